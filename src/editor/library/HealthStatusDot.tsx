// A rule's status from the last "全部测试", as a coloured dot; a ring when the rule has changed since.
import { HEALTH_STATUS_TEXT, type HealthResult, type HealthStatus } from "../../rules/healthReport";
import { formatDuration } from "../amounts";

const STATUS_COLOR: Record<HealthStatus, string> = {
  ok: "rgb(var(--green-6))",
  empty: "rgb(var(--orange-6))",
  failed: "rgb(var(--red-6))",
  unreachable: "rgb(var(--gray-6))",
};

export function healthSummary(result: HealthResult, changed = false): string {
  const parts = [`上次测试：${HEALTH_STATUS_TEXT[result.status]}`];
  if (result.error) parts.push(result.error);
  else if (result.searchHits !== null)
    parts.push(`搜索 ${result.searchHits} 条，详情 ${result.detailEntries ?? "—"} 条`);
  parts.push(formatDuration(result.ms));
  if (changed) parts.push("规则在测试后已修改");
  return parts.join("，");
}

interface HealthStatusDotProps {
  result: HealthResult;
  /** The rule has changed since it was tested: the dot is drawn hollow. */
  changed?: boolean;
}

export function HealthStatusDot({ result, changed = false }: HealthStatusDotProps) {
  const color = STATUS_COLOR[result.status];
  const summary = healthSummary(result, changed);
  return (
    <span
      role="img"
      aria-label={summary}
      title={summary}
      data-status={result.status}
      className="inline-block h-2.5 w-2.5 shrink-0 rounded-full"
      style={{ border: `2px solid ${color}`, background: changed ? "transparent" : color }}
    />
  );
}
