// Search page figure: from Enter to the hit list drawn, against the bare search request from the same page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BenchContext, BenchFigure } from "./report";
import { median } from "./timing";

const RULE_KEY = "demo-pansou";
/**
 * Name of the tab `benchSearch` clicks. It has to belong to the rule of `RULE_KEY`, or the page
 * and the bare request would search different sites.
 */
const SITE_NAME = "盘搜";
/** Two keywords with different first hits, so every search redraws the list. */
const KEYWORDS = ["爱情", "喜剧"];
/**
 * The runs alternate between the two keywords, 25 each.
 */
const RUNS = 50;

async function pushSampleRule(baseUrl: string): Promise<void> {
  const list = JSON.parse(readFileSync(join(import.meta.dirname, "..", "public", "rules.json"), "utf8")) as Record<
    string,
    string
  >[];
  const entry = list.find((rule) => rule.key === RULE_KEY);
  if (!entry) throw new Error(`示例规则 ${RULE_KEY} 不在 public/rules.json 中`);
  // The bundled file keeps both scripts in base64, while the push gets them as plain text. Both
  // fields are taken to be present in the entry.
  const rule = {
    ...entry,
    search_rule_js: Buffer.from(entry.search_rule_js!, "base64").toString("utf8"),
    detail_rule_js: Buffer.from(entry.detail_rule_js!, "base64").toString("utf8"),
  };
  const response = await fetch(`${baseUrl}/api/push`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(rule),
  });
  const reply = (await response.json()) as { code: number; msg: string };
  // The outcome is read from the reply's `code`, where 0 means accepted. Stopping here gives a
  // clear message instead of a timeout later, when the page looks for the site's tab.
  if (reply.code !== 0) throw new Error(`推送示例规则失败：${reply.msg}`);
}

export async function benchSearch(ctx: BenchContext): Promise<BenchFigure[]> {
  await pushSampleRule(ctx.baseUrl);
  const page = await ctx.browser.newPage();
  try {
    await page.goto(`${ctx.baseUrl}/search`);
    await page.getByRole("tab", { name: SITE_NAME, exact: true }).click();
    const keywordBox = page.getByPlaceholder("搜索词");

    // One search per keyword first, to learn the first hit that marks its list as drawn.
    const firstTitles: string[] = [];
    for (const keyword of KEYWORDS) {
      await keywordBox.fill(keyword);
      await keywordBox.press("Enter");
      // Waits until the first hit highlights this keyword. On the second keyword the old list may
      // still be showing, and reading its title too early would record the wrong marker.
      await page.waitForFunction(
        (keyword) => document.querySelector("article h3")?.querySelector("em")?.textContent === keyword,
        keyword,
      );
      firstTitles.push((await page.locator("article h3").first().textContent())!);
    }
    // The measured loop recognises a new list by its first title alone. With equal titles the old
    // list would already match, and the time would say nothing about the redraw.
    if (firstTitles[0] === firstTitles[1]) throw new Error("两个关键词的第一条结果相同，无法判断列表已重绘");

    const inDom: number[] = [];
    const painted: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // Even runs use the first keyword and odd runs the second. The learning loop ended on the
      // second, so run 0 already changes the list, as does every run after it.
      const index = run % KEYWORDS.length;
      await keywordBox.fill(KEYWORDS[index]!);
      const drawn = await page.evaluate(
        (expected) =>
          new Promise<{ inDom: number; painted: number }>((resolve) => {
            const input = document.querySelector<HTMLInputElement>('input[placeholder="搜索词"]')!;
            // The observer fires on any change below the body, so it ignores those that leave
            // another title in first place. Its callback runs only after the current code has
            // finished, which is why it may use `start`, declared further down.
            const observer = new MutationObserver(() => {
              if (document.querySelector("article h3")?.textContent !== expected) return;
              observer.disconnect();
              const inDom = performance.now() - start;
              // After the next frame has been painted.
              requestAnimationFrame(() => setTimeout(() => resolve({ inDom, painted: performance.now() - start })));
            });
            observer.observe(document.body, { subtree: true, childList: true, characterData: true });
            // The clock starts inside the page, right before the key event, so neither filling the
            // box nor the round trip between Playwright and the browser is counted.
            const start = performance.now();
            input.dispatchEvent(new KeyboardEvent("keyup", { key: "Enter", bubbles: true }));
          }),
        firstTitles[index]!,
      );
      inDom.push(drawn.inDom);
      painted.push(drawn.painted);
      // Each bare request directly follows the page's search for the same keyword, so both sides
      // meet similar conditions. It is timed inside the page too, up to the parsed JSON, leaving
      // drawing as the main difference.
      bare.push(
        await page.evaluate(
          async (payload) => {
            const start = performance.now();
            const response = await fetch("/api/search", {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify(payload),
            });
            await response.json();
            return performance.now() - start;
          },
          { page: 1, keyword: KEYWORDS[index]!, key: RULE_KEY, size: 10 },
        ),
      );
    }
    const note = `median of ${RUNS}, vs the bare runSearch request from the same page`;
    return [
      {
        name: "Search: Enter to hit list in the DOM (Chromium, demo site)",
        value: median(inDom),
        baseline: median(bare),
        unit: "ms",
        note,
      },
      {
        name: "Search: Enter to hit list painted (Chromium, demo site)",
        value: median(painted),
        baseline: median(bare),
        unit: "ms",
        note: `${note}; includes the wait for the next frame`,
      },
    ];
  } finally {
    await page.close();
  }
}
