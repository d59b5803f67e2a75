// Rule doctor figure: one full check of a 64 KB script against parsing the same text alone.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { parse } from "acorn";
import { checkScript } from "../src/rules/ruleDoctor";
import type { BenchFigure } from "./report";
import { timeRuns } from "./timing";

const RUNS = 40;

/**
 * About 64 KB of a real pc search script: the sample's helper and search functions copied under new
 * names, so the check walks documents, members and paths as it does on a real rule, then the search itself.
 */
function bigScript(): string {
  const sample = readFileSync(join(import.meta.dirname, "../scripts/sample-rules/pc/shuku.search.js"), "utf8");
  const copies: string[] = [];
  for (let i = 0; copies.join("").length < 64 * 1024; i++) {
    copies.push(sample.replace(/\bsearch\(\)/g, `search${i}()`).replace(/\bcellText\b/g, `cellText${i}`));
  }
  return `${copies.join("\n")}\n${sample}`;
}

export async function benchRuleDoctor(): Promise<BenchFigure[]> {
  const script = bigScript();
  const problems = checkScript(script, "pc", "search").problems.length;
  if (problems !== 0) throw new Error(`the bench script should be clean, found ${problems} problems`);
  timeRuns(5, () => checkScript(script, "pc", "search"));
  const parser = timeRuns(RUNS, () => parse(script, { ecmaVersion: 2023, sourceType: "script" }));
  const check = timeRuns(RUNS, () => checkScript(script, "pc", "search"));
  return [
    {
      name: "one full rule doctor check, 64 KB script",
      value: check,
      baseline: parser,
      unit: "ms",
      note: `median of ${RUNS}, vs the parser alone on the same ${Math.round(script.length / 1024)} K-character pc script; runs after typing pauses, never per keystroke`,
    },
  ];
}
