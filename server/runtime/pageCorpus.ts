// Real-life pages and a table of XPath expressions by kind, to hold the pc documents against a browser.
// The pages come from the htmlparser-benchmark package: pages of many sites, saved by its authors.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";

export interface CorpusPage {
  name: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The XPath a rule author writes, by kind; 47 in all, the same queries the benchmark runs. */
export const XPATH_KINDS: Record<string, string[]> = {
  titles: ["//title", "/html/head/title", "//h1", "//h2", "//head/meta[@name='description']/@content"],
  links: [
    "//a[@href]",
    "//a/@href",
    "//a[starts-with(@href, 'http')]",
    "//a[@target='_blank']/@href",
    "//link[@rel='stylesheet']/@href",
    "//a[img]",
  ],
  "empty attributes": [
    "//*[@href='']",
    "//img[@alt='']",
    "//*[@class='']",
    "//*[@id][string-length(@id) = 0]",
    "//*[@hidden or @async or @defer or @selected or @checked or @disabled]",
  ],
  contains: [
    "//*[contains(@class, 'nav')]",
    "//a[contains(@href, '.html')]",
    "//div[contains(concat(' ', normalize-space(@class), ' '), ' clearfix ')]",
    "//script[contains(., 'function')]",
    "//*[contains(text(), '©')]",
  ],
  "normalize-space": [
    "//a[normalize-space() != '']",
    "//li[normalize-space(.) = '']",
    "//span[normalize-space(text())]",
    "//*[@class][normalize-space(@class) != @class]",
  ],
  positions: [
    "//ul/li[1]",
    "//ul/li[last()]",
    "(//a)[position() <= 10]",
    "//div[3]",
    "(//div)[last()]",
    "//li[position() mod 2 = 0]",
    "/html/body/*[1]",
  ],
  tables: ["//table//tr", "//table/tbody/tr", "//tr/td[2]", "//table//th", "//td[@colspan]"],
  "text()": [
    "//a/text()",
    "//p/text()[normalize-space()]",
    "//title/text()",
    "//*[starts-with(normalize-space(text()), 'Copyright')]",
  ],
  counts: ["//ul[count(li) > 3]", "//div[count(*) = 0]", "//*[count(@*) > 4]"],
  unions: ["//h1 | //h2 | //h3", "//meta/@content | //link/@href", "//script[@src]/@src | //img/@src"],
};

export const XPATH_EXPRESSIONS = Object.values(XPATH_KINDS).flat();

/**
 * What is compared of a node set, as JavaScript source that runs the same in the sandbox and in the browser:
 * the count and a hash of each node's name, text length and first characters, in order. `nameOf` and
 * `textOf` read a node where it runs.
 */
export const SIGNATURE_SOURCE = `function nodeSetSignature(nodes, count, nameOf, textOf) {
  var hash = 2166136261;
  for (var i = 0; i < count; i++) {
    var text = textOf(nodes[i]);
    var part = nameOf(nodes[i]).toLowerCase() + ":" + text.length + ":" + text.slice(0, 64) + "|";
    for (var j = 0; j < part.length; j++) {
      hash ^= part.charCodeAt(j);
      hash = Math.imul(hash, 16777619) >>> 0;
    }
  }
  return count + "/" + hash.toString(16);
}`;

/** A pc search script that loads `url` and answers, as its one hit's title, the signature of every expression. */
export function probeSearchScript(url: string, expressions: readonly string[]): string {
  return `${SIGNATURE_SOURCE}
function search() {
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(${JSON.stringify(url)}));
  var expressions = ${JSON.stringify(expressions)};
  var answers = expressions.map(function (expression) {
    try {
      var nodes = doc.DocumentNode.SelectNodes(expression);
      return nodeSetSignature(nodes, nodes.Count, function (n) { return n.Name; }, function (n) { return n.InnerText; });
    } catch (error) {
      return "error: " + error.message;
    }
  });
  var list = new ArrayList();
  var item = new SearchData();
  item.Title = JSON.stringify(answers);
  list.Add(item);
  return list;
}`;
}

/** The same answers from Chromium's own `document.evaluate`, as a script for `page.evaluate`. */
export function browserProbeSource(expressions: readonly string[]): string {
  return `(() => {
  ${SIGNATURE_SOURCE}
  return ${JSON.stringify(expressions)}.map(function (expression) {
    try {
      var result = document.evaluate(expression, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      var nodes = [];
      for (var i = 0; i < result.snapshotLength; i++) nodes.push(result.snapshotItem(i));
      return nodeSetSignature(nodes, nodes.length, function (n) { return n.nodeName; }, function (n) { return n.textContent || ""; });
    } catch (error) {
      return "error: " + error.message;
    }
  });
})()`;
}

function corpusDir(): string {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("htmlparser-benchmark/package.json")), "files");
}

/** About a hundred pages spread evenly over the corpus's sizes, smallest to largest. */
export function corpusPages(count = 100): CorpusPage[] {
  const dir = corpusDir();
  const files = readdirSync(dir)
    .filter((name) => name.endsWith(".html"))
    .map((name) => ({ name, size: statSync(join(dir, name)).size }))
    .sort((a, b) => a.size - b.size || a.name.localeCompare(b.name));
  const picked = new Set<number>();
  for (let i = 0; i < count; i++) picked.add(Math.round((i * (files.length - 1)) / (count - 1)));
  return [...picked].map((index) => {
    const { name } = files[index]!;
    return { name: name.slice(0, 12), bytes: new Uint8Array(readFileSync(join(dir, name))) };
  });
}

/** The largest page of the corpus (about 400 KB), for the benchmark. */
export function largestCorpusPage(): CorpusPage {
  return corpusPages().at(-1)!;
}

/**
 * Pages saved by hand from news, documentation, forum and shop sites in Chinese, Japanese, Korean and
 * European languages (raw bytes: CR LF, NUL, SVG, MathML, forms and misnesting kept as sent).
 */
export function fixturePages(): CorpusPage[] {
  const dir = join(import.meta.dirname, "../../tests/fixtures/pages");
  return readdirSync(dir)
    .filter((name) => name.endsWith(".html"))
    .sort()
    .map((name) => ({ name, bytes: new Uint8Array(readFileSync(join(dir, name))) }));
}
