// Local history figures in Chromium: Save with a full history, a 50-version timeline, the diff of two 64 KB scripts.
import type { historyBench } from "./page/historyBench";
import { serveBenchPage } from "./library";
import type { BenchContext, BenchFigure } from "./report";

/**
 * The import above is type-only and erased at build time, so the page module never loads in Node;
 * this alias only describes the object the page puts on window.
 */
type HistoryBench = typeof historyBench;

export async function benchHistory(ctx: BenchContext): Promise<BenchFigure[]> {
  const served = await serveBenchPage();
  const page = await ctx.browser.newPage();
  try {
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "ready");
    // Never called in Node: the template strings below paste its source text into the page, where
    // it is called at once. It must therefore capture nothing from this function, since such a
    // name would not exist there.
    const bench = () => (window as unknown as { historyBench: HistoryBench }).historyBench;
    // The string evaluates to the promise or value of the page call, and evaluate awaits it, so
    // the three measurements run one after another and never overlap.
    const save = (await page.evaluate(`(${bench})().save(1000, 50)`)) as Awaited<ReturnType<HistoryBench["save"]>>;
    const timeline = (await page.evaluate(`(${bench})().timeline(50)`)) as number;
    const diff = (await page.evaluate(`(${bench})().diff()`)) as ReturnType<HistoryBench["diff"]>;
    return [
      {
        name: "Save into 1,000 rules with 50 versions each",
        value: save.withHistory,
        baseline: save.without,
        unit: "ms",
        budget: 1.3,
        note: "until Save returns, vs Save without history; history is written after it",
      },
      {
        name: "the history write committed after that Save",
        value: save.committed,
        baseline: save.without,
        unit: "ms",
        note: "from the click to the IndexedDB commit, off the typing path; no budget",
      },
      {
        name: "history timeline of 50 versions",
        value: timeline,
        baseline: 100,
        unit: "ms",
        limit: 100,
        note: "read from IndexedDB and lined up; baseline is the 100 ms limit",
      },
      {
        name: "diff of two 64 KB scripts, drawn side by side",
        value: diff.ms,
        baseline: 100,
        unit: "ms",
        limit: 100,
        note: `${Math.round(diff.bytes / 1024)} K characters each; baseline is the 100 ms limit`,
      },
    ];
  } finally {
    // Runs on failure too, and the page goes before the server it was loaded from.
    await page.close();
    served.close();
  }
}
