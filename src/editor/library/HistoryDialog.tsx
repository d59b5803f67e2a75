// 历史版本: one key's versions, newest first; a chosen version set against the working rule, and restored.
import { Button, Empty, Modal, Radio, Spin, Tag } from "@arco-design/web-react";
import { useEffect, useMemo, useState } from "react";
import type { LibraryEntries } from "../../rules/libraryOps";
import type { Rule } from "../../rules/rule";
import type { HistoryVersion } from "../../rules/ruleHistory";
import { libraryHistory } from "../../store/ruleLibrary";
import { Text } from "../../ui/Text";
import { TextDiff, type DiffLayout } from "../../ui/TextDiff";
import { formatMoment } from "../amounts";
import { compareVersion, timelineLines, type TimelineLine } from "./versionCompare";

export interface HistoryDialogProps {
  visible: boolean;
  /** The key whose versions are shown. */
  ruleKey: string;
  working: Rule;
  /**
   * Used in two ways: the key's own entry is looked up here, and a new array makes the dialog read
   * the timeline again while it is open, so pass a stable reference between library changes.
   */
  entries: LibraryEntries;
  /** Resolves true when the version became the working rule. */
  onRestore: (version: HistoryVersion) => Promise<boolean>;
  onClose: () => void;
}

/**
 * Holds no state of its own: a click hands the version up through onChoose, and the parent's
 * choice comes back as chosen. The chosen line is found by object identity and not by id, so
 * chosen must be one of the very objects in lines, otherwise no line is marked.
 */
function Timeline({
  lines,
  chosen,
  onChoose,
}: {
  lines: TimelineLine[];
  chosen: HistoryVersion | null;
  onChoose: (version: HistoryVersion) => void;
}) {
  return (
    <ol className="flex max-h-[60vh] flex-col gap-1 overflow-auto" aria-label="版本列表">
      {lines.map((line) => (
        <li key={line.version.id}>
          <button
            type="button"
            aria-current={line.version === chosen ? "true" : undefined}
            className={
              "w-full rounded px-2 py-1 text-left text-sm dark:text-gray-300 " +
              (line.version === chosen ? "bg-[rgba(var(--primary-6),0.14)]" : "hover:bg-[var(--color-fill-2)]")
            }
            onClick={() => onChoose(line.version)}
          >
            <span className="flex items-center gap-1">
              <span className="font-mono text-xs">{formatMoment(line.version.savedAt)}</span>
              <Tag size="small" color={line.version.cause === "delete" ? "red" : "gray"}>
                {line.cause}
              </Tag>
              {line.current && (
                <Tag size="small" color="arcoblue">
                  当前
                </Tag>
              )}
            </span>
            <span className="block truncate text-xs text-gray-500" title={line.summary}>
              {line.summary}
            </span>
          </button>
        </li>
      ))}
    </ol>
  );
}

/**
 * Sets the version on the left or "before" side and the working rule on the right or "after" side,
 * in the table and the script diffs alike. A script line present only in the working rule
 * therefore reads as added since that version.
 */
function Comparison({ version, working, layout }: { version: HistoryVersion; working: Rule; layout: DiffLayout }) {
  // Both inputs are compared by reference. Switching the layout redraws the diffs without
  // comparing again, while an edit that yields a new working rule refreshes the comparison.
  const comparison = useMemo(() => compareVersion(version.rule, working), [version, working]);
  const versionLabel = `此版本（${formatMoment(version.savedAt)}）`;
  return (
    <div className="flex min-w-0 flex-col gap-3">
      {comparison.problem && <Text colorName="text-[rgb(var(--warning-6))]">{comparison.problem}</Text>}
      <table className="w-full text-left text-sm dark:text-gray-300" aria-label="配置对比">
        <thead>
          <tr className="text-gray-500">
            <th className="w-28 font-normal">配置</th>
            <th className="font-normal">{versionLabel}</th>
            <th className="font-normal">当前编辑</th>
          </tr>
        </thead>
        <tbody>
          {comparison.settings.map((setting) => (
            <tr
              key={setting.label}
              data-change={setting.changed ? "changed" : undefined}
              className={setting.changed ? "bg-[rgba(var(--warning-6),0.14)]" : undefined}
            >
              <td>{setting.label}</td>
              <td className="break-all">{setting.version}</td>
              <td className="break-all">{setting.working}</td>
            </tr>
          ))}
        </tbody>
      </table>
      {comparison.scripts.map((script) => (
        <section key={script.label} aria-label={`${script.label}对比`} className="flex flex-col gap-1">
          <Text size="small">{script.label}</Text>
          <TextDiff
            before={script.version}
            after={script.working}
            beforeLabel={versionLabel}
            afterLabel="当前编辑"
            layout={layout}
          />
        </section>
      ))}
    </div>
  );
}

/**
 * Opening reads the key's versions, a click in the timeline picks one, Comparison sets it against
 * the working rule, and the footer button hands it to onRestore. The dialog writes nothing itself;
 * whether the version became the working rule is known only from what onRestore resolves to.
 */
export function HistoryDialog({ visible, ruleKey, working, entries, onRestore, onClose }: HistoryDialogProps) {
  // Null means the versions are still being read and shows the spinner; an empty array means the
  // read found none and shows the empty notice. Keep the two apart, or the notice would flash at
  // each opening.
  const [versions, setVersions] = useState<HistoryVersion[] | null>(null);
  const [chosen, setChosen] = useState<HistoryVersion | null>(null);
  // Left out of the reset in the effect below, so the chosen layout outlasts a change of key or a
  // reload of the versions.
  const [layout, setLayout] = useState<DiffLayout>("split");
  const [restoring, setRestoring] = useState(false);

  // Read at every opening, so versions written meanwhile (in this tab or another) show.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect alone. The cleanup clears it when the dialog closes or the
    // key or entries change, so a slow answer for key "a" cannot overwrite the versions of key "b"
    // opened after it.
    let current = true;
    setVersions(null);
    // The old choice may belong to another key, and its object need not be in the list about to
    // arrive. Clearing it also disables the restore button until a version is picked again.
    setChosen(null);
    void libraryHistory()
      .timeline(ruleKey)
      .then((found) => current && setVersions(found));
    return () => {
      current = false;
    };
  }, [visible, ruleKey, entries]);

  // Keys may repeat in the library, and the last entry counts: with keys a, b, a the third one is
  // taken. A key that is no longer in the library gives undefined, which timelineLines accepts.
  const entry = entries.findLast((candidate) => candidate.key === ruleKey);
  const lines = useMemo(() => timelineLines(versions ?? [], entry), [versions, entry]);

  // Closes the dialog only when onRestore resolves true. On false it stays open with the same
  // version chosen, so another attempt or another choice is possible.
  const restore = async (version: HistoryVersion) => {
    setRestoring(true);
    try {
      if (await onRestore(version)) onClose();
    } finally {
      // Runs after a refusal or a thrown error as well; without it the button would keep its
      // loading state after a failed attempt.
      setRestoring(false);
    }
  };

  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>历史版本：{ruleKey || "（无 key）"}</div>}
      visible={visible}
      onCancel={onClose}
      escToExit
      maskClosable
      unmountOnExit
      style={{ top: 16, width: "min(1100px, calc(100vw - 16px))" }}
      footer={
        <div className="flex flex-wrap items-center justify-end gap-2">
          <Radio.Group type="button" size="small" value={layout} onChange={setLayout} aria-label="对比方式">
            <Radio value="split">并排</Radio>
            <Radio value="inline">行内</Radio>
          </Radio.Group>
          <Button onClick={onClose}>关闭</Button>
          <Button
            type="primary"
            disabled={chosen === null}
            loading={restoring}
            onClick={() => chosen && void restore(chosen)}
          >
            恢复此版本
          </Button>
        </div>
      }
    >
      {versions === null ? (
        <div className="flex justify-center py-8" aria-busy="true">
          <Spin tip="正在读取本地历史…" />
        </div>
      ) : versions.length === 0 ? (
        <Empty description="这个 key 还没有历史版本：保存、导入或删除时会留下版本" />
      ) : (
        <div className="grid grid-cols-1 gap-4 md:grid-cols-[260px_1fr]">
          <Timeline lines={lines} chosen={chosen} onChoose={setChosen} />
          {chosen ? (
            <Comparison version={chosen} working={working} layout={layout} />
          ) : (
            <Text colorName="text-gray-500 dark:text-gray-400">选择一个版本，与当前编辑的规则对比</Text>
          )}
        </div>
      )}
    </Modal>
  );
}
