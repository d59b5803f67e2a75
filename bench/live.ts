// Live runs: the cost of watching a script's lines in the runtime, and, in the editor against the real service,
// the time from the end of a pause in typing to the updated panel and line values over 100 live re-runs, with
// the requests that reach a site of our own (counted there) meanwhile.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { fromExchangeRule, type ExchangeRule } from "../src/rules/exchange";
import type { Rule } from "../src/rules/rule";
import { createDemoFetch } from "../server/demo/app";
import { createScriptRuntime } from "../server/runtime/runtime";
import sampleRules from "../public/rules.json";
import type { BenchContext, BenchFigure } from "./report";
import { median } from "./timing";

const RUNTIME_RUNS = 80;
const LIVE_RUNS = 100;
const PAUSE_MS = 300;

function percentile(samples: readonly number[], share: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]!;
}

/** A sample rule run on its recording, with and without its lines watched, turn about. */
export async function benchInstrumentation(): Promise<BenchFigure[]> {
  const runtime = createScriptRuntime({ fetch: createDemoFetch(), workers: 1 });
  try {
    const rule = fromExchangeRule(sampleRules.find((entry) => entry.key === "demo-xiaoyu") as unknown as ExchangeRule);
    const recording = (await runtime.runRule(rule, {}, { record: true })).report.recording!;
    const replay = { recording, allowNetwork: false };
    const plain: number[] = [];
    const watched: number[] = [];
    for (let i = 0; i < RUNTIME_RUNS + 10; i++) {
      for (const [values, samples] of [
        [false, plain],
        [true, watched],
      ] as const) {
        const start = performance.now();
        await runtime.runRule(rule, {}, { replay, values });
        if (i >= 10) samples.push(performance.now() - start);
      }
    }
    return [
      {
        name: "live: a sample rule's run with its lines watched vs the same run unwatched (median)",
        value: median(watched),
        baseline: median(plain),
        unit: "ms",
        budget: 1.2,
      },
    ];
  } finally {
    await runtime.close();
  }
}

/** Line 3 logs the edit's number; the panel's log and the line's value both show it. */
const liveScript = (site: string, round: number) =>
  [
    "function search() {",
    `  var html = ajax("${site}/list");`,
    `  log("第", ${round}, "次", html.length);`,
    "  var list = new ArrayList();",
    "  var item = new SearchData(); item.title = html.slice(0, 10); item.detailUrl = 'x';",
    "  list.add(item);",
    "  return list;",
    "}",
  ].join("\n");

// Page script as text (see healthCheck.ts): each edit goes in through the code editor, and the time runs from
// the end of the pause to the frame where both the value at line 3 and the panel's log show that edit.
const LIVE_ROUNDS = `(async () => {
  const editor = document.querySelector("#search-rule").env.editor;
  const times = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const expected = "第 " + round + " 次";
    const start = performance.now();
    editor.setValue(SCRIPT(round), 1);
    await new Promise((resolve) => {
      const check = () => {
        const value = document.querySelector('.zorvik-line-value[data-line="3"]')?.textContent ?? "";
        const panel = document.querySelector('[role="region"][aria-label="运行结果"]')?.textContent ?? "";
        if (value.includes(expected) && panel.includes(expected)) resolve();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    times.push(performance.now() - start - PAUSE);
  }
  return times;
})()`;

export async function benchLiveRuns(ctx: BenchContext): Promise<BenchFigure[]> {
  let visits = 0;
  const site = createServer((_request, response) => {
    visits += 1;
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end("<ul><li>爱情公寓</li></ul>");
  });
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const page = await ctx.browser.newPage();
  try {
    const rule: Partial<Rule> = {
      type: "android",
      key: "bench-live",
      site_name: "实时",
      search_rule_js: liveScript(siteUrl, 0),
      detail_rule_js: "function detail() { return new ArrayList(); }",
    };
    await page.addInitScript(
      ({ rule, address }) => {
        if (sessionStorage.getItem("seeded")) return;
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("mobile-single-rule", JSON.stringify(rule));
        localStorage.setItem("mobile-api-address", JSON.stringify(address));
      },
      { rule, address: ctx.baseUrl },
    );
    await page.goto(new URL("/mobile_ruler", ctx.baseUrl).href);
    await page.getByRole("button", { name: "Run" }).click();
    await page.getByRole("region", { name: "运行结果" }).waitFor();
    await page.getByRole("switch", { name: "实时" }).click();
    await page.locator('.zorvik-line-value[data-line="3"]').waitFor();
    const recorded = visits;
    // A trivial round trip from the same page, for scale: the service's answer to a run that fetches nothing.
    const trivial = await page.evaluate(`(async () => {
      const times = [];
      for (let i = 0; i < 30; i++) {
        const start = performance.now();
        await (await fetch("/api/run", { method: "POST", headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ type: "android", key: "t", search_rule_js: "function search() { return new ArrayList(); }", detail_rule_js: "" }) })).text();
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[15];
    })()`);
    const script = `(round) => ${JSON.stringify(liveScript(siteUrl, 0))}.replace('"第", 0,', '"第", ' + round + ',')`;
    const times = (await page.evaluate(
      LIVE_ROUNDS.replace("ROUNDS", String(LIVE_RUNS))
        .replace("SCRIPT(round)", `(${script})(round)`)
        .replaceAll("PAUSE", String(PAUSE_MS)),
    )) as number[];
    return [
      {
        name: "live: end of a pause to updated panel and line values (median) vs a trivial run's round trip",
        value: median(times),
        baseline: trivial as number,
        unit: "ms",
        limit: 60,
      },
      {
        name: "live: end of a pause to updated panel and line values (p95) vs a trivial run's round trip",
        value: percentile(times, 0.95),
        baseline: trivial as number,
        unit: "ms",
        limit: 150,
      },
      {
        name: `live: requests reaching the site during ${LIVE_RUNS} live re-runs vs during the recorded run`,
        value: visits - recorded,
        baseline: recorded,
        unit: "requests",
        limit: 0,
      },
    ];
  } finally {
    await page.close();
    await new Promise((done) => site.close(done));
  }
}
