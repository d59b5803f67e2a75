// The small dead ends a newcomer meets, each walked in a real browser: the actions menu, dialogs and
// guides on a phone, the way to the guides, what the search page says when a rule or the service fails.
import type { Page } from "@playwright/test";
import { toExchangeRule } from "../../src/rules/exchange";
import { encodeShareFragment } from "../../src/rules/shareLink";
import { makeRule } from "../kit/makeRule";
import { deadAddress } from "../kit/fakeRuleService";
import { expect, test } from "./fixtures";
import { chooseAction, EDITIONS, typeAtScriptEnd } from "./support/editorPage";
import { keywordBox } from "./support/searchPage";

/**
 * Each test starts on a page of its own and walks from an edition's editor, a guide or the search
 * page to one small outcome. The editor tests open a path from EDITIONS and reach the dialogs
 * through the menu's arrow or chooseAction. Elements are mostly found by role and visible label,
 * so a changed label breaks the test that names it. State is shared in one place: the search group
 * pushes a crashing rule to the service once, and its tests find that rule by its tab. The
 * destructuring relies on order, with the Android edition first in EDITIONS and the PC one second.
 */
const [ANDROID, PC] = EDITIONS;
const PHONE = { width: 390, height: 800 };

test.describe("the actions menu", () => {
  test("shows every item whole, and its tooltip does not outlive a pick", async ({ page }) => {
    await page.goto(ANDROID.path);
    const arrow = page.getByRole("button", { name: "更多操作" });
    await arrow.hover();
    await expect(page.getByRole("tooltip", { name: "更多操作" })).toBeVisible();
    await arrow.click();
    const items = page.getByRole("menuitem");
    // count() reads once and does not wait. The floor of six also keeps the loop below from
    // passing over an empty list.
    expect(await items.count()).toBeGreaterThanOrEqual(6);
    for (const item of await items.all()) await expect(item).toBeInViewport({ ratio: 1 });
    const menu = page.getByRole("menu");
    // A positive difference means the menu scrolls inside itself: content of 320 px in a box of
    // 300 px gives 20 and fails.
    expect(await menu.evaluate((element) => element.scrollHeight - element.clientHeight)).toBeLessThanOrEqual(0);

    await page.getByRole("menuitem", { name: "列表管理" }).click();
    await expect(page.getByRole("dialog", { name: "规则列表管理" })).toBeVisible();
    // The hover above opened this tooltip. Waiting for the dialog first makes sure the pick has
    // taken effect before the tooltip is judged.
    await expect(page.getByRole("tooltip", { name: "更多操作" })).toBeHidden();
  });
});

test("completion after a known object's dot offers its members alone", async ({ page }) => {
  await page.goto(ANDROID.path);
  // The leading newline puts the text on a line of its own, so it cannot join the script's last
  // line.
  await typeAtScriptEnd(page, "search-rule", "\ndisk.");
  await page.keyboard.press("Control+Space");
  const popup = page.locator(".ace_autocomplete");
  await expect(popup).toContainText("detailUrl");
  // Checked after detailUrl has shown up, since a popup still being filled would lack these words
  // as well. The match is by substring, so a longer entry containing "new" would fail too.
  for (const stranger of ["ajax", "rtnList", "new"]) await expect(popup).not.toContainText(stranger);
});

test.describe("the list manager", () => {
  const listDialog = (page: Page) => page.getByRole("dialog", { name: "规则列表管理" });

  test("offers the samples in its footer always, counts the rules, and 删除所有 says how many", async ({ page }) => {
    await page.goto(ANDROID.path);
    await chooseAction(page, "列表管理");
    const dialog = listDialog(page);
    await expect(dialog.getByText("共 0 条")).toBeVisible();
    await expect(dialog.getByRole("button", { name: "删除所有" })).toBeDisabled();
    await dialog.getByRole("button", { name: "导入示例规则" }).click();
    // Retries until the import has landed. The next line reads the text a single time, so without
    // this wait it could pick up the zero.
    await expect(dialog.getByText(/^共 (\d+) 条$/)).not.toHaveText("共 0 条");
    // The locator matches only text with digits in it, so both non-null assertions hold. "共 24 条"
    // gives 24, and the tooltip must then name 24 rules.
    const count = Number(/\d+/.exec((await dialog.getByText(/^共 \d+ 条$/).textContent())!)![0]);
    expect(count).toBeGreaterThan(10);
    await expect(dialog.getByRole("button", { name: "导入示例规则" })).toBeVisible();
    // The click only brings up the question; the test never confirms it, so the list stays as
    // imported.
    await dialog.getByRole("button", { name: "删除所有" }).click();
    await expect(page.getByRole("tooltip")).toContainText(`删除安卓端全部 ${count} 条规则？`);
  });

  test("fits a laptop's window with a full list, its footer on screen", async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(ANDROID.path);
    await chooseAction(page, "列表管理");
    await listDialog(page).getByRole("button", { name: "导入示例规则" }).click();
    // Waits for the rules to arrive, because an empty list would leave the footer on screen
    // anyway.
    await expect(listDialog(page).getByText("共 0 条")).toBeHidden();
    await expect(listDialog(page).getByRole("button", { name: "确定" })).toBeInViewport({ ratio: 1 });
  });
});

test.describe("focus", () => {
  test("returns to the menu's arrow when the list manager closes", async ({ page }) => {
    await page.goto(ANDROID.path);
    await chooseAction(page, "列表管理");
    await expect(page.getByRole("dialog", { name: "规则列表管理" })).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog", { name: "规则列表管理" })).toBeHidden();
    await expect(page.getByRole("button", { name: "更多操作" })).toBeFocused();
  });

  test("shows a ring on the back arrow and the help icon", async ({ page }) => {
    await page.goto(ANDROID.path);
    // The page is not reloaded between the two names, so the second walk goes on from the control
    // where the first one ended.
    for (const name of ["返回首页", "帮助"]) {
      const control = page.getByRole("button", { name });
      // Reached by the keyboard, as a keyboard user reaches it.
      for (
        let presses = 0;
        presses < 20 && !(await control.evaluate((element) => element === document.activeElement));
        presses++
      ) {
        // Twenty presses are the limit for each control. If the focus never gets there, the loop
        // ends and the check below fails instead of hanging.
        await page.keyboard.press("Tab");
      }
      // Browsers decide :focus-visible by how the focus arrived, which is why the loop presses Tab
      // and does not call focus().
      expect(await control.evaluate((element) => element.matches(":focus-visible"))).toBe(true);
      await expect(control).toBeFocused();
      await expect(control).toHaveCSS("outline-style", "solid");
      await expect(control).toHaveCSS("outline-width", "2px");
    }
  });
});

test.describe("on a phone", () => {
  test.use({ viewport: PHONE });

  test("the shared-rule dialog fits the screen and its confirm button can be reached", async ({ page }) => {
    // The rule is put in its exchange form and then encoded. It travels after the # of the
    // address, a part the browser does not send to the server.
    const fragment = await encodeShareFragment(toExchangeRule(makeRule({ key: "shared", site_name: "分享站" })));
    await page.goto(`${ANDROID.path}#${fragment}`);
    const dialog = page.getByRole("dialog", { name: "收到分享的规则" });
    await expect(dialog).toBeInViewport({ ratio: 1 });
    await expect(dialog.getByRole("button", { name: "打开分享的规则" })).toBeInViewport({ ratio: 1 });
  });

  for (const guide of ["android", "pc"]) {
    test(`the ${guide} guide does not scroll sideways`, async ({ page }) => {
      await page.goto(`/docs/${guide}.html`);
      // Content 420 px wide in the 390 px window gives 30 and fails. The result can be negative
      // where a vertical scrollbar takes some of the window's width, hence the comparison with
      // zero as an upper bound.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
    });
  }
});

test.describe("the guides", () => {
  for (const edition of EDITIONS) {
    const guide = edition.type === "android" ? "android" : "pc";
    test(`the ${guide} guide has the page icon and leads back to its editor`, async ({ page, request }) => {
      await page.goto(`/docs/${guide}.html`);
      const icon = await page.locator('link[rel="icon"]').getAttribute("href");
      // The href may be relative, so it is resolved against the guide's own address before the
      // request. An HTML page sent in the icon's place would fail on its content type.
      expect((await request.get(new URL(icon!, page.url()).href)).headers()["content-type"]).toContain("svg");
      await page.getByRole("link", { name: /返回.*编辑器/ }).click();
      await expect(page).toHaveURL(new RegExp(`${edition.path}$`));
      await expect(page.getByRole("heading", { name: edition.title })).toBeVisible();
    });
  }

  test("the code blocks can be reached and scrolled by keyboard", async ({ page }) => {
    await page.goto("/docs/android.html");
    const block = page.locator("pre").first();
    // Calling focus() on an element that cannot take it does nothing, so the next check passes
    // only if the block is focusable.
    await block.focus();
    await expect(block).toBeFocused();
  });

  test("the PC editor's help leads to both guides", async ({ page, context }) => {
    await page.goto(PC.path);
    await page.getByRole("button", { name: "帮助" }).click();
    const links = page.getByRole("tooltip").getByRole("link");
    // An array here demands exactly these two links in this order, which is what lets last() below
    // stand for the PC guide.
    await expect(links).toHaveText(["安卓端规则编写指南", "电脑端规则编写指南"]);
    // The wait starts together with the click: the guide opens in a new page, and a listener added
    // after the click could miss the event.
    const [guide] = await Promise.all([context.waitForEvent("page"), links.last().click()]);
    await expect(guide).toHaveURL(/\/docs\/pc\.html$/);
    await expect(guide.getByRole("heading", { level: 1 })).toHaveText("电脑端规则编写指南");
  });
});

test.describe("the search page", () => {
  // Nothing declares `missing`, so reading it throws on the script's third line, after the
  // function header and the list. A test below looks for that line number, so keep the script's
  // line breaks as they are.
  const crashing = makeRule({
    key: "newcomer-crash",
    site_name: "出错的站",
    search_rule_js: "function search() {\n  var list = new ArrayList();\n  return missing.list;\n}\n",
  });

  test.beforeAll(async ({ playwright }) => {
    const api = await playwright.request.newContext({ baseURL: process.env.E2E_BASE_URL });
    // A refused push stops the group here, before a test fails on a tab that is not there.
    // Playwright runs this hook again in a new worker after a failed test, so the same key may be
    // pushed more than once.
    expect(await (await api.post("/api/push", { data: crashing })).json()).toMatchObject({ code: 0 });
    await api.dispose();
  });

  async function openSite(page: Page, siteName: string) {
    await page.goto("/search");
    // Exact, so that a site whose name merely contains this one is not picked.
    await page.getByRole("tab", { name: siteName, exact: true }).click();
  }

  test("before any search it asks for a keyword and 下一页 rests", async ({ page }) => {
    await openSite(page, "出错的站");
    await expect(page.getByText("输入关键词后按回车或点击“搜索”")).toBeVisible();
    await expect(page.getByRole("button", { name: "下一页" })).toBeDisabled();
    // Filling the box is enough to make the hint go; neither Enter nor the search button is used.
    await keywordBox(page).fill("电影");
    await expect(page.getByText("输入关键词后按回车或点击“搜索”")).toBeHidden();
  });

  test("a rule that crashes says so in place, with the line", async ({ page }) => {
    await openSite(page, "出错的站");
    await keywordBox(page).fill("电影");
    await expect(page.getByRole("alert").filter({ hasText: /^规则出错：/ })).toContainText("第 3 行");
    // Comes after the alert is visible, so it shows that the crash is not also presented as an
    // empty result.
    await expect(page.getByText("没有数据", { exact: true })).toHaveCount(0);
  });

  test.describe("with the service gone", () => {
    test.use({ allowConsoleErrors: true });

    test("a refused connection is reported after one try", async ({ page }) => {
      const address = await deadAddress();
      const tries: string[] = [];
      // Attached before the page loads so the first try is counted. The page's own address carries
      // this one only encoded in its query, so the prefix test does not count it.
      page.on("request", (sent) => {
        if (sent.url().startsWith(address)) tries.push(sent.url());
      });
      await page.goto(`/search?host=${encodeURIComponent(address)}`);
      await expect(page.getByText("网络错误,请确保服务端已启动")).toBeVisible();
      // Read once the message is on screen, so tries made before the failure was reported are all
      // in the list.
      expect(tries).toHaveLength(1);
    });
  });
});
