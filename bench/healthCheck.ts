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

/** Records the longest gap between two drawn frames until \`frameWatch.on\` is cleared. */
const WATCH_FRAMES = `(() => {
  const state = { longest: 0, last: performance.now(), on: true };
  window.frameWatch = state;
  const tick = (now) => {
    state.longest = Math.max(state.longest, now - state.last);
    state.last = now;
    if (state.on) requestAnimationFrame(tick);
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
      await page.evaluate(WATCH_FRAMES);
      const started = await page.evaluate(() => performance.now());
      if (round === 0) await page.getByRole("button", { name: "全部测试" }).click();
      else await page.getByRole("button", { name: "重新测试" }).click();
      await page.getByText(/^上次测试：/).waitFor();
      const ended = await page.evaluate(() => {
        const watch = (window as unknown as { frameWatch: { longest: number; on: boolean } }).frameWatch;
        watch.on = false;
        return { at: performance.now(), longest: watch.longest };
      });
      walls.push(ended.at - started);
      frames.push(ended.longest);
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
