// `npm run bench`: every figure as a ratio against its baseline, measured in this one run.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { buildEditor } from "../tests/e2e/support/build";
import { chromiumPath } from "../tests/e2e/support/chromium";
import { startServer } from "../tests/e2e/support/server";
import { benchBase64Node, benchLibraryPage } from "./library";
import { formatFigure, type BenchContext, type BenchFigure } from "./report";

type PageBench = (ctx: BenchContext) => Promise<BenchFigure[]>;
type NodeBench = () => Promise<BenchFigure[]>;

/** Measurements that live beside the code they measure, taken when present. */
async function optional<T>(file: string, name: string): Promise<T | undefined> {
  const path = join(import.meta.dirname, file);
  if (!existsSync(path)) return undefined;
  return ((await import(path)) as Record<string, T>)[name];
}

function print(figures: BenchFigure[]): void {
  for (const figure of figures) console.log(formatFigure(figure));
}

print(benchBase64Node());
const benchRuntime = await optional<NodeBench>("runtime.ts", "benchRuntime");
if (benchRuntime) print(await benchRuntime());
const benchService = await optional<NodeBench>("service.ts", "benchService");
if (benchService) print(await benchService());

const distDir = await buildEditor();
const server = await startServer({ distDir });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking"],
});
try {
  const ctx: BenchContext = { baseUrl: server.url, distDir, browser };
  print(await benchLibraryPage(ctx));
  for (const [file, name] of [
    ["firstVisit.ts", "benchFirstVisit"],
    ["editor.ts", "benchEditor"],
    ["search.ts", "benchSearch"],
  ] as const) {
    const bench = await optional<PageBench>(file, name);
    if (bench) print(await bench(ctx));
  }
} finally {
  await browser.close();
  await server.stop();
}
