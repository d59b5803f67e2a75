// What local history holds, read again while the list is open and the library changes.
import { useEffect, useState } from "react";
import type { LibraryEntries } from "../../rules/libraryOps";
import { libraryHistory } from "../../store/ruleLibrary";

/** Characters of rule text in history; null while history is off; undefined until read. */
export function useHistorySize(visible: boolean, entries: LibraryEntries): number | null | undefined {
  const [size, setSize] = useState<number | null | undefined>(undefined);
  useEffect(() => {
    if (!visible) return;
    let current = true;
    void libraryHistory()
      .size()
      .then((read) => current && setSize(read));
    return () => {
      current = false;
    };
  }, [visible, entries]);
  return size;
}
