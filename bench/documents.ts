// pc documents: one /api/run of a page and 60 XPath queries against Chromium navigating to the same page and
// running the same queries, on the largest corpus pages, pages in four languages and a 1 MB page; the queries
// alone against Chromium's in-page queries; and the service's memory while pc runs load dense documents.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { API_PATHS, SERVICE_OK } from "../src/rules/protocol";
import { defaultRule } from "../src/rules/rule";
import { DOMParser as LinkedomParser } from "linkedom";
import { parseHtml } from "../server/runtime/htmlTree";
import { corpusPages, fixturePages, XPATH_EXPRESSIONS } from "../tests/fixtures/pageCorpus";
import type { BenchContext, BenchFigure } from "./report";
import { median, timeRuns } from "./timing";

/**
 * The loops in timePage count from 0 through RUNS, so six passes leave five samples once the first
 * is dropped; an odd count has a true middle value for the median.
 */
const RUNS = 5;
/**
 * Also the repeat count for the dense document: "<i>" is three bytes, so MIB copies make exactly 3
 * MiB.
 */
const MIB = 1024 * 1024;

/** The corpus's queries and thirteen idioms of rules: following:: labels, absolute paths in predicates. */
const EXPRESSIONS = [
  ...XPATH_EXPRESSIONS,
  "//*[@id = //label/@for]",
  "//a[@href = //link/@href]",
  "//*[@class = //body/@class]",
  "//span[contains(., '：')]/following::b[1]",
  "//td[1]/following::td[1]",
  "//h2/following-sibling::*[1]",
  "//a/preceding::h2[1]",
  "//li[last()]/preceding-sibling::li[1]",
  "//div[@id]/ancestor::*[1]",
  "(//a)[last()]/following::*[1]",
  "//p[string-length(normalize-space()) > 20]",
  "//*[self::h1 or self::h2][1]",
  "//img[@alt = //title]",
];

/**
 * A page's position in the array built by benchDocuments is its address: index 2 is served as
 * /2.html.
 */
interface Page {
  name: string;
  bytes: Uint8Array;
}

/** A page of about 1 MB: the largest corpus page's body, repeated. */
function megabytePage(largest: Page): Page {
  const html = new TextDecoder().decode(largest.bytes);
  // The slice keeps the opening body tag but stops before the last closing one, so the copies
  // follow one another without a closing tag between them.
  const body = html.slice(html.indexOf("<body"), html.lastIndexOf("</body>"));
  // Rounded up, so the result never falls short of 1 MiB: a body of 300,000 characters gives
  // ceil(3.495) = 4 copies. The length counts UTF-16 units, so Chinese text encodes to more bytes
  // than this figure suggests.
  const copies = Math.ceil((1024 * 1024) / body.length);
  return { name: "1 MB", bytes: new TextEncoder().encode(`<!DOCTYPE html><html>${body.repeat(copies)}</html>`) };
}

/**
 * Builds the search script that the service runs. The URL and the expressions go in through
 * JSON.stringify, which turns them into valid literals whatever quotes they hold. The clock starts
 * after LoadHtml returns, so the logged number leaves out the download. timePage picks that number
 * out of the log by the word "queries" before it, so the two must change together.
 */
function queryScript(url: string): string {
  return `function search() {
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(${JSON.stringify(url)}));
  var found = 0;
  var start = Date.now();
  ${JSON.stringify(EXPRESSIONS)}.forEach(function (expression) {
    found += doc.DocumentNode.SelectNodes(expression).Count;
  });
  log("queries", Date.now() - start, "found", found);
  return new ArrayList();
}`;
}

/**
 * Sends one rule and hands back the service's code and message without judging them, because the
 * callers want opposite outcomes: timePage needs success, memoryFigures needs a memory failure. A
 * reply without data or logs yields an empty log.
 */
async function postRun(baseUrl: string, script: string): Promise<{ code: number; msg: string; logs: string }> {
  const rule = { ...defaultRule(true), key: "bench-documents", site_name: "bench", search_rule_js: script };
  const response = await fetch(baseUrl + API_PATHS.run, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(rule),
  });
  const reply = (await response.json()) as { code: number; msg: string; data?: { logs?: string } };
  return { code: reply.code, msg: reply.msg, logs: reply.data?.logs ?? "" };
}

/**
 * Medians in milliseconds. The run fields span the whole request or navigation plus the queries;
 * the queries fields cover the XPath part alone.
 */
interface PageTimes {
  name: string;
  run: number;
  queries: number;
  chromiumRun: number;
  chromiumQueries: number;
}

/**
 * Times the service first and Chromium afterwards, one after the other, so that the two do not
 * compete for the processor during a sample.
 */
async function timePage(ctx: BenchContext, site: string, page: Page, index: number): Promise<PageTimes> {
  const url = `${site}/${index}.html`;
  const runs: number[] = [];
  const queries: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const start = performance.now();
    const reply = await postRun(ctx.baseUrl, queryScript(url));
    // Checked on the warm-up pass too; one failed run ends the benchmark, since a quick error
    // reply would otherwise count as a fast run.
    if (reply.code !== SERVICE_OK) throw new Error(`bench run of ${page.name} failed: ${reply.msg}`);
    // The first run warms up.
    if (i === 0) continue;
    runs.push(performance.now() - start);
    // A log of "queries 12 found 340" gives 12. Without a match the sample becomes NaN rather than
    // a flattering zero.
    queries.push(Number(/queries (\d+)/.exec(reply.logs)?.[1] ?? NaN));
  }
  const tab = await ctx.browser.newPage();
  // Only the page itself: its images, frames and styles point at sites this machine cannot reach.
  await tab.route("**/*", (route) => (route.request().url() === url ? route.continue() : route.abort()));
  const chromiumRuns: number[] = [];
  const chromiumQueries: number[] = [];
  try {
    for (let i = 0; i <= RUNS; i++) {
      const start = performance.now();
      await tab.goto(url, { waitUntil: "load" });
      const inPage = await tab.evaluate((expressions) => {
        const begin = performance.now();
        for (const expression of expressions) {
          const result = document.evaluate(expression, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
          // Fetches the matched nodes one by one, so the timed part includes handing them to
          // script and not just the evaluation.
          for (let k = 0; k < result.snapshotLength; k++) result.snapshotItem(k);
        }
        // Measured by the page's own clock, so the round trip between the bench and the tab counts
        // in chromiumRuns but not here.
        return performance.now() - begin;
      }, EXPRESSIONS);
      if (i === 0) continue;
      chromiumRuns.push(performance.now() - start);
      chromiumQueries.push(inPage);
    }
  } finally {
    await tab.close();
  }
  return {
    name: page.name,
    run: median(runs),
    queries: median(queries),
    chromiumRun: median(chromiumRuns),
    chromiumQueries: median(chromiumQueries),
  };
}

/**
 * Linux only: reads the resident size in kB from the process's status file, so 204800 becomes 200
 * MiB. A status without that line reads as 0.
 */
function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Eight pc runs at once, each loading 3 MiB of <i> (the most the guide allowed before): RSS during and after. */
async function memoryFigures(ctx: BenchContext, site: string): Promise<BenchFigure[]> {
  const pid = ctx.servicePid;
  if (pid === undefined) return [];
  // benchDocuments calls this last, so idle is the service's memory after the timed pages, not
  // that of a fresh start.
  const idle = rssMiB(pid);
  let peak = idle;
  // A spike shorter than the 50 ms between samples can be missed.
  const sampler = setInterval(() => (peak = Math.max(peak, rssMiB(pid))), 50);
  const script = `function search() { var doc = new HtmlDocument(); doc.LoadHtml(Ajax(${JSON.stringify(`${site}/italics.html`)})); return new ArrayList(); }`;
  const outcomes = await Promise.all(Array.from({ length: 8 }, () => postRun(ctx.baseUrl, script)));
  clearInterval(sampler);
  // The peak only means something if the runs really hit the memory limit, so a single run that
  // ends any other way, even successfully, fails the benchmark.
  if (outcomes.some((outcome) => !outcome.msg.startsWith("内存不足"))) {
    throw new Error(`a dense document did not stop at the memory limit: ${outcomes.map((o) => o.msg).join(" / ")}`);
  }
  await sleep(60_000);
  const after = rssMiB(pid);
  // With an idle size of 200 MiB the first limit is 200 + 512 + 128 = 840 MiB.
  return [
    {
      name: "pc documents: service RSS during 8 runs loading 3 MiB of <i> each vs idle",
      value: peak,
      baseline: idle,
      unit: "MiB",
      limit: Math.round(idle + 8 * 64 + 128),
      note: "limit: idle + 8 runs × the guide's 64 MiB + 128 MiB for the worker threads themselves",
    },
    {
      name: "pc documents: service RSS 60 s after that load vs idle before it",
      value: after,
      baseline: idle,
      unit: "MiB",
      budget: 1.5,
    },
  ];
}

/**
 * Both parsers run in the bench's own process, with three unmeasured passes each beforehand. The
 * figure has neither budget nor limit.
 */
function parseFigure(page: Page): BenchFigure {
  const html = new TextDecoder().decode(page.bytes);
  for (let i = 0; i < 3; i++) parseHtml(html);
  const parseMs = timeRuns(15, () => parseHtml(html));
  for (let i = 0; i < 3; i++) new LinkedomParser().parseFromString(html, "text/html");
  const linkedomMs = timeRuns(15, () => new LinkedomParser().parseFromString(html, "text/html"));
  return {
    name: "pc document: parse alone vs linkedom's parse",
    value: parseMs,
    baseline: linkedomMs,
    unit: "ms",
    note: `${Math.round(page.bytes.byteLength / 1024)} KB page, median of 15`,
  };
}

export async function benchDocuments(ctx: BenchContext): Promise<BenchFigure[]> {
  const corpus = corpusPages();
  // The 1 MB page must stay last: the deadline figure below takes the final entry of times as the
  // largest page.
  const pages: Page[] = [...corpus.slice(-3), ...fixturePages(), megabytePage(corpus.at(-1)!)];
  const italics = new TextEncoder().encode("<i>".repeat(MIB));
  const site = createServer((request, response) => {
    // For /italics.html the pattern finds no number and the index is NaN, which is harmless
    // because that path is matched by name. Other unknown paths find no page and get a 404.
    const index = Number(/\/(\d+)\.html/.exec(request.url ?? "")?.[1]);
    const body = request.url === "/italics.html" ? italics : pages[index]?.bytes;
    response.writeHead(body ? 200 : 404, { "content-type": "text/html; charset=utf-8" });
    response.end(body ?? "");
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  try {
    const times: PageTimes[] = [];
    for (const [index, page] of pages.entries()) times.push(await timePage(ctx, siteUrl, page, index));
    // Ranked by ratio to Chromium, not by time: 30 ms against 20 ms (1.5) ranks worse than 80
    // against 100 (0.8). Sorting a copy keeps times in page order.
    const byRun = [...times].sort((a, b) => a.run / a.chromiumRun - b.run / b.chromiumRun);
    const byQueries = [...times].sort((a, b) => a.queries / a.chromiumQueries - b.queries / b.chromiumQueries);
    // With an even number of pages this is the upper of the two middle ones: index 4 of 8.
    const middle = Math.floor(times.length / 2);
    const note = (t: PageTimes) => `${t.name}, median of ${RUNS}; ${times.length} pages`;
    const largest = times.at(-1)!;
    return [
      ...(
        [
          ["median page", byRun[middle]!],
          ["worst page", byRun.at(-1)!],
        ] as const
      ).map(([which, t]) => ({
        name: `pc document, ${which}: /api/run of the page + ${EXPRESSIONS.length} XPath vs Chromium's navigation + the same queries`,
        value: t.run,
        baseline: t.chromiumRun,
        unit: "ms",
        budget: 1.5,
        note: note(t),
      })),
      ...(
        [
          ["median page", byQueries[middle]!],
          ["worst page", byQueries.at(-1)!],
        ] as const
      ).map(([which, t]) => ({
        name: `pc document, ${which}: the ${EXPRESSIONS.length} queries in the run vs Chromium's in-page queries`,
        value: Math.max(t.queries, 1),
        baseline: Math.max(t.chromiumQueries, 1),
        unit: "ms",
        budget: 3,
        note: `${note(t)}; the sandbox's clock counts whole milliseconds, both floored at 1 ms`,
      })),
      {
        name: "pc document: /api/run of a 1 MB page + the queries vs the run's deadline",
        value: largest.run,
        baseline: 10_000,
        unit: "ms",
        budget: 1,
        note: `${largest.name}; no page up to 1 MB times out`,
      },
      parseFigure(corpus.at(-1)!),
      ...(await memoryFigures(ctx, siteUrl)),
    ];
  } finally {
    // Reached only after memoryFigures has finished, as its runs still load the dense document
    // from this server.
    await new Promise((resolve) => site.close(resolve));
  }
}
