// Says once, when the editor opens, what became of local history: off in this browser, or started afresh.
import { notices } from "../../ui/notices";
import { useEffect } from "react";
import { localDatabase } from "../../store/localDatabase";

export function useHistoryNotice(): void {
  useEffect(() => {
    let current = true;
    const database = localDatabase();
    void database.open().then(() => {
      if (!current) return;
      const notice = database.takeNotice();
      if (notice) notices.warning({ content: notice, duration: 8000 });
    });
    return () => {
      current = false;
    };
  }, []);
}
