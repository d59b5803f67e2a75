// Script formatting: layout, line-end style, and templates that are already formatted.
import { describe, expect, it } from "vitest";
import { defaultRule } from "../../rules/rule";
import { formatScript } from "./formatScript";

describe("formatScript", () => {
  // The first line end found sets the style of the whole result, and a final one is written when
  // the script ends with one: "var a=1" has neither and gains none.
  it.each([
    ["line feeds", "function search(){\nvar a=1;\nreturn a}\n", "function search() {\n  var a = 1;\n  return a\n}\n"],
    [
      "CR LF stays CR LF",
      "function search(){\r\n// 中文注释\r\nif(a){return 1}}\r\n",
      "function search() {\r\n  // 中文注释\r\n  if (a) {\r\n    return 1\r\n  }\r\n}\r\n",
    ],
    ["no final line end is added", "var a=1", "var a = 1"],
    ["empty script", "", ""],
  ])("%s", (_name, script, formatted) => {
    expect(formatScript(script)).toBe(formatted);
  });

  it.each([
    ["android", defaultRule(false)],
    ["pc", defaultRule(true)],
  ])("%s templates are already formatted", (_name, rule) => {
    // The default scripts must come through unchanged, so an edit to them has to keep the
    // formatter's layout, such as its 2-space indent.
    expect(formatScript(rule.search_rule_js)).toBe(rule.search_rule_js);
    expect(formatScript(rule.detail_rule_js)).toBe(rule.detail_rule_js);
  });
});
