// 最近删除: keys that were deleted and are no longer in the library, each put back from its last version.
import { Button, Empty, List, Modal, Spin } from "@arco-design/web-react";
import { notices } from "../../ui/notices";
import { useEffect, useState } from "react";
import type { LibraryEntries } from "../../rules/libraryOps";
import type { HistoryVersion } from "../../rules/ruleHistory";
import { libraryHistory, ruleLibrary } from "../../store/ruleLibrary";
import { formatMoment } from "../amounts";
import { editionName, entryName, reasonOf, shownText } from "./libraryWrites";

export interface DeletedRulesDialogProps {
  visible: boolean;
  entries: LibraryEntries;
  onClose: () => void;
}

/**
 * Writes the kept version back through the library and leaves the dialog's own list alone: the row
 * goes once the changed library arrives as new entries and the effect reads again. The success
 * notice comes after the write, so a write that throws shows only the failure and its reason.
 */
function restoreDeleted(version: HistoryVersion): void {
  try {
    ruleLibrary().createOrUpdate(version.rule, "restore");
    notices.success(`已恢复「${entryName(version.rule)}」`);
  } catch (error) {
    notices.error(`恢复失败：${reasonOf(error)}`);
  }
}

export function DeletedRulesDialog({ visible, entries, onClose }: DeletedRulesDialogProps) {
  // Null means not read yet and shows the spinner; an empty array means the read found nothing and
  // shows the empty text. It is not set back to null, so a later read keeps the old rows on screen
  // until the new ones arrive.
  const [deleted, setDeleted] = useState<HistoryVersion[] | null>(null);

  // Read again whenever the library changes, so a restored key leaves the list.
  useEffect(() => {
    // A hidden dialog reads no history; opening it changes visible, which runs the effect again.
    if (!visible) return;
    let current = true;
    // The keys still in the library, in the same shownText form that the rows use, handed to the
    // history so that it can leave them out.
    const keys = new Set(entries.map((entry) => shownText(entry.key)));
    void libraryHistory()
      .deleted(keys)
      .then((found) => current && setDeleted(found));
    // Marks this read as outdated when the dialog closes or the entries change. Without it, a slow
    // earlier read could finish after a newer one and bring back a row that was just restored.
    return () => {
      current = false;
    };
  }, [visible, entries]);

  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>最近删除</div>}
      visible={visible}
      onCancel={onClose}
      escToExit
      maskClosable
      unmountOnExit
      footer={<Button onClick={onClose}>关闭</Button>}
      style={{ width: "min(560px, calc(100vw - 16px))" }}
    >
      {deleted === null ? (
        <div className="flex justify-center py-6" aria-busy="true">
          <Spin tip="正在读取本地历史…" />
        </div>
      ) : deleted.length === 0 ? (
        <Empty description="没有最近删除的规则" />
      ) : (
        <List
          bordered={false}
          dataSource={deleted}
          virtualListProps={{ height: 360, threshold: 100 }}
          render={(version) => (
            <List.Item key={version.id} className="px-0!">
              <div className="flex items-center gap-2">
                <span className="min-w-0 flex-1 truncate dark:text-gray-300">
                  {shownText(version.key)} / {entryName(version.rule)}
                  <span className="ml-2 text-xs text-gray-500">
                    {editionName(version.rule.type)} · 删除于 {formatMoment(version.savedAt)}
                  </span>
                </span>
                <Button size="small" onClick={() => restoreDeleted(version)}>
                  恢复
                </Button>
              </div>
            </List.Item>
          )}
        />
      )}
    </Modal>
  );
}
