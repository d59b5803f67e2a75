/*
 * Checks how a working rule is judged against a list of exchange entries: first its saved state,
 * then the step to take before a new rule replaces it. Both tables start from the same complete
 * base rule, vary one or two fields per row, and build most entries with toExchangeRule, so a row
 * differs from its entry only where it says so.
 */
import { describe, expect, it } from "vitest";
import { asExchangeRule, toExchangeRule, type ExchangeRule } from "../rules/exchange";
import { defaultRule, type Rule } from "../rules/rule";
import { newRuleStep, savedStateOf } from "./savedState";

/**
 * The \r\n in the script matters: the row about changed line ends swaps it for \n, and would match
 * its entry if the base used \n too.
 */
const rule = (overrides: Partial<Rule> = {}): Rule => ({
  ...defaultRule(),
  key: "xiaoyu",
  site_name: "小鱼资源",
  search_rule_js: "// 搜索\r\nfunction search() {}",
  ...overrides,
});

/** The entry as a file might order its members: same content, another order. */
const reordered = (entry: ExchangeRule) => asExchangeRule(Object.fromEntries(Object.entries(entry).reverse()));

// A match needs both the same key and the same content, in any member order, and one matching
// entry among several is enough.
describe("savedStateOf", () => {
  it.each<[string, Rule, ExchangeRule[], string]>([
    ["a fresh android rule", defaultRule(), [], "untouched"],
    ["a fresh pc rule", defaultRule(true), [], "untouched"],
    ["a fresh rule with one change", { ...defaultRule(true), author: "me" }, [], "unsaved"],
    ["a rule that was never saved", rule(), [], "unsaved"],
    ["the rule as saved", rule(), [toExchangeRule(rule())], "saved"],
    ["the rule as a file ordered it", rule(), [reordered(toExchangeRule(rule()))], "saved"],
    ["an edited script", rule({ search_rule_js: "// 改动" }), [toExchangeRule(rule())], "unsaved"],
    [
      "a script whose line ends changed",
      rule({ search_rule_js: "// 搜索\nfunction search() {}" }),
      [toExchangeRule(rule())],
      "unsaved",
    ],
    ["an emptied weight", rule({ weight: undefined }), [toExchangeRule(rule())], "unsaved"],
    [
      "one of two entries of the key matches",
      rule(),
      [toExchangeRule(rule({ version: "9.9.9" })), toExchangeRule(rule())],
      "saved",
    ],
    ["an entry of another key with the same content", rule(), [toExchangeRule(rule({ key: "other" }))], "unsaved"],
    ["an entry that does not open", rule(), [asExchangeRule({ key: "xiaoyu", search_rule_js: "!" })], "unsaved"],
  ])("%s: %s", (_name, working, entries, state) => {
    expect(savedStateOf(working, entries)).toBe(state);
  });
});

describe("newRuleStep", () => {
  // The one entry has the key xiaoyu, so rows with the key "new" have no saved copy. A complete
  // rule of that kind gives "keep", while the same key with an empty site_name gives "ask", as do
  // edits over xiaoyu.
  const saved = toExchangeRule(rule());
  it.each<[string, Rule, ExchangeRule[], string]>([
    ["a saved rule", rule(), [saved], "start"],
    ["a fresh rule", defaultRule(), [saved], "start"],
    ["edits over a saved copy", rule({ search_rule_js: "experiment" }), [saved], "ask"],
    ["a complete rule never saved", rule({ key: "new" }), [saved], "keep"],
    ["an incomplete rule with edits", rule({ site_name: "", key: "new" }), [saved], "ask"],
  ])("%s: %s", (_name, working, entries, step) => {
    expect(newRuleStep(working, entries)).toBe(step);
  });
});
