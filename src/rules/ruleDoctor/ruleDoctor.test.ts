// The rule doctor's script checks: script text in, the problems (kind, place, fix) out, both editions.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { fromExchangeRule, type ExchangeRule } from "../exchange";
import { type Rule, type RuleType } from "../rule";
import { checkScript, type ScriptKind } from "./index";
import { ANDROID_DETAIL_TEMPLATE, ANDROID_SEARCH_TEMPLATE, PC_DETAIL_TEMPLATE, PC_SEARCH_TEMPLATE } from "../templates";

/**
 * One reported problem in short form, with line and column counting from 1. In `  var x = ;` the
 * semicolon stands at column 11.
 */
type Expected = [kind: string, line: number, column: number, fix?: string];

/**
 * Leaves out the message and the end position, so rewording a message does not disturb the table;
 * separate tests below look at those two.
 */
const found = (script: string, edition: RuleType, kind: ScriptKind): Expected[] =>
  checkScript(script, edition, kind).problems.map((problem) => {
    const row: Expected = [problem.kind, problem.start.line, problem.start.column];
    // Added only when there is a fix, so an expected row of three entries also asserts that no fix
    // is offered.
    if (problem.fix) row.push(problem.fix.text);
    return row;
  });

/**
 * Puts one argument on each line, so the position of an argument in the call, counted from 1, is
 * its line number in the expected rows.
 */
const lines = (...text: string[]) => text.join("\n");

/**
 * Called while the suite is being collected, because `it.each` needs its rows before any test
 * runs. An unreadable or malformed sample file therefore fails the whole test file rather than one
 * case.
 */
function sampleRules(file: string): Rule[] {
  // The path starts from this test's own directory, so the result does not depend on where the
  // test run was started. The cast checks nothing; the file has to hold an array of exchange
  // rules.
  const entries = JSON.parse(
    readFileSync(join(import.meta.dirname, "../../../public", file), "utf8"),
  ) as ExchangeRule[];
  return entries.map(fromExchangeRule);
}

// Guards against false alarms: scripts that are meant to work must pass without a single report,
// whatever its kind.
describe("clean scripts give no problems", () => {
  // One template for each pairing of edition and script kind, in the same tuple layout as the
  // samples so that both can feed one table.
  const templates: [string, RuleType, ScriptKind, string][] = [
    ["android search template", "android", "search", ANDROID_SEARCH_TEMPLATE],
    ["android detail template", "android", "detail", ANDROID_DETAIL_TEMPLATE],
    ["pc search template", "pc", "search", PC_SEARCH_TEMPLATE],
    ["pc detail template", "pc", "detail", PC_DETAIL_TEMPLATE],
  ];
  // Each rule becomes two rows, one for its search script and one for its detail script, and
  // `flatMap` flattens the pairs into a single list.
  const samples = [...sampleRules("rules.json"), ...sampleRules("rules-pc.json")].flatMap(
    (rule): [string, RuleType, ScriptKind, string][] => [
      [`${rule.key} search`, rule.type, "search", rule.search_rule_js],
      [`${rule.key} detail`, rule.type, "detail", rule.detail_rule_js],
    ],
  );

  // If one edition's samples went missing, the table below would merely shrink and still pass;
  // this test makes such a loss visible.
  it("the samples cover both editions", () => {
    // The sets drop repeats, so the number of rules per edition does not matter, but an edition
    // outside these two would fail.
    expect(new Set(samples.map(([, edition]) => edition))).toEqual(new Set(["android", "pc"]));
  });

  // The `%s` in the title takes the first entry of the row, which is why the callback leaves
  // `_name` unused.
  it.each([...templates, ...samples])("%s", (_name, edition, kind, script) => {
    expect(found(script, edition, kind)).toEqual([]);
  });
});

describe("script problems", () => {
  it.each<[string, RuleType, ScriptKind, string, Expected[]]>([
    // Syntax: the parser's place, and nothing else is judged.
    ["a missing value", "android", "search", "function search() {\n  var x = ;\n}", [["syntax", 2, 11]]],
    [
      "an unclosed function",
      "android",
      "search",
      "function search() {\n  return new ArrayList();\n",
      [["syntax", 3, 1]],
    ],
    ["full-width punctuation", "pc", "search", "function search() {\n  var a = 1；\n}", [["syntax", 2, 12]]],
    [
      "CR LF line ends count as one break",
      "android",
      "search",
      "// 注释\r\n\r\nfunction search() {\r\n  var s = 'open;\r\n}",
      [["syntax", 4, 11]],
    ],

    // The entry function.
    ["no search()", "android", "search", "var x = 1;", [["missing-entry", 1, 1]]],
    ["the other script's entry", "android", "detail", ANDROID_SEARCH_TEMPLATE, [["missing-entry", 1, 1]]],
    [
      "search() with parameters",
      "android",
      "search",
      "function search(keyword, page) {\n  return new ArrayList();\n}",
      [["entry-parameters", 1, 17]],
    ],
    [
      "detail() nested in another function",
      "pc",
      "detail",
      "function main() {\n  function detail() {\n    return new ArrayList();\n  }\n}",
      [["nested-entry", 2, 12]],
    ],
    [
      "search() as a const the runtime cannot see",
      "android",
      "search",
      "const search = () => new ArrayList();",
      [["missing-entry", 1, 7]],
    ],
    [
      "search() as a function expression is found",
      "android",
      "search",
      "var search = function () {\n  return new ArrayList();\n};",
      [],
    ],

    // What the entry returns.
    ["return []", "android", "search", "function search() {\n  return [];\n}", [["result", 2, 10, "new ArrayList()"]]],
    [
      "return [] beside the template's list",
      "android",
      "search",
      "function search() {\n  var rtnList = new ArrayList();\n  return [];\n}",
      [["result", 3, 10, "rtnList"]],
    ],
    [
      "return [] beside a list of another name, in pc casing",
      "pc",
      "search",
      "function search() {\n  var found = new ArrayList();\n  if (page > 3) return [];\n  return found;\n}",
      [["result", 3, 24, "found"]],
    ],
    [
      "return [1] is not a list to swap",
      "android",
      "search",
      "function search() {\n  return [1];\n}",
      [["result", 2, 10]],
    ],
    ["return null", "pc", "detail", "function detail() {\n  return null;\n}", [["result", 2, 10]]],
    [
      "a local array returned",
      "android",
      "search",
      "function search() {\n  var list = [];\n  list.push(1);\n  return list;\n}",
      [["result", 4, 10]],
    ],
    [
      "a variable that is a list on one path and null on another is not judged",
      "android",
      "search",
      "function search() {\n  var list = null;\n  if (page > 0) list = new ArrayList();\n  return list;\n}",
      [],
    ],
    ["a bare return", "android", "search", "function search() {\n  return;\n}", [["result", 2, 3]]],
    [
      "no return at all",
      "android",
      "search",
      "function search() {\n  var rtnList = new ArrayList();\n}",
      [["missing-return", 1, 10]],
    ],
    [
      "a path without return",
      "android",
      "search",
      "function search() {\n  if (page > 1) {\n    return new ArrayList();\n  }\n}",
      [["missing-return", 5, 1]],
    ],
    [
      "every path returns or throws",
      "android",
      "search",
      lines(
        "function search() {",
        "  try {",
        "    if (page > 1) return new ArrayList();",
        "    else throw new Error('x');",
        "  } catch (e) {",
        "    throw e;",
        "  }",
        "}",
      ),
      [],
    ],
    [
      "an endless loop that returns",
      "android",
      "search",
      "function search() {\n  while (true) {\n    return new ArrayList();\n  }\n}",
      [],
    ],
    [
      "a loop left by break falls to the end",
      "android",
      "search",
      "function search() {\n  for (;;) {\n    if (page > 1) break;\n    return new ArrayList();\n  }\n}",
      [["missing-return", 6, 1]],
    ],
    [
      "a switch with a default that returns",
      "android",
      "search",
      "function search() {\n  switch (page) {\n    case 1:\n    default:\n      return new ArrayList();\n  }\n}",
      [],
    ],
    [
      "returns of inner functions do not count",
      "android",
      "search",
      "function search() {\n  [1].forEach(function () { return 1; });\n}",
      [["missing-return", 1, 10]],
    ],

    // Member names of the wrong edition or casing, with the fix.
    [
      "pc member in an android script",
      "android",
      "search",
      "function search() {\n  var list = new ArrayList();\n  var disk = new SearchData();\n  disk.DetailUrl = 'http://a/';\n  list.add(disk);\n  return list;\n}",
      [["name", 4, 8, "detailUrl"]],
    ],
    [
      "lower-cased member in a pc script",
      "pc",
      "search",
      "function search() {\n  var list = new ArrayList();\n  var disk = new SearchData();\n  disk.detailurl = 'x';\n  list.Add(disk);\n  return list;\n}",
      [["name", 4, 8, "DetailUrl"]],
    ],
    [
      "searchData members in the detail script",
      "android",
      "detail",
      "function detail() {\n  var list = new ArrayList();\n  log(searchData.Title);\n  return list;\n}",
      [["name", 3, 18, "title"]],
    ],
    [
      "list methods of the other edition and of arrays",
      "pc",
      "search",
      "function search() {\n  var rtnList = new ArrayList();\n  rtnList.add(1);\n  rtnList.push(2);\n  log(rtnList.size());\n  return rtnList;\n}",
      [
        ["name", 3, 11, "Add"],
        ["name", 4, 11, "Add"],
        ["name", 5, 15],
      ],
    ],
    [
      "document members follow the chain of nodes",
      "pc",
      "search",
      lines(
        "function search() {",
        "  var doc = new HtmlDocument();",
        "  doc.loadHtml(Ajax('http://a/'));",
        "  var rows = doc.DocumentNode.SelectNodes('//tr');",
        "  for (var i = 0; i < rows.Count; i++) log(rows[i].innerText, rows.map(String));",
        "  return new ArrayList();",
        "}",
      ),
      [
        ["name", 3, 7, "LoadHtml"],
        ["name", 5, 52, "InnerText"],
      ],
    ],
    [
      "ajax in the pc edition, Ajax in the android one",
      "pc",
      "search",
      "function search() {\n  ajax('http://a/');\n  return new ArrayList();\n}",
      [["name", 2, 3, "Ajax"]],
    ],
    [
      "Ajax in the android edition",
      "android",
      "search",
      "function search() {\n  Ajax('http://a/');\n  return new ArrayList();\n}",
      [["name", 2, 3, "ajax"]],
    ],
    [
      "a wrong-cased global picks the constructor after new",
      "android",
      "detail",
      "function detail() {\n  var list = new arraylist();\n  log(searchdata);\n  return list;\n}",
      [
        ["name", 2, 18, "ArrayList"],
        ["name", 3, 7, "searchData"],
      ],
    ],
    [
      "members of objects of unknown kind are left alone",
      "pc",
      "search",
      "function search() {\n  var item = JSON.parse(Ajax('http://a/'));\n  log(item.title, item.detailUrl);\n  return new ArrayList();\n}",
      [],
    ],

    // Globals the runtime does not have, and globals of the other script.
    [
      "fetch, setTimeout and require",
      "android",
      "search",
      "function search() {\n  fetch('http://a/');\n  setTimeout(log, 1);\n  require('fs');\n  return new ArrayList();\n}",
      [
        ["unknown-global", 2, 3],
        ["unknown-global", 3, 3],
        ["unknown-global", 4, 3],
      ],
    ],
    [
      "HtmlDocument in the android edition",
      "android",
      "search",
      "function search() {\n  new HtmlDocument();\n  return new ArrayList();\n}",
      [["unknown-global", 2, 7]],
    ],
    [
      "a script's own definition of such a name is no problem",
      "android",
      "search",
      "function atob(text) { return text; }\nfunction search() {\n  atob('x');\n  return new ArrayList();\n}",
      [],
    ],
    [
      "keyword and page in detail()",
      "android",
      "detail",
      "function detail() {\n  log(keyword, { page: page });\n  return new ArrayList();\n}",
      [
        ["wrong-script-global", 2, 7],
        ["wrong-script-global", 2, 24],
      ],
    ],
    [
      "searchData in search()",
      "pc",
      "search",
      "function search() {\n  log(searchData.Title);\n  return new ArrayList();\n}",
      [["wrong-script-global", 2, 7]],
    ],
    [
      "a script's own page variable in detail()",
      "android",
      "detail",
      "var page = 2;\nfunction detail() {\n  log(page);\n  return new ArrayList();\n}",
      [],
    ],

    // Literal addresses for ajax.
    [
      "a file address",
      "android",
      "search",
      "function search() {\n  ajax('file:///etc/passwd');\n  return new ArrayList();\n}",
      [["ajax-url", 2, 8]],
    ],
    [
      "a relative address built with +",
      "pc",
      "search",
      "function search() {\n  Ajax('/search?q=' + keyword);\n  return new ArrayList();\n}",
      [["ajax-url", 2, 8]],
    ],
    [
      "an address through a constant and a template",
      "android",
      "search",
      "var SITE = 'ftp://a/';\nfunction search() {\n  ajax(SITE + 'x');\n  ajax(`https://a/${page}`);\n  ajax('HTTP://A/');\n  return new ArrayList();\n}",
      [["ajax-url", 3, 8]],
    ],
    [
      "an address whose start is not written out is left alone",
      "android",
      "search",
      "function search(){\n  var base = page > 1 ? 'a' : 'b';\n  ajax(base + '/x');\n  ajax('ht' + 'tp://a/');\n  return new ArrayList();\n}",
      [],
    ],
  ])("%s", (_name, edition, kind, script, expected) => {
    // Compares the whole list in order, so an additional, missing or reordered problem fails the
    // row.
    expect(found(script, edition, kind)).toEqual(expected);
  });

  // Covers what `found` leaves out: the end position, the fix's label and the message.
  it("a fix names what it puts in, and a problem spans the word it is about", () => {
    // `DetailUrl` is the pc spelling used in an android script, and the rest of the script is
    // valid, so that it does not add problems of its own.
    const script =
      "function search() {\n  var disk = new SearchData();\n  disk.DetailUrl = 'x';\n  return new ArrayList();\n}";
    // Takes the first problem. If there were none it would be undefined, and the assertions below
    // would fail instead of passing by accident.
    const [problem] = checkScript(script, "android", "search").problems;
    // The end is exclusive: `DetailUrl` starts at column 8 and has 9 characters, so it ends at 17.
    // `toMatchObject` ignores fields not listed here, such as the kind.
    expect(problem).toMatchObject({
      start: { line: 3, column: 8 },
      end: { line: 3, column: 17 },
      fix: { label: "改为 detailUrl", text: "detailUrl" },
    });
    // The message has to name the edition that the misspelt member belongs to, here the pc one.
    expect(problem?.message).toContain("电脑端");
  });

  // While the script does not parse there is no tree for the other checks to work on, and the user
  // is told so.
  it("a syntax error says the other checks wait for it", () => {
    const [problem] = checkScript("function search() {\n  var x = ;\n}", "android", "search").problems;
    // Anchored at both ends: the message must open with the syntax error words and close with the
    // bracketed note. `syntaxMessage` writes only the opening part, so this also covers what is
    // appended to its result.
    expect(problem?.message).toMatch(/^语法错误：.*（其他检查要等这个语法错误改正后才会进行）$/);
  });

  it("a missing global says what to use instead, in the edition's words", () => {
    // Runs the same script under either edition, so a difference between the two messages can come
    // only from the edition.
    const message = (edition: RuleType) =>
      checkScript("function search() {\n  fetch('x');\n  return new ArrayList();\n}", edition, "search").problems[0]
        ?.message;
    // `toContain` respects case, so the two assertions together show that each edition gets its
    // own spelling of the function.
    expect(message("android")).toContain("ajax(url, options)");
    expect(message("pc")).toContain("Ajax(url, options)");
  });

  it("the outline lists the script's own names and the runtime kinds it knows", () => {
    // Mixes the cases the outline has to tell apart: a text variable, a function with a parameter,
    // and locals whose types come from a constructor or from a chain of members.
    const script = lines(
      "var SITE = 'http://a/';",
      "function cell(row) { return row; }",
      "function search() {",
      "  var rtnList = new ArrayList();",
      "  var doc = new HtmlDocument();",
      "  var rows = doc.DocumentNode.SelectNodes('//tr');",
      "  return rtnList;",
      "}",
    );
    // Uses the pc edition because `HtmlDocument` is a runtime name there, while the android
    // edition reports it as an unknown global.
    const outline = checkScript(script, "pc", "search").outline;
    // Exact, including the order, which follows the declarations in the source.
    expect(outline?.functions).toEqual(["cell", "search"]);
    // Order and further names are left open here. `row` shows that parameters of functions are
    // listed among the variables.
    expect(outline?.variables).toEqual(expect.arrayContaining(["SITE", "rtnList", "doc", "rows", "row"]));
    // Exact, so it also asserts what is absent: `SITE` holds plain text, which is not a runtime
    // type, and nothing is known about `row`. The type of `rows` has to be followed from `doc`
    // through `DocumentNode` to the result of `SelectNodes`.
    expect(outline?.types).toEqual({ rtnList: "ArrayList", doc: "HtmlDocument", rows: "NodeList" });
  });
});
