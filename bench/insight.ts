// Run insight figures: the reply of a run that fetched 4 MiB of request bodies, its size and the time from the reply
// to the result panel drawn, against the same reply without requests; and the XPath tester per keystroke on a
// 400 KB page against the browser's bare query.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import type { RunReport, RunRequestRecord } from "../src/rules/protocol";
import { serveBenchPage } from "./library";
import type { BenchContext, BenchFigure } from "./report";

const RUNS = 15;
const MIB = 1024 * 1024;

/**
 * A run that fetched eight 512 KiB listings (4 MiB of bodies), as the stand-in reports it: each request names its
 * kept bodies, which the panel fetches only when that request is opened.
 */
function heavyReport(): RunReport {
  const line = '<li class="result-item"><a href="/detail/1.html">资源 标题 <em>高清</em></a><span>1.5 GB</span></li>\n';
  const body = line.repeat(Math.floor(MIB / 2 / Buffer.byteLength(line)));
  const requests: RunRequestRecord[] = Array.from({ length: 8 }, (_, i) => ({
    part: i < 4 ? "search" : "detail",
    method: "GET",
    url: `http://demo.zorvik.test/page/${i}`,
    chain: [`http://demo.zorvik.test/page/${i}`],
    status: 200,
    content_type: "text/html; charset=utf-8",
    charset: "utf-8",
    elapsed_ms: 12,
    bytes: Buffer.byteLength(body),
    body_id: `bench.${i}`,
  }));
  const hits = Array.from({ length: 20 }, (_, i) => ({
    title: `资源 ${i}`,
    detailUrl: `http://x/${i}`,
    otherInfo: "",
    pass: "",
  }));
  return { logs: "运行日志\n".repeat(40), trace: "", search_result: hits, detail_result: hits.slice(0, 3), requests };
}

/** A loopback rule service that answers every run with the reply of the moment. */
async function runService(answer: () => string) {
  const server = createServer((request, response) => {
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    if (request.method === "OPTIONS") return response.writeHead(204).end();
    request.resume();
    request.on("end", () => response.writeHead(200, { "Content-Type": "application/json" }).end(answer()));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** Stamps when a run reply's body is in and when the panel that shows it has been laid out. */
async function instrument(page: Page, address: string) {
  await page.addInitScript((apiAddress) => {
    localStorage.setItem("mobile-api-address", JSON.stringify(apiAddress));
    const marks = { replies: [] as number[], drawn: [] as number[] };
    (window as unknown as { insightBench: typeof marks }).insightBench = marks;
    const text = Response.prototype.text;
    Response.prototype.text = async function (this: Response) {
      const body = await text.call(this);
      if (new URL(this.url).pathname === "/api/run") marks.replies.push(performance.now());
      return body;
    };
    new MutationObserver(() => {
      const panel = document.querySelector('[role="region"][aria-label="运行结果"]');
      if (panel && !panel.hasAttribute("data-bench-seen")) {
        panel.setAttribute("data-bench-seen", "");
        // Style and layout of the panel forced here; painting it costs the same with or without requests,
        // and waiting for a frame would round both to the display's frame time.
        panel.getBoundingClientRect();
        marks.drawn.push(performance.now());
      }
    }).observe(document, { childList: true, subtree: true });
  }, address);
}

async function replyToPanel(ctx: BenchContext, address: string): Promise<number[]> {
  const page = await ctx.browser.newPage();
  try {
    await instrument(page, address);
    await page.goto(new URL("/mobile_ruler", ctx.baseUrl).href);
    const run = page.getByRole("button", { name: "Run" });
    await run.waitFor();
    const samples: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await run.click();
      await page.waitForFunction(
        (n) => (window as unknown as { insightBench: { drawn: number[] } }).insightBench.drawn.length > n,
        i,
      );
      const { replies, drawn } = await page.evaluate(
        () => (window as unknown as { insightBench: { replies: number[]; drawn: number[] } }).insightBench,
      );
      samples.push(drawn[i]! - replies[i]!);
      await page.getByRole("region", { name: "运行结果" }).getByRole("button", { name: "关闭" }).click();
      await page.getByRole("region", { name: "运行结果" }).waitFor({ state: "detached" });
    }
    return samples;
  } finally {
    await page.close();
  }
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

export async function benchInsight(ctx: BenchContext): Promise<BenchFigure[]> {
  const heavy = heavyReport();
  const { requests: _dropped, ...light } = heavy;
  const replies = {
    heavy: JSON.stringify({ code: 0, msg: "运行成功", data: heavy }),
    light: JSON.stringify({ code: 0, msg: "运行成功", data: light }),
  };
  let current = replies.light;
  const service = await runService(() => current);
  let heavySamples: number[] = [];
  let lightSamples: number[] = [];
  try {
    // Alternated, so both see the same machine.
    for (let round = 0; round < 2; round++) {
      current = replies.light;
      lightSamples = lightSamples.concat(await replyToPanel(ctx, service.url));
      current = replies.heavy;
      heavySamples = heavySamples.concat(await replyToPanel(ctx, service.url));
    }
  } finally {
    service.close();
  }

  const served = await serveBenchPage();
  const page = await ctx.browser.newPage();
  let tester: { tester: number; bare: number; pageBytes: number };
  try {
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "ready");
    tester = await page.evaluate(() =>
      (window as unknown as { bench: { xpathTester: () => Promise<typeof tester> } }).bench.xpathTester(),
    );
  } finally {
    await page.close();
    served.close();
  }

  return [
    {
      name: "run reply with 4 MiB of request bodies: size",
      value: Buffer.byteLength(replies.heavy) / 1024,
      baseline: Buffer.byteLength(replies.light) / 1024,
      unit: "KiB",
      note: "vs the same reply without requests",
    },
    {
      name: "run reply with 4 MiB of request bodies: reply to panel drawn",
      value: median(heavySamples),
      baseline: median(lightSamples),
      unit: "ms",
      budget: 1.5,
      note: "vs the same panel without requests",
    },
    {
      name: "XPath tester per keystroke on a 400 KB page",
      value: tester.tester,
      baseline: tester.bare,
      unit: "ms",
      budget: 1.2,
      note: `vs document.evaluate on the same document, ${Math.round(tester.pageBytes / 1024)} KiB`,
    },
  ];
}
