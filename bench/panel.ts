// Result panel figures, timed inside the page from the author's key or click to the view laid out: a 512 KiB
// body opened in 源码, a 5 MB JSON body's tree drawn and one of its nodes opened, and Ctrl+J on a report of
// 200 hits. Absolute limits, as the issue gives them; the baseline printed is the limit itself.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import type { RunReport } from "../src/rules/protocol";
import { fetchedRecord } from "../tests/fixtures/runRequests";
import type { BenchContext, BenchFigure } from "./report";

/**
 * Counted rounds; the loop in benchPanel makes one more to warm up. With an odd number the median
 * is a real middle sample.
 */
const ROUNDS = 5;

function reports(): Record<"source" | "json" | "hits", RunReport> {
  const line = '<li class="result-item"><a href="/detail/1.html">资源 标题 <em>高清</em></a><span>1.5 GB</span></li>\n';
  // Measured in UTF-8 bytes and rounded down to whole lines: a line takes 107 bytes, so 4,899 of
  // them make 524,193 bytes, just under 512 KiB.
  const page = line.repeat(Math.floor((512 * 1024) / Buffer.byteLength(line)));
  // Each item takes about 155 bytes of JSON, 120 of them the repeated Chinese text, so 33,000 come
  // to roughly 5.1 million bytes.
  const items = Array.from({ length: 33_000 }, (_, id) => ({ id, title: `第${id}条 ${"内容".repeat(20)}` }));
  const json = JSON.stringify({ data: { items } });
  const hits = Array.from({ length: 200 }, (_, i) => ({ title: `资源 <em>${i}</em>`, detailUrl: `http://x/${i}` }));
  return {
    source: {
      logs: "x",
      requests: [fetchedRecord("http://a.test/page", page, { elapsed_ms: 1 })],
    },
    json: {
      logs: "x",
      requests: [fetchedRecord("http://a.test/api", json, { content_type: "application/json", elapsed_ms: 1 })],
    },
    hits: { logs: "x", search_result: hits, detail_result: hits.slice(0, 3) },
  };
}

/**
 * `answer` is called for each request, so the caller can change the report between runs without
 * restarting the server.
 */
async function runService(answer: () => string) {
  const server = createServer((incoming, response) => {
    // The page comes from another origin than this port, and a JSON content type makes the browser
    // send a preflight first, so both the OPTIONS request and the real one need these headers.
    response.setHeader("Access-Control-Allow-Origin", incoming.headers.origin ?? "*");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    if (incoming.method === "OPTIONS") return response.writeHead(204).end();
    // The body is not used but has to be drained, because "end" fires only once it has been
    // consumed.
    incoming.resume();
    incoming.on("end", () => response.writeHead(200, { "Content-Type": "application/json" }).end(answer()));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}

/** Milliseconds from the next key or click on the page to the first layout with `selector` in it. */
async function timed(page: Page, selector: string, act: () => Promise<void>): Promise<number> {
  // `selector` must match nothing before the action; otherwise the first DOM change after the
  // input would end the timing too early. The state sits on window so the separate evaluate calls
  // can share it, and each call replaces it.
  await page.evaluate((wanted) => {
    const state = { started: 0, done: 0 };
    (window as unknown as { panelBench: typeof state }).panelBench = state;
    // Inline callbacks only: the bench's transpiler wraps named functions in a helper the page lacks.
    for (const type of ["keydown", "pointerdown"]) {
      document.addEventListener(
        type,
        (event) => {
          // The first event wins, so for Ctrl+J the clock starts at the Control key.
          // event.timeStamp and performance.now() share one time origin, which makes them
          // comparable. A listener that never fired stays behind, but writes only to its own
          // call's state.
          if (!state.started) state.started = event.timeStamp;
        },
        { capture: true, once: true },
      );
    }
    const observer = new MutationObserver(() => {
      const found = document.querySelector(wanted);
      if (!found || !state.started) return;
      // Reading the box forces layout at once, so the layout cost falls before `done` is taken.
      // Painting is not included.
      found.getBoundingClientRect();
      state.done = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
  await act();
  // Both times are taken inside the page, so the delay of this polling does not enter the figure.
  await page.waitForFunction(() => (window as unknown as { panelBench: { done: number } }).panelBench.done > 0);
  return page.evaluate(() => {
    const { started, done } = (window as unknown as { panelBench: { started: number; done: number } }).panelBench;
    return done - started;
  });
}

const median = (samples: number[]) => [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;

export async function benchPanel(ctx: BenchContext): Promise<BenchFigure[]> {
  const shown = reports();
  let current = "";
  const service = await runService(() => current);
  const page = await ctx.browser.newPage({ viewport: { width: 1280, height: 900 } });
  const panel = page.getByRole("region", { name: "运行结果" });
  const samples = { source: [] as number[], tree: [] as number[], expand: [] as number[], toggle: [] as number[] };
  try {
    // Runs before the page's own scripts on every navigation, so the service address is already
    // stored when the editor loads.
    await page.addInitScript(
      (address) => localStorage.setItem("mobile-api-address", JSON.stringify(address)),
      service.url,
    );
    await page.goto(new URL("/mobile_ruler", ctx.baseUrl).href);
    const runWith = async (report: RunReport) => {
      // Must be set before the click, since the service reads `current` when the request arrives.
      // Every report logs "x", and its appearance marks the run as shown.
      current = JSON.stringify({ code: 0, msg: "运行成功", data: report });
      await page.getByRole("button", { name: "Run" }).click();
      await panel.getByText("x", { exact: true }).first().waitFor();
    };
    for (let round = 0; round <= ROUNDS; round++) {
      // The first round fetches the late parts; it is not counted.
      const keep = round > 0;
      await runWith(shown.source);
      const source = await timed(page, '[aria-label="源码"] [data-line]', () =>
        panel.getByRole("tab", { name: /请求/ }).click(),
      );
      await page.keyboard.press("Control+j");
      await runWith(shown.json);
      const tree = await timed(page, '[data-testid="json-tree"] ul', () =>
        panel.getByRole("tab", { name: /请求/ }).click(),
      );
      // The selector needs list items nested four deep, a level that appears once the items node
      // is opened.
      const expand = await timed(page, '[data-testid="json-tree"] li li li li', () =>
        panel.getByTestId("json-tree").getByText("items:", { exact: true }).click(),
      );
      await page.keyboard.press("Control+j");
      await runWith(shown.hits);
      await page.keyboard.press("Control+j");
      // The old panel must be gone before timing starts, or its tabs would satisfy the selector
      // straight away.
      await panel.waitFor({ state: "detached" });
      const toggle = await timed(page, '[role="region"][aria-label="运行结果"] [role="tab"]', () =>
        page.keyboard.press("Control+j"),
      );
      // Closes the panel again, so each round starts from the same state.
      await page.keyboard.press("Control+j");
      if (keep) {
        samples.source.push(source);
        samples.tree.push(tree);
        samples.expand.push(expand);
        samples.toggle.push(toggle);
      }
    }
  } finally {
    await page.close();
    service.close();
  }
  // The limit doubles as the baseline, so the printed ratio is the share of the limit used: 45 ms
  // against 50 shows as 0.90x.
  const figure = (name: string, values: number[], limit: number, note: string): BenchFigure => ({
    name,
    value: median(values),
    baseline: limit,
    unit: "ms",
    limit,
    note,
  });
  return [
    figure("open a 512 KiB body in 源码", samples.source, 100, "click on 请求 to the lines laid out"),
    figure("5 MB JSON body: tree first drawn", samples.tree, 200, "click on 请求 to the tree laid out"),
    figure("5 MB JSON body: open a node of 33,000 items", samples.expand, 50, "click to its ranges laid out"),
    figure("Ctrl+J on a report of 200 hits", samples.toggle, 50, "key to the panel laid out"),
  ];
}
