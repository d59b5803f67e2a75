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
