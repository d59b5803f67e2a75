// Every screen, in both themes and at desktop and phone width, measured with axe-core: no serious or
// critical violation, one main landmark and unique landmark names.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { toExchangeRule } from "../../src/rules/exchange";
import { encodeShareFragment } from "../../src/rules/shareLink";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import { accessibilityFindings } from "./support/axe";
import { chooseAction, EDITIONS, openSettings, resultPanel, runButton, seedEditor } from "./support/editorPage";

const [ANDROID] = EDITIONS;
/**
 * The sample file keeps its scripts in Base64. The list screens store the entries in that form,
 * while the push and the seeded editor below take the decoded copy.
 */
const SAMPLES = JSON.parse(readFileSync(join(import.meta.dirname, "../../public/rules.json"), "utf8")) as Record<
  string,
  string
>[];
const pansou = SAMPLES.find((rule) => rule.key === "demo-pansou")!;
const plainPansou = {
  ...pansou,
  search_rule_js: Buffer.from(pansou.search_rule_js!, "base64").toString("utf8"),
  detail_rule_js: Buffer.from(pansou.detail_rule_js!, "base64").toString("utf8"),
};

// A beforeAll hook has no page of its own, so the rule is pushed through a separate request
// context, which has to be disposed by hand. Code 0 in the reply is required here, so that a
// refused push fails at once and not later as a search page without hits.
test.beforeAll(async ({ playwright }) => {
  const api = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
  expect(await (await api.post("/api/push", { data: plainPansou })).json()).toMatchObject({ code: 0 });
  await api.dispose();
});

/**
 * Must be called before the first goto: an init script runs ahead of the page's own scripts. The
 * text goes in as an argument because the function runs in the browser and cannot see SAMPLES.
 */
function seedLibrary(page: Page) {
  return page.addInitScript(
    (text) => {
      // The script runs again on every navigation, so what the page has stored since then is left
      // alone.
      if (!localStorage.getItem("local-rules")) localStorage.setItem("local-rules", text);
    },
    JSON.stringify({ state: { rules: SAMPLES }, version: 0 }),
  );
}

/**
 * Waiting for all ten headings means the list is complete when it is measured, and gives the
 * detail dialog's case a hit to click.
 */
async function searchWithHits(page: Page) {
  await page.goto("/search");
  await page.getByRole("tab", { name: "盘搜", exact: true }).click();
  await page.getByPlaceholder("搜索词").fill("爱情");
  await expect(page.locator("article h3")).toHaveCount(10);
}

/**
 * Each entry is a test title and a function that brings a fresh page to that screen. The function
 * has to end by waiting for something only the finished screen shows; otherwise axe would measure
 * a page that is still loading and could report nothing.
 */
const SCREENS: [string, (page: Page) => Promise<void>][] = [
  ...EDITIONS.map((edition): [string, (page: Page) => Promise<void>] => [
    `${edition.title} with its settings open`,
    async (page) => {
      await page.goto(edition.path);
      await openSettings(page);
      await expect(page.getByLabel("SiteName", { exact: true })).toBeVisible();
    },
  ]),
  [
    "the list manager",
    async (page) => {
      await seedLibrary(page);
      await page.goto(ANDROID.path);
      await chooseAction(page, "列表管理");
      await expect(page.getByRole("dialog", { name: "规则列表管理" }).getByText("demo-pansou / 盘搜")).toBeVisible();
    },
  ],
  [
    "the result panel",
    async (page) => {
      // The sample's members are spread last, so they win over makeRule's defaults, which fill in
      // only what the sample lacks.
      await seedEditor(page, ANDROID, { rule: { ...makeRule(), ...plainPansou } as never });
      await page.goto(ANDROID.path);
      await runButton(page).click();
      await expect(resultPanel(page).getByRole("tab", { name: "搜索结果（10）" })).toBeVisible({ timeout: 20_000 });
    },
  ],
  [
    "the health check",
    async (page) => {
      await seedLibrary(page);
      await page.goto(ANDROID.path);
      await chooseAction(page, "列表管理");
      await page.getByRole("button", { name: "全部测试" }).click();
      // The line starting with 上次测试 is awaited with a longer limit, as the check goes through the
      // whole sample library first.
      await expect(page.getByRole("dialog", { name: "全部测试" }).getByText(/^上次测试：/)).toBeVisible({
        timeout: 30_000,
      });
    },
  ],
  [
    "the shared-rule dialog",
    async (page) => {
      // The rule travels in the address itself, after the #, so opening that address is all it
      // takes to bring up the dialog; nothing is seeded.
      const fragment = await encodeShareFragment(toExchangeRule(makeRule({ key: "shared", site_name: "分享站" })));
      await page.goto(`${ANDROID.path}#${fragment}`);
      await expect(page.getByRole("dialog", { name: "收到分享的规则" })).toBeVisible();
    },
  ],
  ["the search page with hits", searchWithHits],
  [
    "the detail dialog",
    async (page) => {
      await searchWithHits(page);
      await page.locator("article h3").first().click();
      await expect(page.getByRole("dialog").locator("section").first()).toBeVisible({ timeout: 20_000 });
    },
  ],
  [
    "the landing page",
    async (page) => {
      await page.goto(ANDROID.path);
      await page.getByRole("button", { name: "返回首页" }).click();
      await expect(page.getByText("PC规则编辑器")).toBeVisible();
    },
  ],
  ["the admin page", (page) => page.goto("/admin").then(() => expect(page.getByText("Admin Template")).toBeVisible())],
  ["the sign-in page", (page) => page.goto("/login").then(() => expect(page.getByText("登录系统")).toBeVisible())],
  ["the register page", (page) => page.goto("/register").then(() => expect(page.getByText("注册账号")).toBeVisible())],
  [
    "the not-found screen",
    (page) => page.goto("/no-such-place").then(() => expect(page.getByText("你来到了一片荒野~")).toBeVisible()),
  ],
  ...["android", "pc"].map((guide): [string, (page: Page) => Promise<void>] => [
    `the ${guide} guide`,
    (page) => page.goto(`/docs/${guide}.html`).then(() => expect(page.locator("h1")).toBeVisible()),
  ]),
];

const THEMES = ["light", "dark"] as const;
const WIDTHS = [1280, 390] as const;

for (const theme of THEMES) {
  for (const width of WIDTHS) {
    // One group for each pairing of theme and width, four in all, because test.use applies to the
    // whole group it stands in. Every screen runs once in each group.
    test.describe(`${theme} theme at ${width} px`, () => {
      test.use({ viewport: { width, height: 800 }, colorScheme: theme });
      for (const [name, open] of SCREENS) {
        test(name, async ({ page }) => {
          // The stored theme is set beside the emulated colour scheme so that the two agree. It
          // has to be added before open, whose goto is the first load.
          await page.addInitScript((value) => {
            if (!localStorage.getItem("theme"))
              localStorage.setItem("theme", JSON.stringify({ state: { theme: value }, version: 0 }));
          }, theme);
          await open(page);
          // Off the controls: where the last click left the pointer is chance, so each is judged at rest.
          await page.mouse.move(0, 0);
          // Comparing with an empty list, not a count, prints the findings themselves when the
          // test fails.
          expect(await accessibilityFindings(page)).toEqual([]);
        });
      }
    });
  }
}
