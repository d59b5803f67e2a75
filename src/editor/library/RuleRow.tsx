// One library entry in the list dialog: its key and name, the last check's dot, 历史版本, 编辑 and 删除.
import { Button, Divider, List, Popconfirm, Tag } from "@arco-design/web-react";
import type { Ref } from "react";
import type { ExchangeRule } from "../../rules/exchange";
import { entryFingerprint, type HealthResult } from "../../rules/healthReport";
import { HealthStatusDot } from "./HealthStatusDot";
import { shownText } from "./libraryWrites";

export interface RuleRowProps {
  entry: ExchangeRule;
  /** The working rule's row is marked. */
  working: boolean;
  /** The last check's result for the entry's key, if it was checked. */
  lastResult: HealthResult | undefined;
  deleteQuestion: string;
  onEdit: (entry: ExchangeRule) => void;
  onDelete: (entry: ExchangeRule) => void;
  onHistory: (entry: ExchangeRule) => void;
  /** Handed to the kit's item: the windowed list measures each row through it. */
  ref?: Ref<HTMLDivElement>;
}

export function RuleRow({
  entry,
  working,
  lastResult,
  deleteQuestion,
  onEdit,
  onDelete,
  onHistory,
  ref,
}: RuleRowProps) {
  const title = `${shownText(entry.key)} / ${shownText(entry.site_name)}`;
  return (
    <List.Item ref={ref} className="px-0! py-0!" aria-current={working ? "true" : undefined}>
      <div className="w-full">
        <div
          className={
            working
              ? "-mx-2 flex items-center gap-2 rounded px-2 py-1 bg-[rgba(var(--primary-6),0.12)]"
              : "flex items-center gap-2"
          }
        >
          {lastResult && (
            <HealthStatusDot result={lastResult} changed={lastResult.fingerprint !== entryFingerprint(entry)} />
          )}
          <span className="min-w-0 flex-1 truncate" title={title}>
            {title}
          </span>
          {working && (
            <Tag size="small" color="arcoblue">
              编辑中
            </Tag>
          )}
          <Button size="small" type="text" onClick={() => onHistory(entry)}>
            历史版本
          </Button>
          <Button size="small" onClick={() => onEdit(entry)}>
            编辑
          </Button>
          <Popconfirm title="警告" content={deleteQuestion} position="tr" onOk={() => onDelete(entry)}>
            <Button size="small" status="danger">
              删除
            </Button>
          </Popconfirm>
        </div>
        <Divider style={{ borderBottomStyle: "dashed", margin: "8px 0" }} />
      </div>
    </List.Item>
  );
}
