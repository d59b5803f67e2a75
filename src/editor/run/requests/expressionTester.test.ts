// The expression tester: XPath and RegExp outcomes, and proposals that match the clicked node.
import { describe, expect, it } from "vitest";
import { evaluateXPath, findRegexMatches, parsePage, proposeXPath } from "./expressionTester";

/**
 * Each part serves a case below: a stateful class beside a plain one, list items sharing a class,
 * a table written without `tbody`, an id used twice, and a script that would leave a trace on
 * `window`. Changing the markup can change the expected paths and counts.
 */
const PAGE = `<!doctype html><html><body>
<div class="nav active"><a href="/">首页</a></div>
<ul id="list">
  <li class="item"><a class="title" href="/1">第一</a><span>a</span><span>b</span></li>
  <li class="item"><a class="title" href="/2">第二</a><span>c</span><span>d</span></li>
</ul>
<table><tr><td>x</td><td>y</td></tr></table>
<p id="dup">1</p><p id="dup">2</p>
<script>window.hacked = true</script>
</body></html>`;

describe("evaluateXPath", () => {
  const doc = parsePage(PAGE);
  it.each([
    ["links of the list", "//ul[@id='list']//a", 2, "第一"],
    ["implied tbody", "//table/tbody/tr/td[2]", 1, "y"],
    ["attributes", "//a[@class='title']/@href", 2, "/1"],
    ["nothing", "//article", 0, undefined],
  ])("%s", (_name, expression, count, first) => {
    const outcome = evaluateXPath(doc, expression);
    // The chain narrows the outcome's type; a failed expression or a plain value yields `false`,
    // which equals no count.
    expect(outcome.ok && outcome.kind === "nodes" && outcome.count).toBe(count);
    if (first !== undefined) expect(outcome.ok && outcome.kind === "nodes" && outcome.matches[0]?.text).toBe(first);
  });

  it.each([
    ["count()", "count(//li)", "2"],
    ["string()", "string(//li[2]/a)", "第二"],
  ])("gives the value of %s", (_name, expression, value) => {
    expect(evaluateXPath(doc, expression)).toMatchObject({ ok: true, kind: "value", value });
  });

  it("reports a broken expression in Chinese", () => {
    expect(evaluateXPath(doc, "//a[")).toMatchObject({
      ok: false,
      message: expect.stringContaining("XPath 表达式有误"),
    });
  });

  it("never runs the page's scripts", () => {
    // The page was parsed when this block was set up, so a script that ran would already have set
    // the property.
    expect((window as { hacked?: boolean }).hacked).toBeUndefined();
  });
});

describe("findRegexMatches", () => {
  it("lists matches with their groups and index", () => {
    expect(findRegexMatches("a1 b22 c333", "([a-z])(\\d+)", "")).toStrictEqual({
      ok: true,
      count: 3,
      matches: [
        { index: 0, text: "a1", groups: ["a", "1"] },
        { index: 3, text: "b22", groups: ["b", "22"] },
        { index: 7, text: "c333", groups: ["c", "333"] },
      ],
    });
  });

  it.each([
    ["flags apply", "ABC abc", "abc", "i", 2],
    ["an empty pattern finds nothing", "abc", "", "", 0],
    ["empty matches do not loop", "abc", "x*", "", 4],
  ])("%s", (_name, text, pattern, flags, count) => {
    // `x*` matches the empty string at 0, 1, 2 and 3 in `abc`, the end included, hence 4. The `i`
    // case finds both words only because `g` is added to the flags.
    expect(findRegexMatches(text, pattern, flags)).toMatchObject({ ok: true, count });
  });

  it("reports a broken pattern in Chinese", () => {
    expect(findRegexMatches("abc", "(", "")).toMatchObject({
      ok: false,
      message: expect.stringContaining("正则表达式有误"),
    });
  });
});

describe("proposeXPath", () => {
  const doc = parsePage(PAGE);
  const pick = (selector: string, index = 0) => doc.querySelectorAll(selector)[index]!;
  // In the first case the span has no class and gets its position, the item's class occurs twice
  // so the climb goes on, and the list's unique id ends it. A clicked element with a stable class
  // stops at once, even though `a.title` matches two links. `active` is passed over in favour of
  // `nav`, and the doubled id cannot anchor, which leaves the path from the root.
  it.each([
    [
      "a node under a unique id",
      "#list li:nth-child(2) span:nth-child(3)",
      0,
      "//*[@id='list']/li[@class='item']/span[2]",
    ],
    ["a node whose class is exactly one stable name", "a.title", 1, "//a[@class='title']"],
    [
      "a node under a class among others",
      "div.nav a",
      0,
      "//div[contains(concat(' ', normalize-space(@class), ' '), ' nav ')]/a",
    ],
    ["a node without anchors", "td", 1, "/html/body/table/tbody/tr/td[2]"],
    ["a node whose id is not unique", "p", 1, "/html/body/p[2]"],
  ])("%s", (_name, selector, index, expected) => {
    const element = pick(selector, index);
    const proposal = proposeXPath(element);
    expect(proposal).toBe(expected);
    const outcome = evaluateXPath(doc, proposal);
    // Compares the node itself, not its text, so a path leading to a lookalike sibling fails.
    // Other matches may be present, as with the class paths.
    expect(outcome.ok && outcome.kind === "nodes" && outcome.matches.some((match) => match.node === element)).toBe(
      true,
    );
  });
});
