// The runtime's main paths: both preludes against a loopback site, ajax, documents, errors, results, runRule.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { SearchHit } from "../../src/rules/protocol";
import { createScriptRuntime } from "./runtime";
import { LIST_PAGE, probeScript, startTestSite, type TestSite } from "../../tests/kit/testSite";
import { makeRule } from "../../tests/kit/makeRule";
import type { ScriptRuntime } from "./types";

/**
 * Shared by the tests below, and unset until beforeAll has run. Tests that count replaced threads,
 * close a runtime or supply their own fetch create a separate one, so they leave this one as it
 * was.
 */
let site: TestSite;
let runtime: ScriptRuntime;
beforeAll(async () => {
  site = await startTestSite();
  runtime = createScriptRuntime({ allowLocalFetch: true });
});
afterAll(async () => {
  await runtime.close();
  await site.close();
});

/**
 * For tests that don't look at paging. A size of 10 exceeds the three hits that the sample
 * searches find at most for this keyword, so nothing is cut off.
 */
const QUERY = { keyword: "爱情", page: 1, size: 10 };
/**
 * Call this inside a test, not in an it.each table: tables are built while the file is being
 * collected, when `site` is still undefined. The added first line also moves the script down by
 * one, so tests that expect exact positions pass their scripts without it.
 */
const withSite = (script: string) => `var SITE = ${JSON.stringify(site.url)};\n${script}`;

/**
 * Each field can be traced to one source: `page` ends up in otherInfo, the site's code in pass,
 * and the hit's path, made absolute, in detailUrl. A test that sees them in the outcome knows that
 * both globals reached the script and that the reply came back whole.
 */
const ANDROID_SEARCH = `function search() {
  var data = JSON.parse(ajax(SITE + "/search?wd=" + encodeURIComponent(keyword) + "&page=" + page));
  var list = new ArrayList();
  data.hits.forEach(function (hit) {
    var item = new SearchData();
    item.title = hit.name;
    item.detailUrl = SITE + hit.url;
    item.otherInfo = "第" + page + "页";
    item.pass = hit.code;
    list.add(item);
  });
  log("找到", list.size(), "项", { keyword: keyword });
  return list;
}`;

/**
 * `pass` packs three checks into one string: "c1/t-1/POST" shows that the hit's own pass, the
 * X-Token header and the method all arrived. `url` is read out of the echoed body rather than from
 * searchData, so it is right only if the body was sent unchanged.
 */
const ANDROID_DETAIL = `function detail() {
  var reply = JSON.parse(ajax(SITE + "/echo", {
    method: "POST",
    headers: { "X-Token": "t-1", "Content-Type": "application/json" },
    body: JSON.stringify({ url: searchData.detailUrl })
  }));
  var list = new ArrayList();
  var item = new DetailData();
  item.title = searchData.title;
  item.url = JSON.parse(reply.body).url;
  item.pass = searchData.pass + "/" + reply.token + "/" + reply.method;
  item.otherInfo = searchData.otherInfo;
  list.add(item);
  return list;
}`;

/**
 * The fields take different routes through the document object on purpose: the title is InnerHtml
 * and so keeps markup and entities, OtherInfo falls back to "无" where the link has no title
 * attribute, and Pass becomes "" where SelectSingleNode finds no code and gives null.
 */
const PC_SEARCH = `function search() {
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(SITE + "/list.html"));
  var nodes = doc.DocumentNode.SelectNodes("//div[@class='item']");
  var list = new ArrayList();
  for (var i = 0; i < nodes.Count; i++) {
    var link = nodes[i].SelectSingleNode(".//a");
    var code = nodes[i].SelectSingleNode(".//span[@class='code']");
    var item = new SearchData();
    item.Title = link.InnerHtml;
    item.DetailUrl = SITE + link.GetAttributeValue("href", "");
    item.OtherInfo = link.GetAttributeValue("title", "无");
    item.Pass = code == null ? "" : code.InnerText.replace("提取码：", "");
    list.Add(item);
  }
  log("共", list.Count, "项");
  return list;
}`;

/**
 * It doesn't mention SITE, because the address comes complete in searchData.DetailUrl; tests can
 * pass it without withSite. The added "#pan" makes FromUrl differ from the hit's address, so the
 * two can be told apart in a result.
 */
const PC_DETAIL = `function detail() {
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(searchData.DetailUrl));
  var link = doc.DocumentNode.SelectSingleNode("//a[@class='pan']");
  var list = new ArrayList();
  var item = new DetailData();
  item.Title = searchData.Title;
  item.Url = link.GetAttributeValue("href", "");
  item.Pass = searchData.Pass;
  item.FromUrl = searchData.DetailUrl + "#pan";
  list.Add(item);
  return list;
}`;

describe("android prelude", () => {
  it("searches with keyword and page through ajax, truncated to the query's size", async () => {
    const rule = makeRule({ search_rule_js: withSite(ANDROID_SEARCH) });
    // The site has three hits for this keyword and the query asks for two. The log line below
    // still says 3, which shows that the list is cut after the script has returned it, not while
    // the script fills it.
    const outcome = await runtime.search(rule, { keyword: "爱情", page: 2, size: 2 });
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result).toEqual([
      { title: "爱情公寓（第 2 页）", detail_url: `${site.url}/book/1`, other_info: "第2页", pass: "c1" },
      { title: "爱情与友情（第 2 页）", detail_url: `${site.url}/book/2`, other_info: "第2页", pass: "c2" },
    ]);
    // Lines appear in the order they happened: the request is logged when ajax answers, before the
    // script gets to its own log call.
    const [request, line] = outcome.logs.split("\n");
    expect(request).toMatch(
      /^ajax GET http:\/\/127\.0\.0\.1:\d+\/search\?wd=%E7%88%B1%E6%83%85&page=2 → 200，\d+ 字节，\d+ ms$/,
    );
    expect(line).toBe('找到 3 项 {"keyword":"爱情"}');
  });

  it("hands the hit to detail() as searchData and posts with headers and body", async () => {
    const hit: SearchHit = { title: "爱情公寓", detail_url: `${site.url}/book/1`, other_info: "第1页", pass: "c1" };
    const outcome = await runtime.detail(makeRule({ detail_rule_js: withSite(ANDROID_DETAIL) }), hit);
    expect(outcome.ok, outcome.message).toBe(true);
    // The script sets no fromUrl, so from_url is the hit's detail address. Compare the pc test
    // below, where the script's own value wins.
    expect(outcome.result).toEqual([
      { title: "爱情公寓", pass: "c1/t-1/POST", from_url: hit.detail_url, url: hit.detail_url },
    ]);
    expect(outcome.logs).toMatch(/^ajax POST http:\/\/127\.0\.0\.1:\d+\/echo → 200/);
  });

  it("prints objects as JSON and joins arguments with spaces in log and console.log", async () => {
    // The statements in the last argument do the logging; the search's result doesn't matter here.
    // A text passed directly prints bare (a), while one inside an array keeps its JSON quotes
    // ("b"), and an empty ArrayList prints like an empty array.
    const script = probeScript(
      '"done"',
      "android",
      'log("a", 1, null, undefined, [1, "b"]); console.log(new ArrayList(), { k: "v" });',
    );
    const outcome = await runtime.search(makeRule({ search_rule_js: script }), QUERY);
    expect(outcome.logs).toBe('a 1 null undefined [1,"b"]\n[] {"k":"v"}');
  });
});

describe("ajax", () => {
  // Runs one expression as a search script and returns its value as the title of the first hit. If
  // the expression throws, the script catches it and the title starts with "caught: ", so the run
  // itself still ends with ok true.
  const probe = (expression: string) =>
    runtime.search(makeRule({ search_rule_js: withSite(probeScript(expression)) }), QUERY);

  // SITE in these expressions is the script's variable, not one of this file. It is filled in by
  // `probe` when the test runs, which is why the table can be built before the site has started.
  it.each([
    ["follows redirects", 'ajax(SITE + "/hop/3")', "arrived"],
    [
      "turns a POST into a GET after a 303",
      'JSON.parse(ajax(SITE + "/post-redirect", { method: "POST", body: "x" })).method',
      "GET",
    ],
    ["decodes the charset the server names", 'ajax(SITE + "/gbk")', "中文"],
    ["returns the text of an error status", 'ajax(SITE + "/missing")', "not here"],
    [
      "takes capitalised option names too",
      'JSON.parse(ajax(SITE + "/echo", { Method: "PUT", Body: "b" })).method',
      "PUT",
    ],
  ])("%s", async (_name, expression, expected) => {
    const outcome = await probe(expression);
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result[0]?.title).toBe(expected);
  });

  // "/hop/6" is one redirect past the limit of 5, next to "/hop/3" above, which arrives. The file
  // address is tried both directly and as the target of a redirect, so the check on the scheme has
  // to hold for each hop and not just for the address the script passes.
  it.each([
    ["more than 5 redirects", 'ajax(SITE + "/hop/6")', /重定向次数过多（超过 5 次）/],
    ["a redirect loop", 'ajax(SITE + "/loop")', /重定向次数过多/],
    ["a redirect to a file", 'ajax(SITE + "/to-file")', /只允许 http 和 https 地址，不允许 file:/],
    ["a file address", 'ajax("file:///etc/passwd")', /只允许 http 和 https 地址/],
    ["a data address", 'ajax("data:text/plain,hi")', /只允许 http 和 https 地址/],
    ["an address that is no URL", 'ajax("not a url")', /地址无效：not a url/],
    ["a refused connection", 'ajax("http://127.0.0.1:1/")', /网络错误/],
    ["a response over 5 MiB", 'ajax(SITE + "/big")', /响应内容超过 5 MiB/],
    ["a body that is no string", 'ajax(SITE + "/echo", { method: "POST", body: { a: 1 } })', /body 必须是字符串/],
  ])("fails with an error the script catches: %s", async (_name, expression, message) => {
    const outcome = await probe(expression);
    // A failed request must not end the run: ok stays true because the script caught the error.
    expect(outcome.ok, outcome.message).toBe(true);
    // The prefix proves that the message came through the script's own catch; the row's pattern
    // then tells which failure it was, so one failure can't pass for another.
    expect(outcome.result[0]?.title).toMatch(/^caught: /);
    expect(outcome.result[0]?.title).toMatch(message);
  });

  it("logs a failed request with its reason", async () => {
    const outcome = await probe('ajax(SITE + "/hop/6")');
    // Anchored at both ends: the failed request leaves exactly one line, with the reason in place
    // of a status and size. It is logged even though the script caught the error.
    expect(outcome.logs).toMatch(
      /^ajax GET http:\/\/127\.0\.0\.1:\d+\/hop\/6 失败：重定向次数过多（超过 5 次），\d+ ms$/,
    );
  });

  it("goes through the fetch it is given", async () => {
    const seen: string[] = [];
    const own = createScriptRuntime({
      workers: 1,
      // Replaces the network: the made-up host is never looked up. The method and address are
      // checked through `seen`, the body through the reply, where "hi" comes back as "demo:hi".
      fetch: async (url, init) => {
        seen.push(`${init.method} ${url}`);
        return new Response(`demo:${String(init.body)}`);
      },
    });
    try {
      const script = probeScript('ajax("http://demo.zorvik.test/api?q=1", { method: "POST", body: "hi" })');
      const outcome = await own.search(makeRule({ search_rule_js: script }), QUERY);
      expect(outcome.result[0]?.title).toBe("demo:hi");
      expect(seen).toEqual(["POST http://demo.zorvik.test/api?q=1"]);
    } finally {
      // In `finally`, so that a failed expectation doesn't leave this runtime's thread running.
      await own.close();
    }
  });
});

describe("pc prelude", () => {
  it("searches through the document object with XPath", async () => {
    const rule = makeRule({ type: "pc", search_rule_js: withSite(PC_SEARCH) });
    const outcome = await runtime.search(rule, QUERY);
    expect(outcome.ok, outcome.message).toBe(true);
    // InnerHtml leaves the <em> tags and the &amp; entity in the titles. The second item has
    // neither a code nor a title attribute, so it shows both fallbacks: "" for pass and "无" for
    // other_info.
    expect(outcome.result).toEqual([
      { title: "爱情公寓 <em>高清</em>", detail_url: `${site.url}/detail/1.html`, other_info: "第一", pass: "ab12" },
      { title: "星际旅行", detail_url: `${site.url}/detail/2.html`, other_info: "无", pass: "" },
      { title: "爱情的模样 &amp; 其他", detail_url: `${site.url}/detail/3.html`, other_info: "无", pass: "cd34" },
    ]);
    expect(outcome.logs.split("\n")[1]).toBe("共 3 项");
  });

  // Runs in the script ahead of the row's expression, which can then use `root` and `items`.
  // JSON.stringify turns the page into a valid string literal, quotes and line breaks included, so
  // these tests need neither ajax nor the site.
  const setup = `var doc = new HtmlDocument();
  doc.LoadHtml(${JSON.stringify(LIST_PAGE)});
  var root = doc.DocumentNode;
  var items = root.SelectNodes("//div[@class='item']");`;

  // The page has three items, each with one link, and the second has no code. That explains the
  // numbers: './/a' from items[1] counts 1 while '//a' searches the whole document and counts 3,
  // and the union gives a,span,a,a,span. Results come back as titles, so numbers and booleans are
  // compared as text ("3", "true").
  it.each([
    [
      "a node list counts and indexes like an array",
      "items.Count + ',' + items.length + ',' + items[2].Name",
      "3,3,div",
    ],
    [
      "relative queries stay in the node, absolute ones do not",
      "items[1].SelectNodes('.//a').Count + ',' + items[1].SelectNodes('//a').Count",
      "1,3",
    ],
    ["InnerText decodes entities and drops tags", "items[2].SelectSingleNode('.//a').InnerText", "爱情的模样 & 其他"],
    [
      "OuterHtml keeps the element",
      "root.SelectSingleNode('//span').OuterHtml",
      '<span class="code">提取码：ab12</span>',
    ],
    ["SelectSingleNode gives null when nothing matches", "root.SelectSingleNode('//table') === null", "true"],
    ["SelectNodes gives an empty list when nothing matches", "root.SelectNodes('//table').Count", "0"],
    [
      "GetAttributeValue falls back to its default",
      "items[0].GetAttributeValue('data-x', '默认') + items[0].GetAttributeValue('class', '')",
      "默认item",
    ],
    ["attribute nodes answer with their value", "root.SelectSingleNode('//a/@href').InnerText", "/detail/1.html"],
    ["tag names match without case", "root.SelectNodes('//DIV').Count", "3"],
    [
      "unions come in document order",
      "root.SelectNodes('//span | //a').map(function (n) { return n.Name; }).join()",
      "a,span,a,a,span",
    ],
    ["positions count within the parent", "root.SelectSingleNode(\"//div[@class='item'][2]/a\").InnerText", "星际旅行"],
    [
      "the document node covers the whole page",
      "root.InnerText.indexOf('星际旅行') >= 0 && root.InnerHtml.indexOf('<body>') >= 0",
      "true",
    ],
    ["a document before LoadHtml is empty", "new HtmlDocument().DocumentNode.SelectNodes('//a').Count", "0"],
    ["a bad XPath throws an error the script catches", "root.SelectNodes('//[')", /^caught: XPath 表达式有误：\/\/\[/],
    [
      "an XPath that selects no nodes throws too",
      "root.SelectNodes('count(//a)')",
      /^caught: XPath 表达式选出的不是节点：count\(\/\/a\)/,
    ],
  ])("%s", async (_name, expression, expected) => {
    const outcome = await runtime.search(
      makeRule({ type: "pc", search_rule_js: probeScript(expression, "pc", setup) }),
      QUERY,
    );
    expect(outcome.ok, outcome.message).toBe(true);
    // A text must equal the whole title. The rows with a pattern fix just the start of an error
    // message, leaving open what follows the quoted expression.
    if (typeof expected === "string") expect(outcome.result[0]?.title).toBe(expected);
    else expect(outcome.result[0]?.title).toMatch(expected);
  });

  it("takes the script's FromUrl as the entry's from_url", async () => {
    // Only the address needs the site here, so the script goes in as it stands. The expected
    // from_url ends in "#pan", which the hit's address doesn't, so a fallback to the hit would
    // fail.
    const hit: SearchHit = { title: "星际旅行", detail_url: `${site.url}/detail/2.html`, other_info: "", pass: "" };
    const outcome = await runtime.detail(makeRule({ type: "pc", detail_rule_js: PC_DETAIL }), hit);
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result).toEqual([
      { title: "星际旅行", pass: "", from_url: `${hit.detail_url}#pan`, url: "https://pan.example.com/s/2" },
    ]);
  });
});

describe("errors", () => {
  it.each([
    [
      "a runtime error after leading empty lines",
      "search",
      "\n\n// 注释\nfunction search() {\n  var item = null;\n  return item.title;\n}",
      "搜索脚本出错（第 6 行，第 14 列）：TypeError: cannot read property 'title' of null",
      "TypeError: cannot read property 'title' of null\n    at search (search.js:6:14)",
    ],
    [
      "a syntax error",
      "search",
      "function search() {\n  var x = ;\n}",
      "搜索脚本出错（第 2 行，第 11 列）：SyntaxError: unexpected token in expression: ';'",
      "SyntaxError: unexpected token in expression: ';'\n    at search.js:2:11",
    ],
    [
      "an error thrown in a helper",
      "search",
      'function helper() {\n  throw new Error("坏了");\n}\nfunction search() {\n  return helper();\n}',
      "搜索脚本出错（第 2 行，第 18 列）：Error: 坏了",
      "Error: 坏了\n    at helper (search.js:2:18)\n    at search (search.js:5:3)",
    ],
    [
      "a failed request left uncaught, with no prelude frames",
      "search",
      'function search() {\n  return ajax("file:///etc/passwd");\n}',
      "搜索脚本出错（第 2 行，第 3 列）：Error: ajax 请求失败：只允许 http 和 https 地址，不允许 file:（file:///etc/passwd）",
      "Error: ajax 请求失败：只允许 http 和 https 地址，不允许 file:（file:///etc/passwd）\n    at search (search.js:2:3)",
    ],
    [
      "a list index out of range",
      "search",
      "function search() {\n  var list = new ArrayList();\n  return list.get(3);\n}",
      "搜索脚本出错（第 3 行，第 3 列）：RangeError: 下标越界：3（列表共 0 项）",
      "RangeError: 下标越界：3（列表共 0 项）\n    at search (search.js:3:3)",
    ],
    [
      "a thrown value that is no error",
      "search",
      'function search() {\n  throw "不行";\n}',
      "搜索脚本抛出了异常：不行",
      "抛出的值：不行",
    ],
    [
      "an error in the detail script",
      "detail",
      "function detail() {\n  return searchData.nope.x;\n}",
      "详情脚本出错（第 2 行，第 25 列）：TypeError: cannot read property 'x' of undefined",
      "TypeError: cannot read property 'x' of undefined\n    at detail (detail.js:2:25)",
    ],
  ])("%s is reported with its line and column", async (_name, kind, script, message, trace) => {
    // A filler: the search rows don't use it, and the detail row reads a member it lacks.
    const hit: SearchHit = { title: "t", detail_url: "u", other_info: "", pass: "" };
    const outcome =
      kind === "search"
        ? await runtime.search(makeRule({ search_rule_js: script }), QUERY)
        : await runtime.detail(makeRule({ detail_rule_js: script }), hit);
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toBe(message);
    // Compared whole, so an extra frame, such as one from the prelude, fails the test.
    expect(outcome.trace).toBe(trace);
  });

  // The rows follow the order in which a script can go wrong: no function to call, a return value
  // of the wrong kind, then a wrong item in a proper list. `var search = 1` must read the same as
  // no search at all. A plain array is refused too, with a hint towards ArrayList, and list items
  // are numbered from 1 in the message.
  it.each([
    ["no search()", "search", "var x = 1;", "搜索脚本没有定义 search() 函数：脚本中必须有 function search() { ... }"],
    [
      "search that is no function",
      "search",
      "var search = 1;",
      "搜索脚本没有定义 search() 函数：脚本中必须有 function search() { ... }",
    ],
    [
      "no detail()",
      "detail",
      "function search() {}",
      "详情脚本没有定义 detail() 函数：脚本中必须有 function detail() { ... }",
    ],
    [
      "an array",
      "search",
      "function search() { return []; }",
      "search() 必须返回 ArrayList（用 new ArrayList() 创建），实际返回了 数组（请改用 new ArrayList()）",
    ],
    [
      "nothing",
      "search",
      "function search() {}",
      "search() 必须返回 ArrayList（用 new ArrayList() 创建），实际返回了 undefined（是否忘了 return？）",
    ],
    [
      "a plain object",
      "detail",
      "function detail() { return { title: 'x' }; }",
      "detail() 必须返回 ArrayList（用 new ArrayList() 创建），实际返回了 普通对象",
    ],
    [
      "a text",
      "search",
      "function search() { return 'x'; }",
      "search() 必须返回 ArrayList（用 new ArrayList() 创建），实际返回了 string",
    ],
    [
      "a list holding a text",
      "search",
      "function search() { var l = new ArrayList(); l.add('x'); return l; }",
      "search() 返回的列表第 1 项不是对象，实际是 string",
    ],
  ])("fails clearly on %s", async (_name, kind, script, message) => {
    const hit: SearchHit = { title: "t", detail_url: "u", other_info: "", pass: "" };
    const outcome =
      kind === "search"
        ? await runtime.search(makeRule({ search_rule_js: script }), QUERY)
        : await runtime.detail(makeRule({ detail_rule_js: script }), hit);
    // toMatchObject compares arrays by length as well, so `result: []` requires that no hit comes
    // back, not even from the list with the bad item.
    expect(outcome).toMatchObject({ ok: false, message, result: [] });
  });
});

describe("runRule", () => {
  it("runs search() with the test keyword on page 1, then detail() on the first hit (android)", async () => {
    const rule = makeRule({ search_rule_js: withSite(ANDROID_SEARCH), detail_rule_js: withSite(ANDROID_DETAIL) });
    const { ok, message, report } = await runtime.runRule(rule);
    expect({ ok, message }).toEqual({ ok: true, message: "运行成功" });
    // The report keeps the names the script used (detailUrl, otherInfo), whereas runtime.search
    // returns the same hits as detail_url and other_info.
    expect(report.search_result).toEqual([
      { title: "爱情公寓（第 1 页）", detailUrl: `${site.url}/book/1`, otherInfo: "第1页", pass: "c1" },
      { title: "爱情与友情（第 1 页）", detailUrl: `${site.url}/book/2`, otherInfo: "第1页", pass: "c2" },
      { title: "爱情的模样（第 1 页）", detailUrl: `${site.url}/book/3`, otherInfo: "第1页", pass: "c3" },
    ]);
    // No source address appears here, although runtime.detail fills in from_url for the same
    // script.
    expect(report.detail_result).toEqual([
      { title: "爱情公寓（第 1 页）", url: `${site.url}/book/1`, pass: "c1/t-1/POST", otherInfo: "第1页" },
    ]);
    expect(report.trace).toBe("");
    const lines = report.logs!.split("\n");
    // The keyword comes from the rule rather than from a query; a later test sets test_keyword to
    // change it.
    expect(lines[0]).toBe('—— search()：keyword = "爱情"，page = 1 ——');
    expect(lines).toContain('找到 3 项 {"keyword":"爱情"}');
    expect(lines).toContain(`—— detail()：searchData.detailUrl = "${site.url}/book/1" ——`);
    // One request from search() and one from detail(): with three hits found, detail() ran for a
    // single one.
    expect(lines.filter((line) => line.startsWith("ajax "))).toHaveLength(2);
  });

  it("reports pc items with the capitalised member names", async () => {
    const rule = makeRule({ type: "pc", search_rule_js: withSite(PC_SEARCH), detail_rule_js: PC_DETAIL });
    const { ok, report } = await runtime.runRule(rule);
    expect(ok).toBe(true);
    expect((report.search_result as unknown[])[0]).toEqual({
      Title: "爱情公寓 <em>高清</em>",
      DetailUrl: `${site.url}/detail/1.html`,
      OtherInfo: "第一",
      Pass: "ab12",
    });
    // OtherInfo is "" although the script never sets it, and FromUrl is the script's own value.
    expect(report.detail_result).toEqual([
      {
        Title: "爱情公寓 <em>高清</em>",
        Url: "https://pan.example.com/s/1",
        Pass: "ab12",
        OtherInfo: "",
        FromUrl: `${site.url}/detail/1.html#pan`,
      },
    ]);
  });

  it("skips detail() with a log line when search() finds nothing", async () => {
    // This detail script would fail as soon as it was evaluated, so ok being true proves that it
    // was skipped rather than run without effect.
    const rule = makeRule({
      test_keyword: "不存在",
      search_rule_js: withSite(ANDROID_SEARCH),
      detail_rule_js: "throw 1",
    });
    const { ok, report } = await runtime.runRule(rule);
    expect(ok).toBe(true);
    expect(report.search_result).toEqual([]);
    // Undefined means that detail() didn't run; a search that ran and found nothing reports an
    // empty list instead.
    expect(report.detail_result).toBeUndefined();
    expect(report.logs).toMatch(/search\(\) 没有返回结果，跳过 detail\(\)$/);
  });

  it("stops at a failing search() and keeps its logs and trace", async () => {
    // The log call comes before the failing line, so the test can see that output written before
    // an error is kept.
    const rule = makeRule({ search_rule_js: 'function search() {\n  log("前");\n  null.x;\n}' });
    const { ok, message, report } = await runtime.runRule(rule);
    expect(ok).toBe(false);
    expect(message).toMatch(/^搜索脚本出错（第 3 行/);
    expect(report.trace).toMatch(/at search \(search\.js:3:/);
    // The line break before 前 stands for the heading that runRule writes ahead of search().
    expect(report.logs).toMatch(/\n前$/);
    expect(report.search_result).toBeUndefined();
  });

  it("keeps the search result when detail() fails", async () => {
    const rule = makeRule({
      search_rule_js: withSite(ANDROID_SEARCH),
      detail_rule_js: "function detail() { return []; }",
    });
    // detail() returns a plain array, which is refused. The run counts as failed, yet the three
    // hits found earlier stay in the report, so a rule's author can still see what the search
    // gave.
    const { ok, message, report } = await runtime.runRule(rule);
    expect(ok).toBe(false);
    expect(message).toMatch(/^detail\(\) 必须返回 ArrayList/);
    expect(report.search_result).toHaveLength(3);
  });
});

describe("many runs at once", () => {
  it("answers 100 parallel runs, the same rule among them, each with its own input", async () => {
    const rule = makeRule({ search_rule_js: withSite(ANDROID_SEARCH) });
    // The page number is unique to each run and the keyword changes from one to the next, so a
    // mixed-up input or answer shows. Run i = 5, for example, searches for 星际 on page 6, and its
    // hits must contain 星际 and say 第6页.
    const keywords = Array.from({ length: 100 }, (_, i) => ["爱情", "星际", "模样", "公寓"][i % 4]!);
    const outcomes = await Promise.all(
      keywords.map((keyword, i) => runtime.search(rule, { keyword, page: i + 1, size: 10 })),
    );
    outcomes.forEach((outcome, i) => {
      expect(outcome.ok, outcome.message).toBe(true);
      // Without this an empty result would pass, as the loop below would have nothing to check.
      expect(outcome.result.length).toBeGreaterThan(0);
      for (const hit of outcome.result) {
        expect(hit.title).toContain(keywords[i]);
        expect(hit.other_info).toBe(`第${i + 1}页`);
      }
    });
  });

  // Keeps strings of over a million characters in an array without end, so the run stops only when
  // a limit stops it. Adding the length makes each string a different one.
  const bomb = "function search() { var a = []; for (;;) a.push('x'.repeat(1 << 20) + a.length); }";

  it("replaces the thread of a run that filled its memory, and the next run finds a fresh one", async () => {
    // With a single worker the second run has no other thread to go to, so its success depends on
    // the replacement.
    const own = createScriptRuntime({ workers: 1 });
    try {
      const bombed = await own.search(makeRule({ search_rule_js: bomb }), QUERY);
      expect(bombed.message).toContain("内存不足");
      // Polled, because the search may be answered before the thread has been replaced and
      // counted.
      await vi.waitFor(() => expect(own.stats!().threadsReplaced).toBe(1));
      const plain = await own.search(makeRule({ search_rule_js: probeScript("1") }), QUERY);
      expect(plain.ok, plain.message).toBe(true);
      // Still 1 after the plain run: an ordinary run doesn't cost its thread.
      expect(own.stats!()).toMatchObject({ threads: 1, threadsReplaced: 1 });
    } finally {
      await own.close();
    }
  });

  it("gives a run that waited behind a memory bomb to the fresh thread, not to the one that ends", async () => {
    const own = createScriptRuntime({ workers: 1 });
    try {
      // Both are started without waiting, the bomb first, so the second has to queue for the only
      // thread. Awaiting them one after the other would test just the case above.
      const [bombed, waited] = await Promise.all([
        own.search(makeRule({ search_rule_js: bomb }), QUERY),
        own.search(makeRule({ search_rule_js: probeScript("1") }), QUERY),
      ]);
      expect(bombed.message).toContain("内存不足");
      // If the waiting run were given to the thread that is about to end, it would be lost with it
      // and fail here.
      expect(waited.ok, waited.message).toBe(true);
    } finally {
      await own.close();
    }
  });

  it("refuses runs once closed", async () => {
    const own = createScriptRuntime({ workers: 1 });
    await own.close();
    // A closed runtime answers with a failed outcome instead of rejecting, so callers handle it
    // like any other failed run. No `finally` is needed, as the runtime is closed already.
    const outcome = await own.search(makeRule({ search_rule_js: probeScript("1") }), QUERY);
    expect(outcome).toMatchObject({ ok: false, message: "运行环境已关闭" });
  });
});
