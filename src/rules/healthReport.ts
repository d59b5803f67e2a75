// The library health check's report: what one test run of each rule found, and how it is judged.
import type { ExchangeRule } from "./exchange";
import { SERVICE_OK, type RunReport, type ServiceReply } from "./protocol";
import type { RuleType } from "./rule";

/**
 * `ok`: search found hits and detail found entries; `empty`: the run went through but found nothing
 * (a site that changed often shows this way first); `failed`: a script failed or the service refused the
 * run; `unreachable`: no reply came from the rule service.
 */
export type HealthStatus = "ok" | "empty" | "failed" | "unreachable";

export interface HealthResult {
  key: string;
  siteName: string;
  status: HealthStatus;
  /** Hits of the search with the test keyword; null when search did not finish. */
  searchHits: number | null;
  /** Entries of the detail of the first hit; null when detail did not run or did not finish. */
  detailEntries: number | null;
  ms: number;
  /** First line of the failure; empty when nothing failed. */
  error: string;
  /** Of the entry as it was checked, so a dot can say when the rule has changed since. */
  fingerprint: string;
  /** The live run found less, or failed, where the rule's recording passes: the site may have changed. */
  siteChanged?: boolean;
}

export const SITE_CHANGED = "网站可能已改版";

export interface HealthReport {
  type: RuleType;
  /** When the check started, in milliseconds since the epoch. */
  startedAt: number;
  /** Total of rules the check was to run; fewer results mean it was cancelled. */
  total: number;
  results: HealthResult[];
}

export const HEALTH_STATUS_TEXT: Record<HealthStatus, string> = {
  ok: "正常",
  empty: "无结果",
  failed: "失败",
  unreachable: "无法连接",
};

/** Worst first, so sorting by status puts what needs attention on top. */
const STATUS_RANK: Record<HealthStatus, number> = { failed: 0, unreachable: 1, empty: 2, ok: 3 };

export function compareStatus(a: HealthStatus, b: HealthStatus): number {
  return STATUS_RANK[a] - STATUS_RANK[b];
}

/** The first line of a message that has text, trimmed; a long line is cut to keep the table readable. */
export function firstLine(text: string, limit = 200): string {
  const line =
    text
      .split(/\r\n|\r|\n/)
      .map((part) => part.trim())
      .find((part) => part !== "") ?? "";
  return line.length > limit ? line.slice(0, limit - 1) + "…" : line;
}

/** A list's length; anything else (a service that reports otherwise) counts as no list at all. */
function countOf(value: unknown): number | null {
  return Array.isArray(value) ? value.length : null;
}

export type RunFinding = Pick<HealthResult, "status" | "searchHits" | "detailEntries" | "error">;

/** What a run reply says of the rule. */
export function findingOfReply(reply: ServiceReply<RunReport>): RunFinding {
  const searchHits = countOf(reply.data?.search_result);
  const detailEntries = countOf(reply.data?.detail_result);
  if (reply.code !== SERVICE_OK) {
    const error = firstLine(reply.msg) || firstLine(reply.data?.trace ?? "") || `运行失败（代码 ${reply.code}）`;
    return { status: "failed", searchHits, detailEntries, error };
  }
  if (!searchHits) return { status: "empty", searchHits: searchHits ?? 0, detailEntries: null, error: "" };
  if (!detailEntries) return { status: "empty", searchHits, detailEntries: detailEntries ?? 0, error: "" };
  return { status: "ok", searchHits, detailEntries, error: "" };
}

/** A rule that could not even be sent: its scripts did not decode. */
export function findingOfBrokenEntry(message: string): RunFinding {
  return { status: "failed", searchHits: null, detailEntries: null, error: firstLine(message) };
}

export function findingOfNoReply(message: string): RunFinding {
  return { status: "unreachable", searchHits: null, detailEntries: null, error: firstLine(message) };
}

/** FNV-1a over the entry's JSON text: cheap, and any edit of the rule changes it. */
export function entryFingerprint(entry: ExchangeRule): string {
  const text = JSON.stringify(entry);
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, "0") + text.length.toString(16);
}

const STATUSES = new Set<unknown>(Object.keys(STATUS_RANK));

function isResult(value: unknown): value is HealthResult {
  if (typeof value !== "object" || value === null) return false;
  const r = value as Record<string, unknown>;
  const count = (member: unknown) => member === null || typeof member === "number";
  return (
    typeof r.key === "string" &&
    typeof r.siteName === "string" &&
    STATUSES.has(r.status) &&
    count(r.searchHits) &&
    count(r.detailEntries) &&
    typeof r.ms === "number" &&
    typeof r.error === "string" &&
    typeof r.fingerprint === "string" &&
    (r.siteChanged === undefined || typeof r.siteChanged === "boolean")
  );
}

/** A stored report, or null when the stored value is not one (damaged, or of another form). */
export function asHealthReport(value: unknown): HealthReport | null {
  if (typeof value !== "object" || value === null) return null;
  const r = value as Record<string, unknown>;
  if (r.type !== "android" && r.type !== "pc") return null;
  if (typeof r.startedAt !== "number" || typeof r.total !== "number" || !Array.isArray(r.results)) return null;
  if (!r.results.every(isResult)) return null;
  return { type: r.type, startedAt: r.startedAt, total: r.total, results: r.results };
}

/** The latest result of each key; a dot per library row reads this. */
export function resultsByKey(report: HealthReport | null): Map<string, HealthResult> {
  return new Map((report?.results ?? []).map((result) => [result.key, result]));
}
