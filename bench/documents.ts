// pc documents: parse + 47 XPath queries on a 400 KB real page through /api/run, against Chromium doing the
// same; and the parse alone against linkedom's.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { DOMParser as LinkedomParser } from "linkedom";
import { API_PATHS, SERVICE_OK } from "../src/rules/protocol";
import { defaultRule } from "../src/rules/rule";
import { parseHtml } from "../server/runtime/htmlTree";
import { largestCorpusPage, XPATH_EXPRESSIONS } from "../tests/fixtures/pageCorpus";
import type { BenchContext, BenchFigure } from "./report";
import { median, timeRuns } from "./timing";

const WARM_UP = 3;
const RUNS = 15;

function queryScript(url: string): string {
  return `function search() {
  var doc = new HtmlDocument();
  doc.LoadHtml(Ajax(${JSON.stringify(url)}));
  var found = 0;
  ${JSON.stringify(XPATH_EXPRESSIONS)}.forEach(function (expression) {
    found += doc.DocumentNode.SelectNodes(expression).Count;
  });
  log("found", found);
  return new ArrayList();
}`;
}

async function timeAsync(work: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await work();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

export async function benchDocuments(ctx: BenchContext): Promise<BenchFigure[]> {
  const page = largestCorpusPage();
  const html = new TextDecoder().decode(page.bytes);
  const site = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page.bytes);
  });
  await new Promise<void>((resolve) => site.listen(0, "127.0.0.1", resolve));
  const pageUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page.html`;
  const rule = {
    ...defaultRule(true),
    key: "bench-documents",
    site_name: "bench",
    search_rule_js: queryScript(pageUrl),
  };
  const tab = await ctx.browser.newPage();
  try {
    const serviceMs = await timeAsync(async () => {
      const response = await fetch(ctx.baseUrl + API_PATHS.run, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(rule),
      });
      const reply = (await response.json()) as { code: number; msg: string };
      if (reply.code !== SERVICE_OK) throw new Error(`bench run failed: ${reply.msg}`);
    });
    await tab.goto(`${ctx.baseUrl}/blank.html`);
    const chromiumMs = await tab.evaluate(
      ([source, expressions, warmUp, runs]) => {
        const samples: number[] = [];
        for (let i = 0; i < warmUp + runs; i++) {
          const start = performance.now();
          const doc = new DOMParser().parseFromString(source, "text/html");
          for (const expression of expressions) {
            const result = doc.evaluate(expression, doc, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
            for (let k = 0; k < result.snapshotLength; k++) result.snapshotItem(k);
          }
          if (i >= warmUp) samples.push(performance.now() - start);
        }
        return samples.sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
      },
      [html, XPATH_EXPRESSIONS, WARM_UP, RUNS] as const,
    );
    for (let i = 0; i < WARM_UP; i++) parseHtml(html);
    const parseMs = timeRuns(RUNS, () => parseHtml(html));
    for (let i = 0; i < WARM_UP; i++) new LinkedomParser().parseFromString(html, "text/html");
    const linkedomMs = timeRuns(RUNS, () => new LinkedomParser().parseFromString(html, "text/html"));
    const size = `${Math.round(page.bytes.byteLength / 1024)} KB page`;
    return [
      {
        name: "pc document: parse + 47 XPath queries through /api/run vs Chromium's parse + the same queries",
        value: serviceMs,
        baseline: chromiumMs,
        unit: "ms",
        budget: 10,
        note: `${size}, median of ${RUNS}; the run includes the request, the worker, the sandbox and the ajax`,
      },
      {
        name: "pc document: parse alone vs linkedom's parse",
        value: parseMs,
        baseline: linkedomMs,
        unit: "ms",
        note: `${size}, median of ${RUNS}`,
      },
    ];
  } finally {
    await tab.close();
    await new Promise((resolve) => site.close(resolve));
  }
}
