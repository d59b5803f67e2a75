// Checks an imported rule file, the whole text and each entry, before anything of it is stored, and words the outcome.
import { asExchangeRule, ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "./exchange";
import type { ImportCounts } from "./libraryOps";
import { RULE_TYPES, type RuleType } from "./rule";

export type RuleFileResult = { ok: true; rules: ExchangeRule[] } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindName(value: unknown): string {
  if (value === null) return "空值 null";
  if (Array.isArray(value)) return "数组";
  switch (typeof value) {
    case "number":
      return "数字";
    case "string":
      return "字符串";
    case "boolean":
      return "布尔值";
    default:
      return typeof value;
  }
}

/**
 * A rule file holds one rule object or an array of them. Anything else is refused whole, with a
 * message that says what is wrong, so a broken file never leaves half of itself in the library.
 */
export function parseRuleFile(text: string): RuleFileResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: "文件不是有效的 JSON 文本" };
  }
  if (isObject(value)) return { ok: true, rules: [asExchangeRule(value)] };
  if (!Array.isArray(value)) {
    return { ok: false, message: `文件内容是${kindName(value)}，应为规则对象或规则数组` };
  }
  const badIndex = value.findIndex((element) => !isObject(element));
  if (badIndex >= 0) {
    return { ok: false, message: `第 ${badIndex + 1} 条不是对象（是${kindName(value[badIndex])}）` };
  }
  return { ok: true, rules: value.map(asExchangeRule) };
}

/** An entry of the file left out of an import: its place in the file (from 1) and why. */
export interface SkippedEntry {
  position: number;
  reason: string;
}

const EDITION_NAMES: Record<RuleType, string> = { android: "安卓端", pc: "电脑端" };

/** Why an entry cannot be used, or null: a key of text, an edition the editor knows, two scripts that open. */
function entryProblem(rule: ExchangeRule): string | null {
  if (rule.key === undefined || rule.key === null || (typeof rule.key === "string" && rule.key.trim() === "")) {
    return "缺少 key";
  }
  if (typeof rule.key !== "string") return "的 key 不是文本";
  if (rule.type && !RULE_TYPES.includes(rule.type as RuleType)) {
    return `的 type「${String(rule.type)}」不是 android 或 pc`;
  }
  try {
    fromExchangeRule(rule);
  } catch (error) {
    if (error instanceof ExchangeRuleError) return error.message;
    throw error;
  }
  return null;
}

/**
 * Sorts the rules of a file into those that can be stored and those that cannot, before anything is
 * written: one broken entry of a shared file does not cost the others, and nothing stored fails later.
 */
export function checkImportedRules(rules: readonly ExchangeRule[]): {
  usable: ExchangeRule[];
  skipped: SkippedEntry[];
} {
  const usable: ExchangeRule[] = [];
  const skipped: SkippedEntry[] = [];
  rules.forEach((rule, index) => {
    const reason = entryProblem(rule);
    if (reason === null) usable.push(rule);
    else skipped.push({ position: index + 1, reason });
  });
  return { usable, skipped };
}

export interface ImportReport extends ImportCounts {
  edition: RuleType;
  skipped: readonly SkippedEntry[];
}

/** At most this many skipped entries are named one by one; a toast is no place for a long list. */
const NAMED_SKIPS = 5;

/** "第 3 条缺少 key": one left-out entry as the import names it. */
export function skippedEntryText({ position, reason }: SkippedEntry): string {
  return `第 ${position} 条${reason}`;
}

function skippedText(skipped: readonly SkippedEntry[]): string {
  const named = skipped.slice(0, NAMED_SKIPS).map(skippedEntryText);
  return `跳过 ${skipped.length} 条：${named.join("；")}${skipped.length > NAMED_SKIPS ? " 等" : ""}`;
}

/** The one message that ends an import, and how loud it is: it says what changed and what did not. */
export function importMessage(report: ImportReport): { level: "success" | "warning" | "error"; text: string } {
  const { added, updated, otherEdition, edition, skipped } = report;
  const imported = added + updated;
  if (imported === 0 && skipped.length === 0) return { level: "warning", text: "文件中没有规则" };
  if (imported === 0) return { level: "error", text: `没有导入任何规则。${skippedText(skipped)}` };
  const parts = [`已导入 ${imported} 条（新增 ${added}，更新 ${updated}）`];
  if (otherEdition > 0) {
    const other = EDITION_NAMES[edition === "android" ? "pc" : "android"];
    parts.push(`其中 ${otherEdition} 条为${other}规则，已放入${other}列表`);
  }
  if (skipped.length > 0) parts.push(skippedText(skipped));
  const level = skipped.length > 0 || otherEdition > 0 ? "warning" : "success";
  return { level, text: parts.join("。") };
}
