// `npm run bench`: every figure as a ratio against its baseline, measured in this one run.
import { chromium } from "@playwright/test";
import { buildEditor } from "../scripts/buildEditor";
import { chromiumPath } from "../scripts/chromium.mjs";
import { startServer } from "../scripts/startServer";
import { benchDocuments } from "./documents";
import { benchEditor } from "./editor";
import { benchFirstVisit } from "./firstVisit";
import { benchInsight } from "./insight";
import { benchInstrumentation, benchLiveRuns } from "./live";
import { benchHealthCheck } from "./healthCheck";
import { benchHistory } from "./history";
import { benchBase64Node, benchLibraryPage } from "./library";
import { formatFigure, type BenchContext, type BenchFigure } from "./report";
import { benchRuleDoctor } from "./ruleDoctor";
import { benchRulesCommand } from "./rulesCommand";
import { benchRuntime } from "./runtime";
import { benchSearch } from "./search";
import { benchService } from "./service";
import { benchShareLinks } from "./share";

/**
 * Called after each benchmark and not once at the end, so the figures already measured stay on the
 * console when a later benchmark throws.
 */
function print(figures: BenchFigure[]): void {
  for (const figure of figures) console.log(formatFigure(figure));
}

// The awaits keep the benchmarks strictly one after another, since two at once would compete for
// the processor and distort each other's times. These seven take no context, so they run before
// the shared build, server and browser exist.
print(benchBase64Node());
print(await benchRuntime());
print(await benchService());
print(await benchInstrumentation());
print(await benchRulesCommand());
print(await benchRuleDoctor());
print(await benchShareLinks());

const distDir = await buildEditor();
// The documents bench serves its page from loopback, which scripts reach only with this opt-in.
const server = await startServer({ distDir, args: ["--allow-local-fetch"] });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--disable-background-networking"],
});
try {
  // One build, server and browser serve all the benchmarks below, so what one leaves in the
  // service, such as the rule `benchSearch` pushes, is still there for the next.
  const ctx: BenchContext = { baseUrl: server.url, distDir, browser, servicePid: server.child.pid };
  print(await benchLibraryPage(ctx));
  print(await benchHistory(ctx));
  print(await benchFirstVisit(ctx));
  print(await benchEditor(ctx));
  print(await benchSearch(ctx));
  print(await benchDocuments(ctx));
  print(await benchInsight(ctx));
  print(await benchHealthCheck(ctx));
  print(await benchLiveRuns(ctx));
} finally {
  // Reached also when a benchmark throws. The browser goes first, so no open page is still calling
  // the server while it stops.
  await browser.close();
  await server.stop();
}
