// Runs axe-core inside the page and reports what a screen-reader user or a low-vision reader would trip on.
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";
import type { AxeResults, ImpactValue } from "axe-core";

const AXE_SOURCE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const BLOCKING: ImpactValue[] = ["serious", "critical"];
/** Moderate by axe's measure, but they decide whether a screen reader can find its way round a page. */
const LANDMARK_RULES = ["landmark-one-main", "landmark-unique", "region"];

/** Serious and critical violations, and any landmark one, one line per element (the first few of each rule). */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe.run(document),
  );
  return results.violations
    .filter((violation) => BLOCKING.includes(violation.impact ?? null) || LANDMARK_RULES.includes(violation.id))
    .flatMap((violation) =>
      violation.nodes
        .slice(0, 4)
        .map((node) => `${violation.id}: ${node.target.join(" ")} (${[...node.any, ...node.all][0]?.message ?? ""})`),
    );
}
