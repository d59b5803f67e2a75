// The exchange form of rules (scripts in Base64): library entries, rule files and clipboard text.
import { Base64Error, decodeBase64Utf8, encodeBase64Utf8 } from "./base64";
import type { ExchangeBrand, Rule, RuleType } from "./rule";
import { scriptOfField, type ScriptField } from "./scripts";

/**
 * A rule with both scripts in Base64. The brand keeps it apart from an editable `Rule`, so that
 * `toExchangeRule` cannot be handed a record whose scripts are encoded already.
 * Entries read from storage or files are taken as they stand, so every member may be missing.
 */
export type ExchangeRule = {
  type?: RuleType | string;
  key?: string;
  site_name?: string;
  search_rule_js?: string;
  detail_rule_js?: string;
  [member: string]: unknown;
} & { readonly [brand in ExchangeBrand]: true };

export class ExchangeRuleError extends Error {
  override name = "ExchangeRuleError";
}

/** Treats a parsed JSON object as an exchange-form entry, unchanged. */
export function asExchangeRule(value: Record<string, unknown>): ExchangeRule {
  return value as ExchangeRule;
}

/** Every member carried over unchanged, both scripts as Base64 of their UTF-8 bytes. */
export function toExchangeRule(rule: Rule): ExchangeRule {
  return asExchangeRule({
    ...rule,
    search_rule_js: encodeBase64Utf8(rule.search_rule_js),
    detail_rule_js: encodeBase64Utf8(rule.detail_rule_js),
  });
}

function decodeScript(entry: ExchangeRule, member: ScriptField): string {
  const value = entry[member];
  const label = scriptOfField(member).panel;
  if (typeof value !== "string") throw new ExchangeRuleError(`规则缺少${label}脚本`);
  try {
    return decodeBase64Utf8(value);
  } catch (error) {
    const reason = error instanceof Base64Error ? error.message : String(error);
    throw new ExchangeRuleError(`${label}脚本不是有效的 Base64 文本：${reason}`);
  }
}

/** The editable rule of an entry; throws `ExchangeRuleError` when a script is missing or not Base64. */
export function fromExchangeRule(entry: ExchangeRule): Rule {
  const search_rule_js = decodeScript(entry, "search_rule_js");
  const detail_rule_js = decodeScript(entry, "detail_rule_js");
  return { ...(entry as unknown as Rule), search_rule_js, detail_rule_js };
}

/** Compact JSON: no whitespace, non-ASCII characters as they are. */
export function exchangeJson(value: ExchangeRule | readonly ExchangeRule[]): string {
  return JSON.stringify(value);
}

export const RULE_FILE = { name: "rule.json", mediaType: "text/plain" } as const;
export const RULE_LIST_FILE = { name: "rules.json", mediaType: "application/json" } as const;
