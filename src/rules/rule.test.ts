/*
 * Pins down what a new rule looks like and when a rule counts as complete. The defaults are
 * compared whole for both editions, and the script templates they carry are checked twice: as
 * text, line by line, and by running them to see that they return an empty list. The completeness
 * cases each lay a small change over a base record made from the defaults, so they rest on the
 * values tested first.
 */
import { describe, expect, it } from "vitest";
import { defaultRule, fieldNames, isCompleteRule, missingFields, type Rule } from "./rule";
import { ANDROID_DETAIL_TEMPLATE, ANDROID_SEARCH_TEMPLATE, PC_DETAIL_TEMPLATE, PC_SEARCH_TEMPLATE } from "./templates";

describe("defaultRule", () => {
  // Leaving the flag out and passing false must give the same android rule, since the parameter
  // defaults to false.
  it.each([
    ["android without the flag", undefined, "android", ANDROID_SEARCH_TEMPLATE, ANDROID_DETAIL_TEMPLATE],
    ["android with the flag clear", false, "android", ANDROID_SEARCH_TEMPLATE, ANDROID_DETAIL_TEMPLATE],
    ["pc with the flag set", true, "pc", PC_SEARCH_TEMPLATE, PC_DETAIL_TEMPLATE],
  ])("%s", (_name, pc, type, search, detail) => {
    // The strict comparison also fails on an extra member that holds undefined, so a new default
    // has to be added here too.
    expect(defaultRule(pc)).toStrictEqual({
      type,
      author: "anonymous",
      key: "",
      site_name: "",
      base_url: "",
      version: "0.0.1",
      weight: 1,
      test_keyword: "爱情",
      search_rule_js: search,
      detail_rule_js: detail,
    });
  });

  it("has no login_url member and a numeric weight", () => {
    const rule = defaultRule();
    expect("login_url" in rule).toBe(false);
    expect(typeof rule.weight).toBe("number");
  });

  it("gives independent records", () => {
    const first = defaultRule();
    const second = defaultRule();
    // Were the two records one shared object, this edit would show up in the second one as well.
    first.key = "changed";
    first.search_rule_js = "";
    expect(second.key).toBe("");
    expect(second.search_rule_js).toBe(ANDROID_SEARCH_TEMPLATE);
  });
});

describe("templates", () => {
  it.each([
    [
      "PC_SEARCH_TEMPLATE",
      PC_SEARCH_TEMPLATE,
      "// 搜索规则",
      "// 此函必须存在，且返回List<ResultData>",
      "search",
      [
        "var disk = new SearchData();",
        'disk.Title = "Title";',
        'disk.DetailUrl = "URL";',
        'disk.OtherInfo = "OtherInfo";',
        "rtnList.Add(disk);",
      ],
    ],
    [
      "PC_DETAIL_TEMPLATE",
      PC_DETAIL_TEMPLATE,
      "// 解析规则",
      "// 此函必须存在，且返回List<DetailData>",
      "detail",
      [
        "var data = new DetailData();",
        "data.Url = searchData.DetailUrl;",
        "data.Title = searchData.Title;",
        "data.Pass = searchData.Pass;",
        "data.OtherInfo = searchData.OtherInfo;",
        "rtnList.Add(data);",
      ],
    ],
    [
      "ANDROID_SEARCH_TEMPLATE",
      ANDROID_SEARCH_TEMPLATE,
      "// 搜索规则",
      "// 此函必须存在，且返回List<ResultData>",
      "search",
      [
        "var disk = new SearchData();",
        'disk.title = "disk_name";',
        'disk.detailUrl = "url";',
        'disk.otherInfo = "other_info";',
        "rtnList.add(disk);",
      ],
    ],
    [
      "ANDROID_DETAIL_TEMPLATE",
      ANDROID_DETAIL_TEMPLATE,
      "// 解析规则",
      "// 此函必须存在，且返回List<DetailData>",
      "detail",
      [
        "var data = new DetailData();",
        "data.url = searchData.detailUrl;",
        "data.title = searchData.title;",
        "data.pass = searchData.pass;",
        "data.otherInfo = searchData.otherInfo;",
        "rtnList.add(data);",
      ],
    ],
  ])("%s is laid out line by line", (_name, template, header, contract, fn, example) => {
    // A carriage return would stay at the end of a piece after the split on line feeds, so it is
    // ruled out first.
    expect(template).not.toContain("\r");
    // The closing empty string stands for the line feed that ends the template.
    expect(template.split("\n")).toStrictEqual([
      header,
      "",
      "",
      contract,
      `function ${fn}() {`,
      "  var rtnList = new ArrayList();",
      "  // item 如下",
      "  /*",
      ...example.map((line) => "  " + line),
      "  */",
      "  return rtnList;",
      "}",
      "",
    ]);
  });

  it.each([
    ["search", ANDROID_SEARCH_TEMPLATE, "search"],
    ["detail", ANDROID_DETAIL_TEMPLATE, "detail"],
    ["pc search", PC_SEARCH_TEMPLATE, "search"],
    ["pc detail", PC_DETAIL_TEMPLATE, "detail"],
  ])("the %s example is commented out, so the function returns an empty list", (_name, template, fn) => {
    // No SearchData, DetailData or add method exists here, so an example line that ran would throw
    // rather than pass unnoticed.
    class ArrayList {
      items: unknown[] = [];
    }
    // The template just declares its function, so a call is appended; the list class and
    // searchData come in as parameters.
    const run = new Function("ArrayList", "searchData", `${template}; return ${fn}();`);
    expect(run(ArrayList, {}).items).toStrictEqual([]);
  });
});

describe("isCompleteRule", () => {
  // The default scripts are templates with text in them, so a key and a site name are all that a
  // fresh rule lacks.
  const complete: Rule = { ...defaultRule(), key: "k", site_name: "站点" };
  it.each<[string, Partial<Rule>, boolean]>([
    ["all four present", {}, true],
    ["a site name of only spaces counts as empty", { site_name: "  " }, false],
    ["a script of only line ends counts as empty", { detail_rule_js: "\r\n\n" }, false],
    ["empty key", { key: "" }, false],
    ["empty site name", { site_name: "" }, false],
    ["empty search script", { search_rule_js: "" }, false],
    ["empty detail script", { detail_rule_js: "" }, false],
    ["other fields do not matter", { author: "", base_url: "", version: "" }, true],
  ])("%s", (_name, change, expected) => {
    expect(isCompleteRule({ ...complete, ...change })).toBe(expected);
  });
});

describe("missingFields", () => {
  it.each<[string, Partial<Rule>, string]>([
    ["a fresh rule lacks its site name and key", {}, "站点名称、Key"],
    [
      "blank and missing members alike, in the form's order",
      { site_name: " ", key: "k", search_rule_js: "" },
      "站点名称、搜索规则",
    ],
    ["a member of the wrong kind is missing", { site_name: 5 as unknown as string, key: "k" }, "站点名称"],
  ])("%s", (_name, change, names) => {
    // Names follow the order of REQUIRED_FIELDS, not of the change: a blank site name and an empty
    // search script give 站点名称 and then 搜索规则.
    expect(fieldNames(missingFields({ ...defaultRule(), ...change }))).toBe(names);
  });
});
