// The drawn copy of a fetched page: nothing left that loads, the tree's shape kept, large pages not drawn.
import { describe, expect, it } from "vitest";
import { counterpart, DRAWN_LIMITS, fitsDrawing, inertCopy, measurePage, pageDocument } from "./drawnPage";

/**
 * The serialised copy, so a leftover address shows up wherever in the markup it sits.
 */
const copyOf = (markup: string) => inertCopy(pageDocument(markup)).outerHTML;

describe("inertCopy", () => {
  it.each([
    ["an iframe", '<iframe src="http://trap/f" srcdoc="<img src=http://trap/i>"></iframe>', ["trap"]],
    ["a frameset", '<frameset><frame src="http://trap/f"></frameset>', ["trap"]],
    [
      "images",
      '<img src="http://trap/a" srcset="http://trap/b 2x"><picture><source srcset="http://trap/c"></picture>',
      ["trap"],
    ],
    [
      "a style sheet and preconnect",
      '<link rel="stylesheet" href="http://trap/s"><link rel="preconnect" href="http://trap/">',
      ["trap"],
    ],
    [
      "media and objects",
      '<video poster="http://trap/p" src="http://trap/v"></video><object data="http://trap/o"></object><embed src="http://trap/e">',
      ["trap"],
    ],
    [
      "style addresses",
      '<div style="background:url(http://trap/bg)">x</div><style>@import "http://trap/i.css"; p { background: url(http://trap/p) }</style>',
      ["trap"],
    ],
    [
      "a refresh and a base",
      '<meta http-equiv="refresh" content="0;url=http://trap/r"><base href="http://trap/">',
      ['trap/"', "refresh"],
    ],
    [
      "svg references",
      '<svg><image href="http://trap/i"></image><use xlink:href="http://trap/u#a"></use></svg>',
      ["trap"],
    ],
    [
      "forms and pings",
      '<form action="http://trap/f"><button formaction="http://trap/b">b</button></form><a href="http://trap/l" ping="http://trap/p">a</a>',
      ["trap"],
    ],
  ])("%s: no address is left", (_name, markup, gone) => {
    const copy = copyOf(markup);
    // The refresh case looks for `trap/"` and not `trap`, because the meta's `content` keeps its
    // text: only `http-equiv` is removed, and without it the content triggers nothing. The closing
    // quote singles out the base's `href`.
    for (const text of gone) expect(copy).not.toContain(text);
  });

  it("keeps the tree, its text and its other attributes", () => {
    const doc = pageDocument(
      '<div class="item" id="a"><table><tr><td>x<img src="http://trap/i" alt="图"></td></tr></table></div>',
    );
    const copy = inertCopy(doc);
    // The counts must agree because nodes are found in the other tree by child index; removing an
    // element instead of its attributes would shift its later siblings. Both counts include the
    // `tbody` the parser adds.
    expect(copy.querySelectorAll("*").length).toBe(doc.documentElement.querySelectorAll("*").length);
    expect(copy.querySelector("#a.item td")?.textContent).toBe("x");
    expect(copy.querySelector("img")?.getAttribute("alt")).toBe("图");
    // The page itself is untouched: the tester reads it as it came.
    expect(doc.querySelector("img")?.getAttribute("src")).toBe("http://trap/i");
  });
});

describe("counterpart", () => {
  it("finds elements, texts and an attribute's element in the copy, and back", () => {
    const doc = pageDocument('<ul><li>a</li><li class="two">b<a href="/x">c</a></li></ul>');
    const copy = inertCopy(doc);
    const li = doc.querySelector("li.two")!;
    expect(counterpart(li, doc.documentElement, copy)).toBe(copy.querySelector("li.two"));
    // The text is child 0 of the item, ahead of the link, so this covers a path that ends in a
    // text node.
    expect(counterpart(li.firstChild!, doc.documentElement, copy)?.textContent).toBe("b");
    const href = doc.querySelector("a")!.getAttributeNode("href")!;
    // An attribute has no place among child nodes, so its element stands in for it. That holds
    // even though the copy has lost this `href`.
    expect(counterpart(href, doc.documentElement, copy)).toBe(copy.querySelector("a"));
    expect(counterpart(copy.querySelector("a")!, copy, doc.documentElement)).toBe(doc.querySelector("a"));
    // A node of another document climbs to its own document without meeting `from`, which gives
    // null, not a node that merely sits at the same path.
    expect(counterpart(pageDocument("<p>").body, doc.documentElement, copy)).toBeNull();
  });
});

describe("measurePage", () => {
  // The table has 15,000 rows of one `tr` and one `td`, so 30,000 elements against a limit of
  // 20,000. The nested case has 266 `div` elements, already past the depth of 256 before `html`
  // and `body` are added. The small page has about a hundred elements.
  it.each([
    ["a small page", "<p>x</p>".repeat(100), true],
    ["30,000 table cells", `<table>${"<tr><td>x</td></tr>".repeat(15_000)}</table>`, false],
    ["deep nesting", "<div>".repeat(DRAWN_LIMITS.depth + 10), false],
  ])("%s: drawn %s", (_name, markup, drawn) => {
    expect(fitsDrawing(measurePage(pageDocument(markup)))).toBe(drawn);
  });
});
