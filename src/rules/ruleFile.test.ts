import { describe, expect, it } from "vitest";
import { parseRuleFile } from "./ruleFile";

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
    if (result.ok) {
      expect(result.rules.map((rule) => Object.keys(rule))).toStrictEqual(
        rules.map((rule) => Object.keys(rule as object)),
      );
    }
  });

  it("keeps numbers and strings as the file has them", () => {
    const result = parseRuleFile(JSON.stringify([withoutLoginUrl]));
    expect(result.ok && [typeof result.rules[0]!.weight, typeof result.rules[0]!.version]).toStrictEqual([
      "number",
      "string",
    ]);
  });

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
    expect(parseRuleFile(text)).toStrictEqual({ ok: false, message });
  });
});
