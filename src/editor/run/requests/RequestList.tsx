// The requests of a run, one line each: which script, the status, the method and address, the time taken.
import { Tag } from "@arco-design/web-react";
import { memo } from "react";
import type { RunRequestRecord } from "../../../rules/protocol";

export function describeBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
}

/**
 * Text of each status colour on the light theme, darker than the kit's so that it reads at 4.5:1 on the tag's
 * own tint; the dark theme keeps the kit's.
 */
const STATUS_TEXT: Record<string, string> = {
  red: "text-[rgb(176,28,33)] dark:text-[rgb(var(--red-6))]",
  orangered: "",
  gold: "text-[rgb(133,86,0)] dark:text-[rgb(var(--gold-6))]",
  green: "text-[rgb(0,125,41)] dark:text-[rgb(var(--green-6))]",
};

export function statusColor(request: RunRequestRecord): string {
  if (request.error || request.status === undefined) return "red";
  if (request.status >= 400) return "orangered";
  if (request.status >= 300) return "gold";
  return "green";
}

export const RequestList = memo(function RequestList({
  requests,
  selected,
  onSelect,
}: {
  requests: readonly RunRequestRecord[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <ol
      aria-label="请求列表"
      className="max-h-36 shrink-0 overflow-auto rounded border border-gray-200 dark:border-gray-600"
    >
      {requests.map((request, index) => (
        <li key={index}>
          <button
            type="button"
            aria-current={index === selected}
            onClick={() => onSelect(index)}
            className={`flex w-full items-center gap-1 px-1.5 py-1 text-left text-xs hover:bg-gray-100 dark:hover:bg-white/10 ${index === selected ? "bg-[rgb(var(--primary-1))] dark:bg-[rgb(var(--primary-2))]/30" : ""}`}
          >
            <span className="w-8 shrink-0 text-gray-600 dark:text-gray-400">
              {request.part === "search" ? "搜索" : "详情"}
            </span>
            <Tag size="small" color={statusColor(request)} className={`shrink-0 ${STATUS_TEXT[statusColor(request)]}`}>
              {request.error ? "失败" : request.status}
            </Tag>
            <span className="shrink-0 font-semibold">{request.method}</span>
            <span className="min-w-0 flex-1 truncate" title={request.url}>
              {request.url}
            </span>
            <span className="shrink-0 tabular-nums text-gray-600 dark:text-gray-400">{request.elapsed_ms} ms</span>
          </button>
        </li>
      ))}
    </ol>
  );
});
