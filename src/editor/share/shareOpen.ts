// What the editor does with a shared-rule link it was opened with: refuse it, pass it to the other
// edition's editor, or show what it holds and ask before it replaces the working rule.
import { ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "../../rules/exchange";
import type { Rule, RuleType } from "../../rules/rule";
import type { ShareDecodeResult } from "../../rules/shareLink";
import { sameRule } from "../savedState";

export const EDITOR_PATHS: Record<RuleType, string> = { android: "/mobile_ruler", pc: "/pc_ruler" };

export const EDITION_NAMES: Record<RuleType, string> = { android: "安卓端", pc: "电脑端" };

export interface SharedRuleSummary {
  siteName: string;
  key: string;
  edition: RuleType;
  /** UTF-8 bytes of each script. */
  searchBytes: number;
  detailBytes: number;
}

export type ShareOpening =
  | { kind: "error"; message: string }
  | { kind: "other-edition"; edition: RuleType }
  /** The link holds exactly the working rule: nothing to replace, nothing to ask. */
  | { kind: "same" }
  | { kind: "confirm"; rule: Rule; summary: SharedRuleSummary };

const encoder = new TextEncoder();

function isEdition(value: unknown): value is RuleType {
  return value === "android" || value === "pc";
}

export function shareOpeningOf(decoded: ShareDecodeResult, edition: RuleType, working: Rule): ShareOpening {
  if (!decoded.ok) return { kind: "error", message: decoded.message };
  const entry: ExchangeRule = decoded.entry;
  // A rule from elsewhere may lack its edition; like an import, it takes the page's.
  const type: unknown = entry.type === undefined || entry.type === "" ? edition : entry.type;
  if (!isEdition(type)) return { kind: "error", message: `分享的规则类型「${String(type)}」无法识别` };
  if (type !== edition) return { kind: "other-edition", edition: type };
  let rule: Rule;
  try {
    rule = fromExchangeRule(entry.type === type ? entry : ({ ...entry, type } as ExchangeRule));
  } catch (error) {
    if (!(error instanceof ExchangeRuleError)) throw error;
    return { kind: "error", message: `分享的规则无法打开：${error.message}` };
  }
  if (sameRule(rule, working)) return { kind: "same" };
  const text = (value: unknown) => (typeof value === "string" ? value : value == null ? "" : JSON.stringify(value));
  return {
    kind: "confirm",
    rule,
    summary: {
      siteName: text(rule.site_name),
      key: text(rule.key),
      edition: type,
      searchBytes: encoder.encode(rule.search_rule_js).length,
      detailBytes: encoder.encode(rule.detail_rule_js).length,
    },
  };
}
