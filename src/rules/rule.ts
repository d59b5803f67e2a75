// The rule record as the editor holds it: settings plus two plain-text scripts.
import { ANDROID_DETAIL_TEMPLATE, ANDROID_SEARCH_TEMPLATE, PC_DETAIL_TEMPLATE, PC_SEARCH_TEMPLATE } from "./templates";

export type RuleType = "android" | "pc";

export const RULE_TYPES: readonly RuleType[] = ["android", "pc"];

/** Marks exchange-form records at the type level, so an editable rule can never be one. */
declare const exchangeForm: unique symbol;
export type ExchangeBrand = typeof exchangeForm;

export interface Rule {
  type: RuleType;
  author: string;
  key: string;
  site_name: string;
  base_url: string;
  version: string;
  /** Absent once the author empties the weight field. */
  weight?: number;
  test_keyword: string;
  search_rule_js: string;
  detail_rule_js: string;
  login_url?: string;
  readonly [exchangeForm]?: never;
}

/** The word a test run searches with when the rule's own test keyword is empty. */
export const DEFAULT_TEST_KEYWORD = "爱情";

/** The keyword a test run of the rule searches with. */
export function testKeywordOf(rule: { test_keyword?: string }): string {
  return rule.test_keyword || DEFAULT_TEST_KEYWORD;
}

export function defaultRule(pc = false): Rule {
  return {
    type: pc ? "pc" : "android",
    author: "anonymous",
    key: "",
    site_name: "",
    base_url: "",
    version: "0.0.1",
    weight: 1,
    test_keyword: DEFAULT_TEST_KEYWORD,
    search_rule_js: pc ? PC_SEARCH_TEMPLATE : ANDROID_SEARCH_TEMPLATE,
    detail_rule_js: pc ? PC_DETAIL_TEMPLATE : ANDROID_DETAIL_TEMPLATE,
  };
}

/** The settings a rule cannot be saved or pushed without, with the names the author sees. */
export const REQUIRED_FIELDS = [
  { field: "site_name", label: "站点名称" },
  { field: "key", label: "Key" },
  { field: "search_rule_js", label: "搜索规则" },
  { field: "detail_rule_js", label: "详情规则" },
] as const;

export type RequiredField = (typeof REQUIRED_FIELDS)[number]["field"];

/** Required fields that hold no text; text of only spaces counts as none, since the host cannot use it either. */
export function missingFields(rule: Rule): RequiredField[] {
  return REQUIRED_FIELDS.filter(({ field }) => {
    const value: unknown = rule[field];
    return typeof value !== "string" || value.trim() === "";
  }).map(({ field }) => field);
}

export function isCompleteRule(rule: Rule): boolean {
  return missingFields(rule).length === 0;
}

/** "站点名称、Key": the missing fields as a toast names them. */
export function fieldNames(fields: readonly RequiredField[]): string {
  return REQUIRED_FIELDS.filter(({ field }) => fields.includes(field))
    .map(({ label }) => label)
    .join("、");
}
