// What a script can reach (nothing of the host) and the limits that end a run without stopping the runtime.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createScriptRuntime } from "./runtime";
import { probeScript, startTestSite, type TestSite } from "../../tests/kit/testSite";
import { makeRule } from "../../tests/kit/makeRule";
import type { ScriptRuntime } from "./types";

/**
 * The last test of the file depends on these values: it joins keyword and page and expects "爱情1".
 */
const QUERY = { keyword: "爱情", page: 1, size: 10 };

/** The language's own globals in this QuickJS build, and the prelude's. Anything else would be a leak. */
const ALLOWED_GLOBALS = new Set([
  ...["Error", "EvalError", "RangeError", "ReferenceError", "SyntaxError", "TypeError", "URIError"],
  ...["InternalError", "AggregateError", "Array", "Object", "Function", "Iterator", "parseInt", "parseFloat"],
  ...["isNaN", "isFinite", "decodeURI", "decodeURIComponent", "encodeURI", "encodeURIComponent", "escape"],
  ...["unescape", "Infinity", "NaN", "undefined", "eval", "Number", "Boolean", "String", "Math", "Reflect"],
  ...["Symbol", "globalThis", "BigInt", "Date", "RegExp", "JSON", "Proxy", "Map", "Set", "WeakMap", "WeakSet"],
  ...["ArrayBuffer", "SharedArrayBuffer", "Uint8ClampedArray", "Int8Array", "Uint8Array", "Int16Array"],
  ...["Uint16Array", "Int32Array", "Uint32Array", "BigInt64Array", "BigUint64Array", "Float16Array"],
  ...["Float32Array", "Float64Array", "DataView", "Promise", "WeakRef", "FinalizationRegistry"],
  ...["ArrayList", "SearchData", "DetailData", "log", "console", "ajax", "Ajax", "HtmlDocument"],
  ...["keyword", "page", "search"],
]);

/**
 * One site serves the whole file. It is assigned in beforeAll, so code that runs while tests are
 * being collected must not read it; the tables below write SITE and have it filled in later.
 */
let site: TestSite;
beforeAll(async () => {
  site = await startTestSite();
});
afterAll(() => site.close());

describe("sandbox probes", () => {
  let runtime: ScriptRuntime;
  beforeAll(() => {
    runtime = createScriptRuntime({ workers: 2 });
  });
  afterAll(() => runtime.close());

  // Script source, not a test value: it runs inside the sandbox with the allowed names pasted in
  // as an array literal, and joins the names that are not among them. A pass is the empty string,
  // and a failure prints the names that leaked.
  const unknownGlobals = `Object.getOwnPropertyNames(globalThis).filter(function (name) {
    return ${JSON.stringify([...ALLOWED_GLOBALS])}.indexOf(name) < 0;
  }).join()`;

  // The middle column is evaluated by the script and comes back as a title, so expectations are
  // strings: three joined `typeof` results read "undefinedundefinedundefined". The constructor
  // rows build new functions from text, which would see the host's globals if a bridged function
  // belonged to the host.
  it.each([
    ["process", "typeof process", "undefined"],
    ["require and module", "typeof require + typeof module + typeof exports", "undefinedundefinedundefined"],
    [
      "Node's globals",
      "[typeof Buffer, typeof setTimeout, typeof global, typeof __dirname].join()",
      "undefined,undefined,undefined,undefined",
    ],
    ["fetch", "typeof fetch + typeof XMLHttpRequest", "undefinedundefined"],
    ["WebAssembly", "typeof WebAssembly", "undefined"],
    [
      "QuickJS's file and system modules",
      "[typeof std, typeof os, typeof scriptArgs, typeof print].join()",
      "undefined,undefined,undefined,undefined",
    ],
    ["no globals beyond the language and the prelude", unknownGlobals, ""],
    ["Function(...)", 'Function("return typeof process + typeof require")()', "undefinedundefined"],
    ["the global object through Function", 'typeof Function("return this")().process', "undefined"],
    ["the constructor of ajax", 'ajax.constructor("return typeof process + typeof require")()', "undefinedundefined"],
    ["the constructor of log", 'log.constructor("return typeof process")()', "undefined"],
    [
      "bridged functions are the sandbox's own",
      "ajax.constructor === Function && console.log.constructor === Function",
      "true",
    ],
    ["the constructor's constructor", 'ajax.constructor.constructor("return typeof WebAssembly")()', "undefined"],
    ["host paths in stack traces", '/\\/work\\/|node:|file:/.test(new Error("x").stack)', "false"],
  ])("android: %s", async (_name, expression, expected) => {
    const outcome = await runtime.search(makeRule({ search_rule_js: probeScript(expression) }), QUERY);
    // The outcome's message is passed as the assertion text, so a failing probe shows why the
    // script failed and not just that it did.
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result[0]?.title).toBe(expected);
  });

  // Repeats the constructor checks on the objects that pc scripts use, since the two editions are
  // given different members.
  it.each([
    ["the constructor of Ajax", 'Ajax.constructor("return typeof process")()', "undefined"],
    [
      "the constructor of a document method",
      'new HtmlDocument().LoadHtml.constructor("return typeof require")()',
      "undefined",
    ],
    ["no globals beyond the language and the prelude", unknownGlobals, ""],
  ])("pc: %s", async (_name, expression, expected) => {
    const rule = makeRule({ type: "pc", search_rule_js: probeScript(expression, "pc") });
    const outcome = await runtime.search(rule, QUERY);
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result[0]?.title).toBe(expected);
  });

  it("lets nothing of one run reach the next", async () => {
    // Changes three things a reused environment would carry over: a global, a built-in prototype
    // and the prelude's own list class.
    const polluting = probeScript(
      '"polluted"',
      "android",
      "globalThis.leaked = 1; Array.prototype.leaked = 2; ArrayList.prototype.add = function () {};",
    );
    const looking = probeScript("typeof leaked + typeof [].leaked");
    for (let round = 0; round < 3; round++) {
      // Four polluting runs at once spread over the pool's threads, so that the looking run is
      // likely to land on one that has just been used. Three rounds repeat the chance.
      await Promise.all(
        Array.from({ length: 4 }, () => runtime.search(makeRule({ search_rule_js: polluting }), QUERY)),
      );
      const outcome = await runtime.search(makeRule({ search_rule_js: looking }), QUERY);
      // The single item matters as much as its title: had the emptied `add` survived, the list
      // would come back with nothing in it.
      expect(outcome.result).toEqual([{ title: "undefinedundefined", detail_url: "", other_info: "", pass: "" }]);
    }
  });
});

describe("limits", () => {
  // Time limits run on a short deadline to keep the tests quick; the other limits on a long one (the usual 10 s
  // was not always enough on a machine busy with other work), so that load cannot turn them into timeouts.
  let quick: ScriptRuntime;
  let runtime: ScriptRuntime;
  beforeAll(async () => {
    // The 1000 ms here is what the first timeout row reads back as "1 秒", so the two must change
    // together.
    quick = createScriptRuntime({ workers: 2, allowLocalFetch: true, deadlineMs: 1000 });
    runtime = createScriptRuntime({ workers: 2, allowLocalFetch: true, deadlineMs: 25_000 });
    // Waiting for a thread counts against a run's deadline, and on a busy machine starting the threads can take
    // longer than the short one: start them before the first measured run.
    const trivial = makeRule({ search_rule_js: probeScript("1") });
    // Repeats until a run succeeds, because an early attempt may itself time out while a thread is
    // starting. If none ever succeeded, the hook's own time limit would end the wait.
    const warm = async () => {
      while (!(await quick.search(trivial, QUERY)).ok);
    };
    // Two loops run side by side to match the two workers; a single one could be served by the
    // same thread throughout and leave the other cold.
    await Promise.all([warm(), warm()]);
  });
  afterAll(() => Promise.all([quick.close(), runtime.close()]));

  const searchOn = (on: ScriptRuntime, body: string, type: "android" | "pc" = "android") =>
    on.search(makeRule({ type, search_rule_js: `function search() {\n${body}\nreturn new ArrayList();\n}` }), QUERY);
  const search = (body: string, type: "android" | "pc" = "android") => searchOn(runtime, body, type);
  // Replaces the bare word SITE with a quoted address, so `SITE + '/slow'` becomes a valid string
  // expression in the script. The word must not appear in a body for another purpose. It reads
  // `site` when called, after the site has started.
  const withSite = (body: string) => body.replaceAll("SITE", JSON.stringify(site.url));

  // The rows differ in where the time goes: plain script code, code that catches whatever is
  // thrown, long built-in calls, and waiting on a request. The third must end by force, which its
  // pattern checks. The regex row nests one `+` in another, so the 40 letters before the failing
  // "b" can be split in an exponential number of ways.
  it.each([
    ["an endless loop", "for (;;) {}", /^运行超时：脚本运行超过 1 秒，已中止/],
    ["an endless loop that catches everything", "for (;;) { try { for (;;) {} } catch (e) {} }", /^运行超时/],
    ["a loop of heavy built-ins", "for (;;) 'x'.repeat(1e7);", /^运行超时.*已强制结束/],
    ["regex backtracking", "/(a+)+$/.test('a'.repeat(40) + 'b');", /^运行超时/],
    [
      "JSON.stringify of a huge array in a loop",
      "var a = [];\nfor (var i = 0; i < 1e5; i++) a.push({ k: i });\nfor (;;) JSON.stringify(a);",
      /^运行超时/,
    ],
    ["a request that outlasts the deadline", "ajax(SITE + '/slow');", /^运行超时/],
  ])("%s ends the run with a timeout", async (_name, body, message) => {
    const outcome = await searchOn(quick, withSite(body));
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(message);
    // A stopped run yields an empty list, never undefined, which is what callers such as the
    // detail mapping depend on.
    expect(outcome.result).toEqual([]);
  });

  // The script sits from line 2 on: `function search() {` is line 1. A pool of its own, so that no run before
  // these holds the thread they wait for (the wait counts against the deadline).
  describe("where a timeout stopped", () => {
    let placed: ScriptRuntime;
    // The 2000 ms deadline appears in the expected message as "2 秒". The first successful search
    // makes sure the only starting worker is up, so the measured runs do not spend their deadline
    // on startup.
    beforeAll(async () => {
      placed = createScriptRuntime({ workers: 1, allowLocalFetch: true, deadlineMs: 2000 });
      while (!(await placed.search(makeRule({ search_rule_js: probeScript("1") }), QUERY)).ok);
    });
    afterAll(() => placed.close());
    it.each([
      ["a loop after a call", "log('a');\nwhile (true) {}", "（无法确定停在哪一行）", "运行超时，无法确定停在哪一行"],
      [
        "a loop calling a built-in",
        "var a = [];\nwhile (true) { a.push(1); a.pop(); }",
        "（无法确定停在哪一行）",
        "运行超时，无法确定停在哪一行",
      ],
      ["a built-in that runs on", "log('a');\n/(a+)+$/.test('a'.repeat(40) + 'b');", "，停在第 3 行", /search\.js:3:/],
    ])("a timeout in %s names the running line or says it cannot", async (_name, body, place, trace) => {
      const outcome = await searchOn(placed, body);
      expect(outcome.message).toBe(`运行超时：脚本运行超过 2 秒，已中止${place}`);
      expect(outcome.trace).toMatch(trace);
      expect(outcome.trace).not.toMatch(/search\.js:2:/);
    });
  });

  // Each row goes past one limit and checks the message for it. The memory bomb appends `a.length`
  // so its strings differ, at about 1 MiB each, and crosses 64 MiB after some dozens of rounds.
  // The ajax row makes 60 calls against a limit of 50 and catches each error, so the run must fail
  // although the script swallowed it. The last row returns a 5 MiB title against a 4 MiB limit.
  it.each([
    ["deep recursion", "function f() { return f() + 1; }\nf();", /栈溢出/],
    ["recursion through built-ins", "[1].map(function f() { return [1].map(f); });", /栈溢出/],
    ["deeply nested source", "eval('['.repeat(1e6));", /栈溢出/],
    [
      "a memory bomb",
      "var a = [];\nfor (;;) a.push('x'.repeat(1 << 20) + a.length);",
      /^内存不足：脚本使用的内存超过 64 MiB/,
    ],
    ["one huge allocation", "new Array(1e8).fill(0);", /^内存不足/],
    [
      "too many ajax calls, each caught",
      "for (var i = 0; i < 60; i++) { try { ajax(SITE + '/missing'); } catch (e) {} }",
      /^ajax 请求次数超过上限（每次运行最多 50 次）/,
    ],
    [
      "a result over 4 MiB",
      "var list = new ArrayList();\nvar item = new SearchData();\nitem.title = 'x'.repeat(5 * 1024 * 1024);\nlist.add(item);\nreturn list;",
      /返回的结果过大（超过 4 MiB）/,
    ],
  ])("%s ends the run with a clear message", async (_name, body, message) => {
    // Runs on the runtime with the long deadline, so a slow machine does not reach a timeout
    // before the limit being tested.
    const outcome = await search(withSite(body));
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(message);
    expect(outcome.result).toEqual([]);
  });

  it("too many document handles end a pc run, even when caught", async () => {
    // Joining an array of 200002 empty slots gives 200001 comments, one above the limit of 200000.
    // The script catches the error and then loops forever, so a limit that could be swallowed
    // would show up as a timeout message instead.
    const body = `var doc = new HtmlDocument();
doc.LoadHtml(new Array(200002).join("<!---->"));
try { doc.DocumentNode.SelectNodes("//comment()"); } catch (e) {}
for (;;) {}`;
    const outcome = await search(body, "pc");
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(/^文档节点过多（每次运行最多 200000 个）/);
  });

  it("a list page of 20,000 items fits in a pc run's handles", async () => {
    // The counterpart of the test above: a large but realistic page must stay below the limit. The
    // loop selects the link and the span of each of the 20,000 items, so handles are taken for
    // nested nodes as well as for the list.
    const body = `var rows = [];
for (var i = 0; i < 20000; i++) rows.push('<li><a href="/item/' + i + '">第 ' + i + ' 项</a><span>' + i + '</span></li>');
var doc = new HtmlDocument();
doc.LoadHtml('<ul class="list">' + rows.join("") + '</ul>');
var items = doc.DocumentNode.SelectNodes("//ul[@class='list']/li");
var last = "";
for (var i = 0; i < items.Count; i++) {
  var link = items[i].SelectSingleNode("a");
  last = link.InnerText + " " + link.GetAttributeValue("href", "") + " " + items[i].SelectSingleNode("span").InnerText;
}
var list = new ArrayList();
var item = new SearchData();
item.Title = items.Count + "|" + last;
list.Add(item);
return list;`;
    const outcome = await runtime.search(
      makeRule({ type: "pc", search_rule_js: `function search() {\n${body}\n}` }),
      QUERY,
    );
    expect(outcome.ok, outcome.message).toBe(true);
    // Checks the count and the last item together. The index runs from 0, so the last of 20000 is
    // 19999, and its text, address and span must all belong to the same row.
    expect(outcome.result[0]?.title).toBe("20000|第 19999 项 /item/19999 19999");
  });

  it("caps the log text with a note and keeps the run", async () => {
    // Each line has 60 x's plus its numbering, so 30,000 lines come to roughly 2 MB, well past the
    // 1 MiB cap. The one returned item shows that the script went on to its end after the cap was
    // reached.
    const body =
      "for (var i = 0; i < 30000; i++) log('第 ' + i + ' 行 ' + 'x'.repeat(60));\nvar list = new ArrayList();\nlist.add(new SearchData());\nreturn list;";
    const outcome = await search(body);
    expect(outcome.ok).toBe(true);
    expect(outcome.result).toHaveLength(1);
    // Measured in bytes because the lines contain Chinese characters, which take three bytes each
    // in UTF-8. The 200 spare bytes leave room for the closing note.
    expect(Buffer.byteLength(outcome.logs)).toBeLessThan(1024 * 1024 + 200);
    // The beginning of the log is what survives; the text is cut at the end, where the note
    // stands.
    expect(outcome.logs.startsWith("第 0 行 x")).toBe(true);
    expect(outcome.logs).toMatch(/日志超过 1 MiB，后面的内容已省略）$/);
  });

  it("keeps the logs of a run that had to be killed", async () => {
    // The loop sits in a built-in that has to be ended by force, so the script never returns. The
    // logged line must reach the outcome without relying on a normal finish.
    const outcome = await searchOn(quick, "log('开始');\nfor (;;) 'x'.repeat(1e7);");
    expect(outcome.message).toMatch(/已强制结束/);
    expect(outcome.logs).toBe("开始");
  });

  // Belongs at the end: it reuses the two runtimes that the earlier tests drove into timeouts and
  // limits, and shows that their pools still serve runs.
  it("still runs a normal script after all of the above, also several at once", async () => {
    const rule = makeRule({ search_rule_js: probeScript("keyword + page") });
    // Starts eight runs together, four on each runtime, which is more than the two workers each
    // was created with.
    const outcomes = await Promise.all(
      [quick, runtime].flatMap((on) => Array.from({ length: 4 }, () => on.search(rule, QUERY))),
    );
    for (const outcome of outcomes) {
      expect(outcome.ok).toBe(true);
      expect(outcome.result[0]?.title).toBe("爱情1");
    }
  });
});
