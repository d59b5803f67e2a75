// "全部测试" over the 20 bundled sample rules: wall time against the sum of the same runs made one by one,
// and the longest frame the page drew while the check ran.
import type { BenchContext, BenchFigure } from "./report";

const ROUNDS = 3;

// Page scripts as text: the bench's TypeScript loader would wrap functions written here in a helper
// that the page does not have.

/** The same runs, one at a time from the same page: the median of three rounds of their total time. */
const SERIAL_RUNS = `(async () => {
  const entries = JSON.parse(RULES_TEXT);
  const decode = (base64) => new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
  const totals = [];
  for (let round = 0; round < 3; round++) {
    let total = 0;
    for (const entry of entries) {
      const rule = { ...entry, search_rule_js: decode(entry.search_rule_js), detail_rule_js: decode(entry.detail_rule_js) };
      const start = performance.now();
      const response = await fetch("/api/run", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(rule),
      });
      await response.text();
      total += performance.now() - start;
    }
    totals.push(total);
  }
  return totals.sort((a, b) => a - b)[1];
})()`;

/**
 * Times one check inside the page, so no round trip of the test driver counts: from the click on the
 * button to the first frame that shows the finished report, with the longest gap between two frames.
 */
const WATCH_CHECK = `(() => {
  const state = { start: null, running: false, end: null, longest: 0, last: 0 };
  window.checkWatch = state;
  document.addEventListener("click", (event) => {
    const text = event.target.closest("button")?.textContent;
    if (state.start === null && (text === "全部测试" || text === "重新测试")) state.start = performance.now();
  }, { capture: true, once: false });
  const tick = (now) => {
    if (state.start !== null) {
      if (state.last) state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      const summary = document.querySelector('[role="dialog"] [role="status"]')?.textContent ?? "";
      if (summary.startsWith("正在测试")) state.running = true;
      else if (state.running && summary.startsWith("上次测试")) state.end = now;
    }
    if (state.end === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

export async function benchHealthCheck(ctx: BenchContext): Promise<BenchFigure[]> {
  const page = await ctx.browser.newPage();
  try {
    const sample = await (await fetch(new URL("/rules.json", ctx.baseUrl))).text();
    await page.addInitScript((text) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("local-rules", JSON.stringify({ state: { rules: JSON.parse(text) }, version: 0 }));
    }, sample);
    await page.goto(new URL("/mobile_ruler", ctx.baseUrl).href);

    const serial = (await page.evaluate(SERIAL_RUNS.replace("RULES_TEXT", JSON.stringify(sample)))) as number;

    await page.getByRole("button", { name: "更多操作" }).click();
    await page.getByRole("menuitem", { name: "列表管理" }).click();
    const walls: number[] = [];
    const frames: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await page.evaluate(WATCH_CHECK);
      await page.getByRole("button", { name: round === 0 ? "全部测试" : "重新测试" }).click();
      await page.waitForFunction("window.checkWatch.end !== null", undefined, { timeout: 60_000 });
      const watch = (await page.evaluate("window.checkWatch")) as { start: number; end: number; longest: number };
      walls.push(watch.end - watch.start);
      frames.push(watch.longest);
    }
    const wall = walls.sort((a, b) => a - b)[1]!;
    return [
      {
        name: "全部测试 over 20 sample rules, wall time against the sum of single runs",
        value: wall,
        baseline: serial,
        unit: "ms",
        note: `longest frame while it ran ${Math.max(...frames).toFixed(1)} ms`,
      },
    ];
  } finally {
    await page.close();
  }
}
