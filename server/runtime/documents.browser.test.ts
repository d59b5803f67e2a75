// About a hundred real-life pages, each queried with a table of XPath by kind, through the runtime and through
// Chromium's document.evaluate on the same bytes; every answer must agree (count and each node's name and text).
import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumPath } from "../../scripts/chromium.mjs";
import {
  browserProbeSource,
  corpusPages,
  probeSearchScript,
  XPATH_EXPRESSIONS,
  XPATH_KINDS,
} from "../../tests/fixtures/pageCorpus";
import { createScriptRuntime } from "./runtime";
import {} from "../../tests/kit/testSite";
import { makeRule } from "../../tests/kit/makeRule";
import type { ScriptRuntime } from "./types";

const PAGES = corpusPages();
/**
 * Both sides look a page up by its exact URL. Two pages of one name would collapse into one entry,
 * which the count at the end would catch.
 */
const URLS = new Map(PAGES.map((page) => [`http://pages.test/${page.name}.html`, page]));
/** The pages' own scripts stay off, so both sides see the parsed page, with the scripting flag still on. */
const HEADERS = { "content-type": "text/html; charset=utf-8", "content-security-policy": "script-src 'none'" };
const LANES = 4;

let browser: Browser;
let runtime: ScriptRuntime;
/**
 * Filled by beforeAll and read by the test; position i in both lists answers XPATH_EXPRESSIONS[i].
 */
const answers = new Map<string, { ours: string[]; chromium: string[] }>();

/**
 * Runs all expressions against one page on both sides and stores the answers under its URL. The
 * caller awaits it before reusing the tab, since a tab holds one page at a time.
 */
async function probe(tab: Page, url: string): Promise<void> {
  const rule = makeRule({ type: "pc", search_rule_js: probeSearchScript(url, XPATH_EXPRESSIONS) });
  // Neither side needs the other, so they run together; the browser's queries wait for both.
  const [outcome] = await Promise.all([
    runtime.search(rule, { keyword: "", page: 1, size: 1 }),
    tab.goto(url, { waitUntil: "domcontentloaded" }),
  ]);
  expect(outcome.ok, `${url}: ${outcome.message}`).toBe(true);
  const chromiumAnswers = (await tab.evaluate(browserProbeSource(XPATH_EXPRESSIONS))) as string[];
  answers.set(url, { ours: JSON.parse(outcome.result[0]!.title) as string[], chromium: chromiumAnswers });
}

beforeAll(async () => {
  runtime = createScriptRuntime({
    deadlineMs: 60_000,
    fetch: async (url) => new Response(URLS.get(url)!.bytes, { headers: HEADERS }),
  });
  browser = await chromium.launch({ executablePath: chromiumPath() });
  // The lanes share this queue. shift() takes and removes a URL in one synchronous step, so no two
  // lanes probe the same page, and a lane ends when it finds the queue empty.
  const queue = [...URLS.keys()];
  await Promise.all(
    Array.from({ length: LANES }, async () => {
      const tab = await browser.newPage();
      await tab.route("**/*", (route) => {
        const page = URLS.get(route.request().url());
        // Images, styles and other subresources are aborted, so the page's own markup is all that
        // loads.
        return page && route.request().isNavigationRequest()
          ? route.fulfill({ status: 200, body: Buffer.from(page.bytes), headers: HEADERS })
          : route.abort();
      });
      for (let url = queue.shift(); url; url = queue.shift()) await probe(tab, url);
    }),
  );
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await runtime?.close();
});

it("agrees with Chromium on every page × expression pair, reported by kind", () => {
  // Turns the lists around, from kind to expressions into expression to kind; an expression listed
  // under two kinds would count under the later one.
  const kindOf = new Map(Object.entries(XPATH_KINDS).flatMap(([kind, list]) => list.map((e) => [e, kind])));
  const tally = new Map<string, { agreed: number; pairs: number }>();
  const disagreements: string[] = [];
  for (const [url, { ours, chromium: theirs }] of answers) {
    XPATH_EXPRESSIONS.forEach((expression, index) => {
      const kind = kindOf.get(expression)!;
      const counts = tally.get(kind) ?? { agreed: 0, pairs: 0 };
      counts.pairs += 1;
      if (ours[index] === theirs[index]) counts.agreed += 1;
      else disagreements.push(`${url} ${expression}: runtime ${ours[index]}, Chromium ${theirs[index]}`);
      tally.set(kind, counts);
    });
  }
  const rows = [...tally].map(([kind, { agreed, pairs }]) => `${kind.padEnd(18)} ${agreed}/${pairs}`);
  const agreed = [...tally.values()].reduce((sum, counts) => sum + counts.agreed, 0);
  console.log(
    `agreement with Chromium on ${answers.size} pages:\n${rows.join("\n")}\nall: ${agreed}/${answers.size * XPATH_EXPRESSIONS.length}`,
  );
  // Guards against an empty success: without it, pages that were never probed would add no
  // disagreement.
  expect(answers.size).toBe(PAGES.length);
  // Compared as a list, so one failing run names all the pairs that differ.
  expect(disagreements).toEqual([]);
});
