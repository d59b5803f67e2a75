// The search path end to end in Chromium: the real service, two pushed sample rules, the demo sites.
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

/**
 * Each key must exist in the list it stands under. For an unknown key `find` gives undefined, and
 * decoding its scripts then throws before a single rule is pushed.
 */
const SAMPLE_KEYS = { "rules.json": ["demo-pansou", "demo-xiaoyu"], "rules-pc.json": ["demo-pc-xiaoyu"] };
const SHOTS_DIR = "/tmp/shots";

/** Sample rules as the editor pushes them: scripts as plain text, decoded from the sample lists. */
function sampleRules(): Record<string, unknown>[] {
  return Object.entries(SAMPLE_KEYS).flatMap(([file, keys]) => sampleRulesOf(file, keys));
}

/**
 * Gives the rules in the order of `keys`, not in that of the file, and reads the whole list once
 * for them.
 */
function sampleRulesOf(file: string, keys: string[]): Record<string, unknown>[] {
  const list = JSON.parse(readFileSync(join(import.meta.dirname, "..", "..", "public", file), "utf8")) as Record<
    string,
    string
  >[];
  return keys.map((key) => {
    const entry = list.find((rule) => rule.key === key)!;
    // The spread has to come first: the two decoded scripts then replace the base64 ones of the
    // same name, while the other fields go through as they are in the list.
    return {
      ...entry,
      search_rule_js: Buffer.from(entry.search_rule_js!, "base64").toString("utf8"),
      detail_rule_js: Buffer.from(entry.detail_rule_js!, "base64").toString("utf8"),
    };
  });
}

// Runs before the tests and makes its own request context, which is why it also has to dispose of
// it. The relative path in the post resolves against E2E_BASE_URL.
test.beforeAll(async ({ playwright }) => {
  const api = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
  for (const rule of sampleRules()) {
    const reply = await api.post("/api/push", { data: rule });
    // The answer's body is checked as well as sent for: a rule refused with another code stops the
    // run here, not later as a site tab that doesn't show up.
    expect(await reply.json()).toMatchObject({ code: 0 });
  }
  await api.dispose();
});

const hitTitles = (page: Page) => page.locator("article h3");

/**
 * The button toggles, so it is clicked just when the body's class differs from the wanted theme.
 * Asking for the theme already on leaves the page alone.
 */
async function setTheme(page: Page, theme: "light" | "dark") {
  const dark = await page.evaluate(() => document.body.classList.contains("dark"));
  if (dark !== (theme === "dark")) await page.getByRole("button", { name: "切换主题" }).click();
  // For light, the negative lookahead accepts a class string that has no "dark" anywhere in it.
  // Waiting here keeps a screenshot from catching the old theme.
  await expect(page.locator("body")).toHaveClass(theme === "dark" ? /dark/ : /^(?!.*dark)/);
}

test("from the Android editor: search a demo site, page, open a hit, copy its url, close", async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await page.goto("/mobile_ruler");
  await page.getByRole("button", { name: "搜索已安装的规则" }).click();
  await expect(page).toHaveURL(/\/search$/);
  await expect(page.getByPlaceholder("API服务地址")).toHaveValue(baseURL!);

  // Without `exact` the name would also match 小鱼资源（电脑端）, which contains it. Waiting for this tab
  // first gives the next check its meaning, since a count of 0 also holds before the list has
  // loaded.
  await expect(page.getByRole("tab", { name: "小鱼资源", exact: true })).toBeVisible();
  // The PC edition's rule is installed too, but this page searches the Android edition's only.
  await expect(page.getByRole("tab", { name: "小鱼资源（电脑端）" })).toHaveCount(0);
  await page.getByRole("tab", { name: "盘搜", exact: true }).click();
  await page.getByPlaceholder("搜索词").fill("爱情");
  // Filling the box is enough to start the search; no Enter is pressed. The wait for ten hits must
  // precede `allTextContents`, which reads what is there without waiting.
  await expect(hitTitles(page)).toHaveCount(10);
  const firstPage = await hitTitles(page).allTextContents();
  const highlight = hitTitles(page).first().locator("em").first();
  await expect(highlight).toHaveText("爱情");
  await expect(highlight).toHaveCSS("color", "rgb(212, 0, 0)");
  await expect(highlight).toHaveCSS("font-style", "normal");

  // Both pages hold ten hits, so the count can't tell them apart. The changed first title proves
  // that the page has turned, and then the count is checked.
  await page.getByRole("button", { name: "下一页" }).click();
  await expect(hitTitles(page).first()).not.toHaveText(firstPage[0]!);
  await expect(hitTitles(page)).toHaveCount(10);
  await page.getByRole("button", { name: "上一页" }).click();
  // Given an array, the check compares number, order and text of the titles, so going back must
  // bring the same ten.
  await expect(hitTitles(page)).toHaveText(firstPage);

  mkdirSync(SHOTS_DIR, { recursive: true });
  // Scrolling to the top makes both themes' shots show the same part of the page.
  await page.evaluate(() => window.scrollTo(0, 0));
  for (const theme of ["light", "dark"] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: `${SHOTS_DIR}/search-page-${theme}.png`, animations: "disabled" });
  }
  await setTheme(page, "light");

  await hitTitles(page).first().click();
  const dialog = page.getByRole("dialog");
  await expect(dialog.locator(".arco-modal-title")).toHaveText("解析");
  const entries = dialog.locator("section");
  await expect(entries.first()).toBeVisible();
  const url = (await entries.first().locator("a").last().textContent())!;
  expect(url).toMatch(/^https:\/\//);
  const copy = entries.first().getByRole("button", { name: "复制", exact: true });
  // The pointer is put on the button first because the outcome of the copy is read from a tooltip.
  await copy.hover();
  await copy.click();
  await expect(page.getByRole("tooltip")).toHaveText("已复制");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);
  await page.screenshot({ path: `${SHOTS_DIR}/search-dialog-light.png`, animations: "disabled" });

  // The dialog is closed in three ways from here on: by Escape, by its Close button, and by a
  // click at (10, 400), near the left edge and beside the dialog.
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
  await setTheme(page, "dark");
  await hitTitles(page).first().click();
  await expect(entries.first()).toBeVisible();
  await page.screenshot({ path: `${SHOTS_DIR}/search-dialog-dark.png`, animations: "disabled" });
  await dialog.getByRole("button", { name: "Close" }).click();
  await expect(dialog).toBeHidden();
  await hitTitles(page).nth(1).click();
  await expect(dialog.locator("section").first()).toBeVisible();
  await page.mouse.click(10, 400);
  await expect(dialog).toBeHidden();

  await page.getByRole("tab", { name: "小鱼资源", exact: true }).click();
  await expect(hitTitles(page).first()).toContainText("爱情");
  await page.getByRole("button", { name: "返回" }).click();
  await expect(page).toHaveURL(/\/mobile_ruler$/);
});
