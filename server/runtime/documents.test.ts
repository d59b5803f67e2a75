// The pc document bridge on small pages that show how a browser builds and queries its tree.
import { describe, expect, it } from "vitest";
import { DocumentError, DocumentTable } from "./documents";

/** Each selected node as `name:text`, the way a script reads it through Name and InnerText. */
function select(html: string, expression: string): string[] {
  // Each call has a table of its own, so handles from one case cannot reach another. load gives
  // the document's handle, select gives node handles, and name and innerText read through them.
  const table = new DocumentTable();
  const document = table.load(html);
  return table.select(document, expression).map((node) => `${table.name(node)}:${table.innerText(node)}`);
}

describe("the tree a browser builds", () => {
  // Two rows show the parser's repairs. Closing b while i is open splits i in two, hence i:2 and
  // i:3. A div closes the open p, and the later stray closing tag makes an empty p, hence the
  // second, textless result.
  it.each([
    ["a comment before the doctype", "<!-- saved --><!DOCTYPE html><html><body><p>a</p></body></html>", "//p", ["p:a"]],
    ["an implied head and body", "<title>t</title><p>x", "/html/body/p", ["p:x"]],
    ["an implied tbody", "<table><tr><td>1</td><td>2</td></tr></table>", "//table/tbody/tr/td[2]", ["td:2"]],
    [
      "one text node across character references",
      "<a>下一页&nbsp;&gt;</a><a>下一页 &gt;</a>",
      "//a[text()='下一页 >']",
      ["a:下一页 >"],
    ],
    ["CR LF as LF", "<pre>a\r\nb\rc</pre>", "//pre/text()", ["#text:a\nb\nc"]],
    ["noscript content as text, scripting on", "<noscript><img src=x><p>n</p></noscript>", "//noscript/*", []],
    ["noscript text", "<noscript><p>n</p></noscript>", "//noscript", ["noscript:<p>n</p>"]],
    ["iframe content as text", "<iframe><p>inner</p></iframe><p>outer</p>", "//p", ["p:outer"]],
    ["mis-nested inline tags repaired", "<b>1<i>2</b>3</i>", "//i", ["i:2", "i:3"]],
    ["a block inside a paragraph closes it", "<p>a<div>b</div>c</p>", "//p", ["p:a", "p:"]],
    ["an unknown element keeps what follows as markup", "<tmp>q</tmp><p>r</p>", "//p", ["p:r"]],
    ["template contents apart from the tree", "<template><b>t</b></template><b>u</b>", "//b", ["b:u"]],
    ["SVG not matched by an unprefixed name", "<svg><path/></svg>", "//svg | //path", []],
    ["SVG matched by name()", "<svg><path/></svg>", "//*[name()='svg']/*", ["path:"]],
    ["names in any case", "<DIV><P>x</P></DIV>", "//div/P", ["p:x"]],
    ["upper-case attribute names in markup", '<a HREF="/u">u</a>', "//a[@href='/u']", ["a:u"]],
  ])("%s", (_name, html, expression, expected) => {
    expect(select(html, expression)).toEqual(expected);
  });

  it("nests at most 512 elements deep, as Chromium does", () => {
    const html = "<div>".repeat(600);
    // The 600 opened divs split into 510 that hold another div and 90 that do not; the 510
    // together with html and body make up the 512 levels.
    expect(select(html, "//div[not(div)]")).toHaveLength(90);
  });
});

describe("attributes", () => {
  // Holds an empty value, an attribute with no value, an unquoted one and a class with extra
  // spaces, so the tests can tell empty from missing and kept from trimmed.
  const page = '<a href="" id="e">empty</a><input disabled name=q><a href="/b" class=" k  z ">b</a>';
  it.each([
    ["an empty value compares equal to ''", "//a[@href='']", ["a:empty"]],
    ["contains() on an empty value", "//a[contains(@href, '')]", ["a:empty", "a:b"]],
    ["starts-with() on a value-less attribute", "//input[starts-with(@disabled, '')]", ["input:"]],
    ["string-length() of an empty value", "//a[string-length(@href) = 0]", ["a:empty"]],
    ["normalize-space() of a value-less attribute", "//input[normalize-space(@disabled) = '']", ["input:"]],
    ["class kept as written", "//a[@class=' k  z ']", ["a:b"]],
    ["attribute nodes with their values", "//a/@href", ["href:", "href:/b"]],
    ["name() in lower case", "//*[name()='input']", ["input:"]],
  ])("%s", (_name, expression, expected) => {
    expect(select(page, expression)).toEqual(expected);
  });

  it.each([
    ["lower case", "href", "/b"],
    ["upper case", "HREF", "/b"],
    ["class as written", "class", " k  z "],
    ["missing", "title", null],
  ])("GetAttributeValue by name in %s", (_name, attribute, expected) => {
    const table = new DocumentTable();
    const [link] = table.select(table.load(page), "//a[2]");
    // The name matches in either case, the value comes back untrimmed, and a missing attribute
    // gives null rather than an empty string.
    expect(table.attribute(link!, attribute)).toBe(expected);
  });
});

describe("the bridge", () => {
  it("gives a node the same handle each time it is selected", () => {
    const table = new DocumentTable();
    const document = table.load("<ul><li>1</li><li>2</li></ul>");
    // Two different expressions reach the same two li nodes, so equal lists mean the handles
    // belong to the nodes and not to the query.
    expect(table.select(document, "//li")).toEqual(table.select(document, "//ul/*"));
  });

  it("serialises like the browser", () => {
    const table = new DocumentTable();
    const [list] = table.select(table.load("<ul class=x><li>a &amp; b<li>c<br></ul>"), "//ul");
    // The source leaves out the closing li tags and the quotes around x; the output supplies them,
    // keeps the ampersand escaped and writes br without a closing tag.
    expect(table.innerHtml(list!)).toBe("<li>a &amp; b</li><li>c<br></li>");
    expect(table.outerHtml(list!)).toBe('<ul class="x"><li>a &amp; b</li><li>c<br></li></ul>');
  });

  it("ends a parse that outlasts the run's time, with a Chinese message", () => {
    // The deadline is already past, so the test needs no waiting. The 80000 in the expected
    // message is 10,000 copies of 8 characters.
    const table = new DocumentTable({ deadlineAt: Date.now() - 1, deadlineText: "10 秒" });
    expect(() => table.load("<p>x</p>".repeat(10_000))).toThrow(
      "运行超时：载入的文档（80000 个字符）在运行时间（10 秒）用完时还没有解析完，已中止",
    );
  });

  it.each([
    ["a malformed expression", "//a[", /^XPath 表达式有误：\/\/a\[/],
    ["a value that is no node set", "count(//a)", /^XPath 表达式选出的不是节点：count\(\/\/a\)$/],
  ])("refuses %s with a catchable error", (_name, expression, message) => {
    const table = new DocumentTable();
    const document = table.load("<a>x</a>");
    // toThrow takes either a class or a message, so the same query runs twice to check both.
    expect(() => table.select(document, expression)).toThrow(DocumentError);
    expect(() => table.select(document, expression)).toThrow(message);
  });

  // Because // stands for a step through all descendants followed by a child step, positions count
  // within each parent: //li[2] gives the second li of both lists. A numeric predicate is a
  // position too: count(../li) - 1 is 2 in the first list and 1 in the second, hence li:2 and
  // li:a. After a condition, positions are counted anew among the nodes left.
  it.each([
    ["position after //", "//li[2]", ["li:2", "li:b"]],
    ["last() after //", "//li[last()]", ["li:3", "li:b"]],
    ["a numeric predicate after //", "//li[count(../li) - 1]", ["li:2", "li:a"]],
    ["a plain condition after //", "//li[. = '2' or . = 'b']", ["li:2", "li:b"]],
    ["// inside a predicate", "//ul[.//li = 'b']/li[1]", ["li:a"]],
    ["positions counted after a plain condition", "//li[. != '1'][1]", ["li:2", "li:a"]],
    ["a position under nested contexts, each node once", "//body//li[1] | //ul//li[1]", ["li:1", "li:a"]],
    [
      "nodes found again from many contexts, each once",
      "//node()/following::li",
      ["li:1", "li:2", "li:3", "li:a", "li:b"],
    ],
    ["a position among each element's attributes", "//@*[1]", ["class:x", "id:y"]],
    [
      "text before a node, leaving out its ancestors' places",
      "//li[.='a']/preceding::text()",
      ["#text:1", "#text:2", "#text:3"],
    ],
  ])("answers %s as XPath means it", (_name, expression, expected) => {
    expect(
      select("<ul class=x><li>1</li><li>2</li><li>3</li></ul><ul id=y><li>a</li><li>b</li></ul>", expression),
    ).toEqual(expected);
  });
});

describe("XPath 1.0 as Chromium answers it", () => {
  // Each label is the first span in its own div, so [1] without parentheses keeps both and each
  // leads to its own code; with parentheses it keeps the page's first alone.
  const codes =
    "<div class=item><span>提取码：</span><b>ab12</b></div><div class=item><span>提取码：</span><b>cd34</b></div>" +
    "<table><tr><td>提取码</td><td>x9</td></tr></table>";
  // JavaScript's Number() accepts 1e3, +4, 0x10, Infinity and the non-breaking space, which
  // XPath's grammar does not. Those become NaN, and as NaN never equals itself, number(.) =
  // number(.) drops them.
  const numbers = ["1e3", "+4", "0x10", "Infinity", "\u00a012", " 12 ", "1.", ".5", "-3"]
    .map((n) => `<p>${n}</p>`)
    .join("");
  // id('b a') answers in document order, p before q, whatever the order of the ids. lang() is
  // inherited, so use matches through the xml:lang on svg.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 1 1" xml:lang="en">' +
    '<use xlink:href="#a"/></svg><p id="a">p</p><p id="b">q</p>';
  // viewBox must be written in its own case to match, while the names in the results are
  // lower-cased, hence viewbox. The head in the preceding:: row is the implied one; section, div
  // and body are ancestors of b and drop out.
  it.each([
    [
      "following:: walks past the context's own subtree",
      codes,
      "//span[.='提取码：'][1]/following::b[1]",
      ["b:ab12", "b:cd34"],
    ],
    ["following:: from the first label of the page", codes, "(//span[.='提取码：'])[1]/following::b[1]", ["b:ab12"]],
    ["following:: into the next cells", codes, "//td[.='提取码']/following::td[1]", ["td:x9"]],
    [
      "preceding:: leaves out ancestors",
      "<div><p>a</p><section><b>x</b></section></div>",
      "//b/preceding::*",
      ["head:", "p:a"],
    ],
    ["id() by a list of ids", svg, "id('b a')", ["p:p", "p:q"]],
    ["lang() by xml:lang", svg, "//*[lang('en')]", ["svg:", "use:"]],
    ["number() by the XPath grammar only", numbers, "//p[number(.) = number(.)]", ["p: 12 ", "p:1.", "p:.5", "p:-3"]],
    ["a comparison reads '1.' as one", numbers, "//p[. > 0]", ["p: 12 ", "p:1.", "p:.5"]],
    ["SVG attribute names in their own case", svg, "//*[name()='svg'][@viewbox]", []],
    ["SVG attribute names as written", svg, "//*[name()='svg']/@viewBox", ["viewbox:0 0 1 1"]],
    ["namespace declarations are not attributes", svg, "//*[name()='svg']/@*", ["viewbox:0 0 1 1", "xml:lang:en"]],
    ["no namespace nodes", svg, "//*[name()='svg']/namespace::*", []],
  ])("%s", (_name, html, expression, expected) => {
    expect(select(html, expression)).toEqual(expected);
  });
});
