/*
 * Checks the path of an imported rule file: parsing the whole text, sorting its entries into
 * usable and skipped, and wording the outcome. Each stage is tested alone with tables of cases, so
 * the output of one is not fed into the next. The expected messages are compared in full, which
 * means a change of wording in the import code must be made here as well.
 */
import { describe, expect, it } from "vitest";
import { encodeBase64Utf8 } from "./base64";
import { asExchangeRule, type ExchangeRule } from "./exchange";
import { checkImportedRules, importMessage, parseRuleFile, type ImportReport } from "./ruleFile";

// The three member orders of the sample list, with and without the optional members.
const withLoginUrl = {
  author: "a",
  weight: 1,
  version: "0.0.13",
  key: "k1",
  login_url: "",
  site_name: "站点一",
  base_url: "https://one.example",
  type: "android",
  search_rule_js: "",
  detail_rule_js: "",
};
const withoutLoginUrl = {
  author: "a",
  weight: 100,
  version: "0.1.0",
  key: "k2",
  site_name: "站点二",
  base_url: "https://two.example",
  type: "android",
  search_rule_js: "",
  detail_rule_js: "",
};
const defaultOrder = {
  type: "android",
  author: "a",
  key: "k3",
  site_name: "站点三",
  base_url: "",
  version: "0.0.1",
  weight: 2,
  test_keyword: "爱情",
  search_rule_js: "",
  detail_rule_js: "",
};

// Parsing looks only at the outer form, so even an object with no members is accepted here;
// missing keys and scripts are left to checkImportedRules.
describe("parseRuleFile", () => {
  it.each<[string, string, unknown[]]>([
    ["an empty array gives no rules", "[]", []],
    ["a single object is one rule", JSON.stringify(withLoginUrl), [withLoginUrl]],
    ["an object without any member is taken as it is", "{}", [{}]],
    [
      "the sample shapes keep their members and order",
      JSON.stringify([withLoginUrl, withoutLoginUrl, defaultOrder]),
      [withLoginUrl, withoutLoginUrl, defaultOrder],
    ],
  ])("%s", (_name, text, rules) => {
    const result = parseRuleFile(text);
    expect(result).toStrictEqual({ ok: true, rules });
    // The check narrows the result type so that rules can be read; the assertion above has already
    // failed if ok is false.
    if (result.ok) {
      // toStrictEqual ignores the order of an object's members, so the key lists are compared
      // separately to prove that the order survives.
      expect(result.rules.map((rule) => Object.keys(rule))).toStrictEqual(
        rules.map((rule) => Object.keys(rule as object)),
      );
    }
  });

  it("keeps numbers and strings as the file has them", () => {
    const result = parseRuleFile(JSON.stringify([withoutLoginUrl]));
    // If parsing failed, the expression would be false and not match the array, so the test cannot
    // pass by skipping the type checks.
    expect(result.ok && [typeof result.rules[0]!.weight, typeof result.rules[0]!.version]).toStrictEqual([
      "number",
      "string",
    ]);
  });

  // Positions in the messages count from 1: the text "x" at index 2 is reported as entry 3. With
  // several bad elements only the first is named, so [{}, 1, "x"] reports entry 2 alone.
  it.each<[string, string, string]>([
    ["text that is not JSON", '{"key": ', "文件不是有效的 JSON 文本"],
    ["an empty file", "", "文件不是有效的 JSON 文本"],
    ["a number", "42", "文件内容是数字，应为规则对象或规则数组"],
    ["a string", '"rules"', "文件内容是字符串，应为规则对象或规则数组"],
    ["true", "true", "文件内容是布尔值，应为规则对象或规则数组"],
    ["false", "false", "文件内容是布尔值，应为规则对象或规则数组"],
    ["null", "null", "文件内容是空值 null，应为规则对象或规则数组"],
    [
      "a string element, said by its position",
      JSON.stringify([withLoginUrl, withoutLoginUrl, "x"]),
      "第 3 条不是对象（是字符串）",
    ],
    ["a null element", JSON.stringify([null, withLoginUrl]), "第 1 条不是对象（是空值 null）"],
    ["a nested array element", JSON.stringify([withLoginUrl, []]), "第 2 条不是对象（是数组）"],
    ["the first bad element of several", JSON.stringify([{}, 1, "x"]), "第 2 条不是对象（是数字）"],
  ])("refuses %s whole", (_name, text, message) => {
    // Strict equality also proves that a refused file returns no rules member, not even for the
    // good entries before the bad one.
    expect(parseRuleFile(text)).toStrictEqual({ ok: false, message });
  });
});

/**
 * Builds an entry that passes every check, so a case needs to spell out only what it breaks. The
 * members are spread last and therefore win; passing undefined blanks a member that would
 * otherwise be filled in.
 */
const good = (key: string, members: Record<string, unknown> = {}): ExchangeRule =>
  asExchangeRule({
    type: "android",
    key,
    site_name: `站点${key}`,
    search_rule_js: encodeBase64Utf8("// 搜索\r\nfunction search() {}"),
    detail_rule_js: encodeBase64Utf8(""),
    ...members,
  });

describe("checkImportedRules", () => {
  // The columns are the case name, the entries, the keys expected to pass and the full skip texts.
  // An entry without a type passes because only a type that is present is compared with the known
  // editions.
  it.each<[string, ExchangeRule[], string[], string[]]>([
    ["good entries all pass, without a type too", [good("a"), good("b", { type: undefined })], ["a", "b"], []],
    ["a keyless entry", [good("a"), good("x", { key: undefined })], ["a"], ["第 2 条缺少 key"]],
    ["a key of spaces", [good("x", { key: "  " })], [], ["第 1 条缺少 key"]],
    ["a key that is no text", [good("x", { key: 7 })], [], ["第 1 条的 key 不是文本"]],
    ["an unknown edition", [good("x", { type: "ios" })], [], ["第 1 条的 type「ios」不是 android 或 pc"]],
    ["a missing script", [good("x", { detail_rule_js: undefined })], [], ["第 1 条规则缺少详情规则脚本"]],
    [
      "a script that is not Base64",
      [good("x", { search_rule_js: "function search() {}" })],
      [],
      ["第 1 条搜索规则脚本不是有效的 Base64 文本：Base64 文本含有无效字符"],
    ],
    [
      "Base64 of bytes that are not UTF-8",
      [good("x", { detail_rule_js: "/w==" })],
      [],
      ["第 1 条详情规则脚本不是有效的 Base64 文本：Base64 内容不是有效的 UTF-8 文本"],
    ],
    [
      "a good entry beside broken ones keeps its place",
      [good("x", { key: "" }), good("a"), good("y", { type: "ios" })],
      ["a"],
      ["第 1 条缺少 key", "第 3 条的 type「ios」不是 android 或 pc"],
    ],
  ])("%s", (_name, rules, usableKeys, reasons) => {
    const { usable, skipped } = checkImportedRules(rules);
    expect(usable.map((rule) => rule.key)).toStrictEqual(usableKeys);
    // The position is the entry's place in the file, not in the skipped list: with a good entry
    // between two broken ones, the reasons name 1 and 3.
    expect(skipped.map(({ position, reason }) => `第 ${position} 条${reason}`)).toStrictEqual(reasons);
  });
});

describe("importMessage", () => {
  // Starts from an import that did nothing in the pc edition, so each case states only the counts
  // that matter to it. With pc as the default, rules of the other edition are worded as android
  // ones.
  const report = (members: Partial<ImportReport>): ImportReport => ({
    added: 0,
    updated: 0,
    otherEdition: 0,
    edition: "pc",
    skipped: [],
    ...members,
  });
  // Positions start at 2, so skips(2) yields entries 2 and 3.
  const skips = (count: number) =>
    Array.from({ length: count }, (_, index) => ({ position: index + 2, reason: "缺少 key" }));
  // Skipped entries or rules of the other edition lower a success to a warning, and it is an error
  // only when entries were skipped and none imported. Seven skips show the limit: entries 2 to 6
  // are named, then 等 stands for the other two, while the count still says 7.
  it.each<[string, Partial<ImportReport>, string, string]>([
    ["an empty list", {}, "warning", "文件中没有规则"],
    [
      "new and updated rules",
      { added: 18, updated: 2, edition: "android" },
      "success",
      "已导入 20 条（新增 18，更新 2）",
    ],
    [
      "a file of the other edition",
      { added: 20, otherEdition: 20 },
      "warning",
      "已导入 20 条（新增 20，更新 0）。其中 20 条为安卓端规则，已放入安卓端列表",
    ],
    [
      "rules beside a skipped entry",
      { added: 199, edition: "android", skipped: [{ position: 37, reason: "缺少 key" }] },
      "warning",
      "已导入 199 条（新增 199，更新 0）。跳过 1 条：第 37 条缺少 key",
    ],
    ["nothing usable", { skipped: skips(2) }, "error", "没有导入任何规则。跳过 2 条：第 2 条缺少 key；第 3 条缺少 key"],
    [
      "many skipped entries are named up to five",
      { updated: 1, skipped: skips(7) },
      "warning",
      "已导入 1 条（新增 0，更新 1）。跳过 7 条：第 2 条缺少 key；第 3 条缺少 key；第 4 条缺少 key；第 5 条缺少 key；第 6 条缺少 key 等",
    ],
  ])("%s", (_name, members, level, text) => {
    expect(importMessage(report(members))).toStrictEqual({ level, text });
  });
});
