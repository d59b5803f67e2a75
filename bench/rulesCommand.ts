// `zorvik-rules check` over the 20 android sample rules with --concurrency 4: the command's wall time against
// five times the longest command that checks one of those rules alone (20 rules in 4 lanes are 5 rounds).
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { projectDir, rulesCommand } from "../scripts/rulesCommand";
import type { BenchFigure } from "./report";
import { median } from "./timing";

const SAMPLES = "public/rules.json";
const ROUNDS = 3;

/** Wall time of one whole command, process start to exit, as a CI job waits for it. */
function timeCommand(commandLine: string[], args: string[]): number {
  const [command, ...rest] = commandLine;
  const started = performance.now();
  const result = spawnSync(command!, [...rest, ...args], { cwd: projectDir, stdio: ["ignore", "ignore", "pipe"] });
  const ms = performance.now() - started;
  if (result.status !== 0) throw new Error(`zorvik-rules ${args.join(" ")} exited ${result.status}: ${result.stderr}`);
  return ms;
}

export async function benchRulesCommand(): Promise<BenchFigure[]> {
  const commandLine = await rulesCommand();
  const keys = (JSON.parse(readFileSync(join(projectDir, SAMPLES), "utf8")) as { key: string }[]).map(
    (rule) => rule.key,
  );
  const single = keys.map((key) =>
    median(Array.from({ length: ROUNDS }, () => timeCommand(commandLine, ["check", SAMPLES, "--only", key]))),
  );
  const longest = Math.max(...single);
  const all = median(
    Array.from({ length: ROUNDS }, () => timeCommand(commandLine, ["check", SAMPLES, "--concurrency", "4"])),
  );
  return [
    {
      name: "zorvik-rules check, 20 android samples, --concurrency 4, vs 5 × longest single rule",
      value: all,
      baseline: longest * 5,
      unit: "ms",
      budget: 1.2,
      note: `longest single-rule command ${longest.toFixed(0)} ms (${keys[single.indexOf(longest)]}); medians of ${ROUNDS}`,
    },
  ];
}
