// Page side of the benchmarks: the editor's own modules next to the bare platform baselines.
import { decodeBase64Utf8, encodeBase64Utf8 } from "../../src/rules/base64";
import { asExchangeRule, type ExchangeRule } from "../../src/rules/exchange";
import { RuleLibrary } from "../../src/store/ruleLibrary";
import { evaluateXPath } from "../../src/editor/run/requests/expressionTester";
import { inertCopy, pageDocument } from "../../src/editor/run/requests/drawnPage";
import { frameShell } from "../../src/editor/run/requests/fetchedPage";
import { markMatches, prepareMarks, type LoadedPage } from "../../src/editor/run/requests/pageMarks";
import { chineseScript, median, timeRuns as time } from "../timing";
import { historyBench } from "./historyBench";

/** A listing page of about `bytes` bytes as resource sites serve them: navigation, items, a table, scripts. */
function listingPage(bytes: number): string {
  // Every varying field comes from `i`, so the same size gives the same page on each run. The
  // month stays within 1 to 9 and the day within 10 to 19, which keeps each date valid: item 12
  // reads 2024-04-12.
  const item = (i: number) =>
    `<li class="result-item clearfix" id="r${i}"><h3 class="title"><a href="/detail/${i}.html" target="_blank">资源 ${i} <em>高清</em> 合集</a></h3>` +
    `<p class="meta"><span>电影</span> | <span>${i % 97}.5 GB</span> | <span>2024-0${(i % 9) + 1}-1${i % 10}</span></p>` +
    `<div class="tags"><a href="/tag/${i % 13}">标签${i % 13}</a> <a href="/tag/${i % 7}">类别${i % 7}</a></div></li>\n`;
  const row = (i: number) =>
    `<tr><td>${i}</td><td><a href="/d/${i}">条目 ${i}</a></td><td colspan="2">说明文字 ${i}</td></tr>\n`;
  const head = `<!DOCTYPE html><html lang="zh-CN"><head><meta charset="utf-8"><title>搜索结果 - 资源站</title>
<meta name="description" content="资源搜索"><link rel="stylesheet" href="/site.css"><script src="/app.js"></script></head><body>
<header class="site-header"><nav class="nav main-nav"><a href="/">首页</a> <a href="/movie">电影</a> <a href="/tv">剧集</a></nav></header>
<div id="content" class="container"><ul class="result-list">\n`;
  let body = "";
  let i = 0;
  // Items fill the page to 80% of the target and table rows carry it on to 98%, which leaves room
  // for the closing markup. For 409,600 the two loops stop just past 327,680 and 401,408. `length`
  // counts UTF-16 units, so the Chinese text makes the encoded page larger; xpathTester reports
  // the encoded size itself.
  while (head.length + body.length < bytes * 0.8) body += item(i++);
  let table = "";
  for (let r = 0; head.length + body.length + table.length < bytes * 0.98; r++) table += row(r);
  return `${head}${body}</ul><table class="list"><tbody>${table}</tbody></table></div>
<footer><p>Copyright © 2024</p><script>var x = function () { return 1; };</script></footer></body></html>`;
}

/** What an author tries in the tester, kinds as in rule scripts. */
const TESTER_XPATHS = [
  "//title",
  "//h3[@class='title']/a",
  "//a/@href",
  "//li[contains(concat(' ', normalize-space(@class), ' '), ' result-item ')]",
  "//*[@id='content']//ul/li[1]",
  "//ul/li[last()]",
  "(//a)[position() <= 10]",
  "//table//tr/td[2]",
  "//td[@colspan]",
  "//a[contains(@href, '.html')]",
  "//p[@class='meta']/span[2]/text()",
  "//div[@class='tags']/a[2]",
  "//*[contains(text(), '©')]",
  "//ul[count(li) > 3]",
  "//h3 | //table//th",
  "count(//li)",
  "string(//title)",
  "//em",
  "//footer//script",
  "//nav/a",
];

/** The page drawn as the requests tab draws it: its inert copy in a sandboxed frame of ours. */
function framedDocument(html: string): Promise<LoadedPage> {
  return new Promise((resolve) => {
    const frame = document.createElement("iframe");
    // Without allow-scripts no script runs in the frame, while allow-same-origin keeps
    // contentDocument reachable from this page, which the load handler and the later queries need.
    frame.sandbox.add("allow-same-origin");
    frame.style.cssText = "width: 800px; height: 600px";
    frame.addEventListener("load", () => {
      const doc = frame.contentDocument!;
      // The copy's root is moved out of its own document and replaces the shell's whole root
      // element, head included, so queries run on a document that has a live view.
      doc.replaceChild(doc.adoptNode(inertCopy(pageDocument(html))), doc.documentElement);
      const page = { doc, view: frame.contentWindow! };
      // Prepared once, before the promise resolves, so this setup stays out of the timed rounds.
      prepareMarks(page);
      resolve(page);
    });
    frame.srcdoc = frameShell(false);
    document.body.append(frame);
  });
}

/** The usual fastest hand-written way: TextEncoder, then binary string chunks through btoa. */
function baselineEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  // Each byte becomes one argument of fromCharCode, and engines limit how many a call may take, so
  // the bytes go in chunks of 32,768. subarray clamps at the end, so the last chunk may be
  // shorter.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

function baselineDecode(base64: string): string {
  // atob yields one character per byte, with codes 0 to 255, so the codes are copied into an array
  // before the UTF-8 is decoded.
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

/** Entries small enough that the largest list, with its bare copy, stays inside the storage quota. */
function makeEntries(count: number, scriptBytes: number): ExchangeRule[] {
  // Encoded once and shared by all the entries, so only the key and site name differ between them.
  const search = encodeBase64Utf8(chineseScript(scriptBytes));
  return Array.from({ length: count }, (_, i) =>
    asExchangeRule({
      type: "android",
      author: "bench",
      key: `key-${i}`,
      site_name: `站点${i}`,
      weight: 1,
      version: "0.0.1",
      search_rule_js: search,
      detail_rule_js: search,
    }),
  );
}

/**
 * Counts setItem calls on any Storage object while `work` runs. `work` must be synchronous: the
 * original method is back as soon as it returns, so later writes would be missed. A write that
 * throws is still counted.
 */
function countWrites(work: () => void): number {
  let writes = 0;
  const original = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    writes++;
    original.call(this, key, value);
  };
  try {
    work();
  } finally {
    Storage.prototype.setItem = original;
  }
  return writes;
}

const bench = {
  /** Per keystroke of the XPath box: the tester (evaluation, listing, marks) against the bare query. */
  async xpathTester() {
    const html = listingPage(400 * 1024);
    const page = await framedDocument(html);
    const tester = () => {
      for (const expression of TESTER_XPATHS) {
        const outcome = evaluateXPath(page.doc, expression);
        // A failed expression or a plain value such as count(//li) gives an empty list, so
        // markMatches still runs for every expression.
        const nodes = outcome.ok && outcome.kind === "nodes" ? outcome.matches.map((match) => match.node) : [];
        markMatches(page, nodes, null);
      }
    };
    const bare = () => {
      for (const expression of TESTER_XPATHS) {
        const result = page.doc.evaluate(expression, page.doc, null, XPathResult.ANY_TYPE, null);
        // With ANY_TYPE a node set comes back as an unordered iterator (type 4) and is walked to
        // its end, so that finding every match is part of the cost. Numbers, strings and booleans
        // are types 1 to 3, on which iterateNext would throw.
        if (result.resultType >= XPathResult.UNORDERED_NODE_ITERATOR_TYPE) while (result.iterateNext());
      }
    };
    // One unrecorded pass of each, so first-use costs stay out of the samples.
    tester();
    bare();
    const rounds = { tester: [] as number[], bare: [] as number[] };
    // Interleaved, so a pause of the collector or the machine weighs on both alike.
    for (let round = 0; round < 15; round++) {
      rounds.tester.push(time(1, tester));
      rounds.bare.push(time(1, bare));
    }
    // One sample covers the whole expression list, so dividing gives the cost of one: a round of
    // 40 over 20 expressions is reported as 2.
    return {
      tester: median(rounds.tester) / TESTER_XPATHS.length,
      bare: median(rounds.bare) / TESTER_XPATHS.length,
      pageBytes: new TextEncoder().encode(html).byteLength,
    };
  },
  base64() {
    const text = chineseScript(1_000_000);
    const encoded = encodeBase64Utf8(text);
    // Both codecs must restore the text before anything is timed, since the speed of a wrong one
    // would mean nothing.
    if (decodeBase64Utf8(encoded) !== text || baselineDecode(baselineEncode(text)) !== text)
      throw new Error("round trip");
    // Equal output also lets both decoders be timed on the same `encoded` string.
    if (baselineEncode(text) !== encoded) throw new Error("encoders disagree");
    return {
      encode: time(15, () => encodeBase64Utf8(text)),
      encodeBaseline: time(15, () => baselineEncode(text)),
      decode: time(15, () => decodeBase64Utf8(encoded)),
      decodeBaseline: time(15, () => baselineDecode(encoded)),
    };
  },
  createOrUpdate(count: number) {
    // Clears everything this origin has stored, here and again at the end, so leftovers neither
    // change the measurement nor use up quota.
    localStorage.clear();
    const entries = makeEntries(count, 400);
    localStorage.setItem("local-rules", JSON.stringify({ state: { rules: entries }, version: 0 }));
    const library = new RuleLibrary();
    // `count` must be even: 1,000 picks index 500, but an odd count gives a fractional index and
    // an undefined entry. The key is already in the list, so this measures an update in the
    // middle, not an append.
    const saved = entries[count / 2]!;
    // Writes are counted in a call of their own, which keeps the counting wrapper out of the timed
    // runs.
    const writes = countWrites(() => library.createOrUpdate(saved));
    const operation = time(15, () => library.createOrUpdate(saved));
    // The baseline serialises and stores the library's full list in the shape seeded above.
    const bare = time(15, () =>
      localStorage.setItem("local-rules", JSON.stringify({ state: { rules: library.rules }, version: 0 })),
    );
    localStorage.clear();
    return { operation, bare, writes };
  },
  importList(count: number) {
    const fileText = JSON.stringify(makeEntries(count, 60));
    const runs: number[] = [];
    const bares: number[] = [];
    let writes = 0;
    // Storage is emptied before each half of a round, so both the import and the bare write start
    // with no stored rules.
    for (let i = 0; i < 7; i++) {
      localStorage.clear();
      const library = new RuleLibrary();
      const start = performance.now();
      // Parsing the file text is inside the timing on both sides. `writes` keeps the count of the
      // last round only.
      writes = countWrites(() => library.importRules(JSON.parse(fileText) as ExchangeRule[], "android"));
      runs.push(performance.now() - start);
      localStorage.clear();
      const bareStart = performance.now();
      const parsed = JSON.parse(fileText);
      localStorage.setItem("local-rules", JSON.stringify({ state: { rules: parsed }, version: 0 }));
      bares.push(performance.now() - bareStart);
    }
    localStorage.clear();
    return { operation: median(runs), bare: median(bares), writes };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
(window as unknown as { historyBench: typeof historyBench }).historyBench = historyBench;
// Set last, so whoever waits for this title finds both globals in place.
document.title = "ready";
