// One benchmark figure and how it is printed: a measurement against its baseline from the same run.

export interface BenchFigure {
  name: string;
  value: number;
  baseline: number;
  unit: string;
  /** Largest acceptable value / baseline ratio, when there is a budget. */
  budget?: number;
  /** Largest acceptable value itself, in `unit`, when the budget is absolute. */
  limit?: number;
  note?: string;
}

export function formatFigure(figure: BenchFigure): string {
  // Judged on the ratio as printed, so 1.50x is within a 1.5x budget.
  const ratio = Math.round((figure.value / figure.baseline) * 100) / 100;
  const budget =
    figure.budget === undefined
      ? ""
      : ratio <= figure.budget
        ? `  within budget ${figure.budget}x`
        : `  OVER budget ${figure.budget}x`;
  const limit =
    figure.limit === undefined
      ? ""
      : `  ${figure.value <= figure.limit ? "within" : "OVER"} limit ${figure.limit} ${figure.unit}`;
  const note = figure.note ? `  (${figure.note})` : "";
  return `${figure.name}: ${ratio.toFixed(2)}x  [${figure.value.toFixed(3)} ${figure.unit} vs ${figure.baseline.toFixed(3)} ${figure.unit}]${budget}${limit}${note}`;
}

/** What the bench runner hands to every measurement about the page. */
export interface BenchContext {
  /** The real service serving a fresh production build, on a loopback port. */
  baseUrl: string;
  /** Folder of that build (for chunk sizes). */
  distDir: string;
  browser: import("playwright-core").Browser;
  /** The service's process, for its memory. */
  servicePid?: number;
}
