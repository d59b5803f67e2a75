// Versions of library entries kept in local history: what a version is, and how a key's timeline reads.
import type { ExchangeRule } from "./exchange";

/** What wrote a version: a save, an import or paste, a deletion (the removed entry), a restore. */
export type HistoryCause = "save" | "import" | "delete" | "restore" | "earlier";

export const HISTORY_CAUSE_LABELS: Record<HistoryCause, string> = {
  save: "保存",
  import: "导入",
  delete: "删除",
  restore: "恢复",
  earlier: "原有",
};

export interface HistoryVersion {
  /** Given by the database in the order of writing, so a larger id is a later version. */
  id?: number;
  key: string;
  /** Milliseconds since the epoch. */
  savedAt: number;
  cause: HistoryCause;
  /** The entry as the library held it, in exchange form. */
  rule: ExchangeRule;
  /** Characters of the entry's JSON text: what the version costs in the history budget. */
  size: number;
}

/** At most this many versions per key; the oldest go first. */
export const VERSIONS_PER_KEY = 50;
/** All of history together stays below this many characters of rule text; the oldest go first. */
export const HISTORY_BUDGET = 50 * 1024 * 1024;

export function historyVersion(rule: ExchangeRule, cause: HistoryCause, savedAt: number): HistoryVersion {
  return { key: String(rule.key ?? ""), savedAt, cause, rule, size: JSON.stringify(rule).length };
}

/** Two entries are the same version when their JSON texts agree. */
export function sameEntry(a: ExchangeRule | undefined, b: ExchangeRule | undefined): boolean {
  return a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/** What one library change leaves for history, worked out from the lists before and after it. */
export interface ChangeVersions {
  /** Entries the change wrote, each a version made by the change's cause. */
  written: HistoryVersion[];
  /** Entries that a written one replaced: history must hold them before the new versions. */
  replaced: ExchangeRule[];
  /** Entries taken out with no new version of their key: kept as deletions. */
  deleted: HistoryVersion[];
}

/**
 * Entries are never changed in place (every operation stores new objects), so an entry that is in one list
 * and not in the other, compared as objects, is one that the change wrote or took out.
 */
export function changeVersions(
  before: readonly ExchangeRule[],
  after: readonly ExchangeRule[],
  cause: HistoryCause,
  savedAt: number,
): ChangeVersions {
  const kept = new Set(after);
  const earlier = new Set(before);
  const written = after.filter((entry) => !earlier.has(entry)).map((entry) => historyVersion(entry, cause, savedAt));
  const writtenKeys = new Set(written.map((version) => version.key));
  const removed = before.filter((entry) => !kept.has(entry));
  return {
    written,
    replaced: removed.filter((entry) => writtenKeys.has(String(entry.key ?? ""))),
    deleted: removed
      .filter((entry) => !writtenKeys.has(String(entry.key ?? "")))
      .map((entry) => historyVersion(entry, "delete", savedAt)),
  };
}

/** Newest first, as a timeline reads. */
export function newestFirst(versions: readonly HistoryVersion[]): HistoryVersion[] {
  return [...versions].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
}

/**
 * Keys whose last version is a deletion and that the library no longer holds, each with that deletion,
 * newest first: what "最近删除" offers back.
 */
export function recentlyDeleted(
  deletions: readonly HistoryVersion[],
  latestIdOfKey: ReadonlyMap<string, number>,
  libraryKeys: ReadonlySet<string>,
): HistoryVersion[] {
  return newestFirst(
    deletions.filter((version) => !libraryKeys.has(version.key) && latestIdOfKey.get(version.key) === version.id),
  );
}

/** Bytes of a Base64 script, without decoding it. */
function base64Bytes(value: unknown): number {
  if (typeof value !== "string") return 0;
  const padding = value.endsWith("==") ? 2 : value.endsWith("=") ? 1 : 0;
  return Math.max(0, Math.floor((value.length * 3) / 4) - padding);
}

export function scriptSizes(rule: ExchangeRule): { search: number; detail: number } {
  return { search: base64Bytes(rule.search_rule_js), detail: base64Bytes(rule.detail_rule_js) };
}
