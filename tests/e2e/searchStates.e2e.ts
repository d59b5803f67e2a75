// The search page never leaves the author guessing: one click target per hit, which keyword the hits
// answer, failed and empty site lists with a way on, empty and past-the-end pages, the keyboard.
import type { Page } from "@playwright/test";
import type { SearchHit, SiteEntry } from "../../src/rules/protocol";
import { expect, test } from "./fixtures";
import { fakeServiceForEachTest } from "./support/fakeService";
import { deadAddress, hitsFor, reply } from "../kit/fakeRuleService";
import { hitBlocks, keywordBox, openSearch, pageNumber, searchButton } from "./support/searchPage";

const SITE_JIA: SiteEntry = { key: "jia", siteName: "站点甲" };

/**
 * Tests steer this service through `answer` and `sites` and read what reached it from `requests`
 * and `otherRequests`. Its `url` is read inside the tests, not while the file loads.
 */
const fake = fakeServiceForEachTest([SITE_JIA]);

const dialog = (page: Page) => page.getByRole("dialog");
const caption = (page: Page, text: string) => page.getByText(text, { exact: true });
const oldMark = (page: Page) => page.getByText("旧结果", { exact: true });
const nextButton = (page: Page) => page.getByRole("button", { name: "下一页" });

test.describe("a hit block", () => {
  // The detail address points at the fake service itself, so opening it in a tab is recorded there
  // and needs no outside site.
  const HIT = (url: string): SearchHit => ({
    title: "<em>星</em>河",
    detail_url: `${url}/hit/1`,
    other_info: "电影 · 2024",
    pass: "x7k2",
  });
  // The targets are functions because the table is built while tests are collected, when there is
  // no page yet.
  const LINES: { line: string; target: (page: Page) => ReturnType<Page["locator"]> }[] = [
    { line: "the title", target: (page) => hitBlocks(page).locator("h3") },
    { line: "the address", target: (page) => hitBlocks(page).getByText("/hit/1") },
    { line: "the other info", target: (page) => hitBlocks(page).getByText("电影 · 2024") },
    { line: "the extraction code", target: (page) => hitBlocks(page).getByText("提取码：x7k2") },
  ];

  for (const row of LINES) {
    test(`opens 解析 on a click on ${row.line}`, async ({ page }) => {
      // The answer is set before the page opens and the keyword is typed, so the first search
      // already gets this hit.
      fake.answer.search = () => reply([HIT(fake.url)]);
      await openSearch(page, fake);
      await keywordBox(page).fill("k");
      await row.target(page).click();
      await expect(dialog(page).locator(".arco-modal-title")).toHaveText("解析");
      // The request may arrive after the dialog's title shows, hence the poll. Comparing the whole
      // list also rules out a second request already sent by the same click.
      await expect.poll(() => fake.requests.detail.map((detail) => detail.detail_url)).toEqual([`${fake.url}/hit/1`]);
      // Still one page in the context: clicking the address as part of the block opens the dialog,
      // not a tab.
      expect(page.context().pages()).toHaveLength(1);
    });
  }

  test("keeps its own controls' clicks: the address opens in a new tab, the code is copied", async ({
    page,
    context,
    baseURL,
  }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    fake.answer.search = () => reply([HIT(fake.url)]);
    await openSearch(page, fake);
    await keywordBox(page).fill("k");
    // The wait starts before the click. Started afterwards, it could miss a tab that opens at once
    // and then run into its timeout.
    const opened = context.waitForEvent("page");
    await hitBlocks(page).getByRole("button", { name: "在新标签页打开" }).click();
    const tab = await opened;
    // The new tab's load shows up at the fake service by its path, which proves where the tab
    // went.
    await expect.poll(() => fake.otherRequests).toEqual(["/hit/1"]);
    await tab.close();

    await hitBlocks(page).getByRole("button", { name: "复制提取码" }).click();
    // The same button is looked up by its new name, since a successful copy renames it from 复制提取码
    // to 已复制.
    await expect(hitBlocks(page).getByRole("button", { name: "已复制" })).toHaveCount(1);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("x7k2");
    // Both buttons sit inside the block, so a click that also reached the block would have opened
    // the dialog and asked for the details. Neither may have happened.
    await expect(dialog(page)).toHaveCount(0);
    expect(fake.requests.detail).toEqual([]);
  });

  test("keyboard: arrow keys move between hits, Enter opens one, Esc closes the dialog", async ({ page }) => {
    fake.answer.search = (request) => reply(hitsFor(request, 3));
    await openSearch(page, fake);
    await keywordBox(page).fill("k");
    await expect(hitBlocks(page)).toHaveCount(3);
    await keywordBox(page).press("ArrowDown");
    await expect(hitBlocks(page).nth(0)).toBeFocused();
    // The focus starts on hit 0. Three presses down lead to 1, to 2 and then stay on 2, the last
    // one; one press up gives 1. Were the list to wrap round, the third press would land on 0 and
    // the check below would fail.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowUp");
    await expect(hitBlocks(page).nth(1)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog(page)).toBeVisible();
    // The expected title is rebuilt from the search request the service recorded, so it follows
    // the page and keyword really asked for. Index 1 is the hit that had the focus.
    await expect
      .poll(() => fake.requests.detail.map((detail) => detail.title))
      .toEqual([hitsFor(fake.requests.search[0]!)[1]!.title]);
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toBeHidden();
    // Closing the dialog must hand the focus back to the hit it came from, or the arrow keys would
    // lose their place.
    await expect(hitBlocks(page).nth(1)).toBeFocused();
  });
});

/**
 * `steps` brings the page into a state, and the loop below checks the other fields against it.
 * `hitsOf` is the keyword the visible hits belong to, which may differ from the one in the box.
 */
interface StaleCase {
  name: string;
  steps: (page: Page) => Promise<void>;
  caption: string;
  hitsOf: string;
  old: boolean;
  networkError: boolean;
}

const STALE_CASES: StaleCase[] = [
  {
    name: "typed: the hits for the first character are marked old under the whole word",
    // `pressSequentially` types key by key, where `fill` would set the word in one go. So 电 is
    // searched as soon as it is typed, and 影 leaves those hits standing until Enter or the button.
    steps: async (page) => {
      await keywordBox(page).pressSequentially("电影");
      await expect(page.getByText("不是“电影”的结果：按回车或点击“搜索”更新")).toBeVisible();
    },
    caption: "“电”的第 1 页",
    hitsOf: "电",
    old: true,
    networkError: false,
  },
  {
    name: "Enter: the hits answer the word in the box",
    steps: async (page) => {
      await keywordBox(page).pressSequentially("电影");
      // Waiting for the first character's hits makes sure there is an older answer for Enter to
      // replace.
      await expect(caption(page, "“电”的第 1 页")).toBeVisible();
      await keywordBox(page).press("Enter");
    },
    caption: "“电影”的第 1 页",
    hitsOf: "电影",
    old: false,
    networkError: false,
  },
  {
    name: "service down: Enter says so in place and keeps the old keyword's hits, marked old",
    steps: async (page) => {
      await keywordBox(page).pressSequentially("电");
      await expect(caption(page, "“电”的第 1 页")).toBeVisible();
      // The service goes silent only after the hits for 电 are there, so that there is something to
      // keep.
      fake.answer.search = () => "no-reply";
      await keywordBox(page).pressSequentially("影");
      await keywordBox(page).press("Enter");
      // The first request is for 电 and the second comes from Enter; typing 影 adds none. Waiting
      // for the second keeps the checks from running before the failing search was sent.
      await expect.poll(() => fake.requests.search.length).toBe(2);
    },
    caption: "“电”的第 1 页",
    hitsOf: "电",
    old: true,
    networkError: true,
  },
];

test.describe("the hits say which keyword they answer", () => {
  // A failed request is logged by the browser as a console error, and the case with the service
  // down causes one on purpose.
  test.use({ allowConsoleErrors: true });
  for (const row of STALE_CASES) {
    test(row.name, async ({ page }) => {
      await openSearch(page, fake);
      await row.steps(page);
      await expect(caption(page, row.caption)).toBeVisible();
      // The fake hits carry page and keyword in their text. The " #1" after the keyword matters:
      // "第1页 电 #1" is not part of "第1页 电影 #1", so the two keywords can't be confused.
      await expect(hitBlocks(page).first()).toContainText(`第1页 ${row.hitsOf} #1`);
      await expect(oldMark(page)).toHaveCount(row.old ? 1 : 0);
      await expect(page.getByText("网络错误,请确保服务端已启动")).toHaveCount(row.networkError ? 1 : 0);
    });
  }
});

test.describe("empty pages", () => {
  test("a search without hits says 没有数据 and 下一页 rests", async ({ page }) => {
    fake.answer.search = () => reply([]);
    await openSearch(page, fake);
    await keywordBox(page).fill("无");
    // The message is awaited first, because a count of 0 would also hold while the search is still
    // under way.
    await expect(page.getByText("没有数据", { exact: true })).toBeVisible();
    await expect(nextButton(page)).toBeDisabled();
    await expect(hitBlocks(page)).toHaveCount(0);
  });

  test("a page past the end says so; 上一页 goes back and a new keyword frees 下一页", async ({ page }) => {
    // Pages 1 and 2 have hits and page 3 is empty. The end shows only by asking for page 3, so 下一页
    // must still work on page 2.
    fake.answer.search = (request) => reply(request.page <= 2 ? hitsFor(request) : []);
    await openSearch(page, fake);
    await keywordBox(page).fill("k");
    await expect(hitBlocks(page)).toHaveCount(2);
    await nextButton(page).click();
    await expect(caption(page, "“k”的第 2 页")).toBeVisible();
    await nextButton(page).click();
    await expect(page.getByText("没有数据：第 3 页已过最后一页")).toBeVisible();
    await expect(pageNumber(page)).toHaveText("3");
    await expect(nextButton(page)).toBeDisabled();

    // A new keyword keeps the page number: one step back from 3 asks for page 2 of “kk”. What it
    // does lift is the block on 下一页, since the end was found for “k” alone.
    await keywordBox(page).fill("kk");
    await expect(nextButton(page)).toBeEnabled();
    await page.getByRole("button", { name: "上一页" }).click();
    await expect(caption(page, "“kk”的第 2 页")).toBeVisible();
    await expect(hitBlocks(page)).toHaveCount(2);
  });
});

test.describe("the site list", () => {
  test.use({ allowConsoleErrors: true });

  test("failing says why in place; 重试 asks again and a keyword there is searched", async ({ page }) => {
    fake.answer.rules = () => "no-reply";
    await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
    // The keyword is typed while there is no site to search. It has to stay in the box, as the
    // search after 重试 uses it without any further typing.
    await keywordBox(page).fill("k");
    await expect(page.getByText("网络错误,请确保服务端已启动")).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText("规则服务返回 HTTP 502")).toBeVisible();
    await expect(searchButton(page)).toBeDisabled();
    // No site means no key to search with, so nothing may have been sent yet.
    expect(fake.requests.search).toEqual([]);

    fake.answer.rules = () => reply([SITE_JIA]);
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("tab", { name: "站点甲" })).toHaveAttribute("aria-selected", "true");
    await expect(page.getByText("网络错误,请确保服务端已启动")).toHaveCount(0);
    // The list must hold this one request: page 1 of the keyword typed before the retry, on the
    // site that was selected by itself.
    await expect.poll(() => fake.requests.search).toEqual([{ page: 1, keyword: "k", key: "jia", size: 10 }]);
  });

  test("重试 after fixing the address asks the address now in the box", async ({ page }) => {
    await page.goto(`/search?host=${encodeURIComponent(await deadAddress())}`);
    await expect(page.getByRole("button", { name: "重试" })).toBeVisible({ timeout: 15_000 });
    await page.getByPlaceholder("API服务地址").fill(fake.url);
    // That nothing is sent can't be polled for, so a fixed pause gives an unwanted request time to
    // arrive. Changing the address alone must not ask for the list; the button does, once.
    await page.waitForTimeout(300);
    expect(fake.requests.rules.length).toBe(0);
    await page.getByRole("button", { name: "重试" }).click();
    await expect(page.getByRole("tab", { name: "站点甲" })).toHaveAttribute("aria-selected", "true");
    expect(fake.requests.rules.length).toBe(1);
    await keywordBox(page).fill("k");
    await expect(hitBlocks(page)).toHaveCount(2);
  });

  test("empty says no rule is installed, links to the editor and disables 搜索 with a reason", async ({ page }) => {
    // Set before the page opens, because the list is read on loading.
    fake.sites = [];
    await openSearch(page, fake);
    await expect(page.getByText("还没有安装规则：在编辑器里推送规则后再来搜索")).toBeVisible();
    // The disabled button lets the pointer through to the wrapper that carries its tooltip.
    await searchButton(page).locator("xpath=..").hover();
    await expect(page.getByRole("tooltip")).toHaveText("没有可搜索的站点");
    await page.getByRole("link", { name: "打开编辑器" }).click();
    await expect(page).toHaveURL(/\/mobile_ruler$/);
  });

  test("offers only the Android sites, and says where the PC ones went when nothing else is left", async ({ page }) => {
    // One entry of each kind: `pc` is left out, `android` is kept, and an entry without a type
    // counts as Android.
    fake.sites = [
      { key: "pc-a", siteName: "电脑站", type: "pc" },
      { key: "an-a", siteName: "安卓站", type: "android" },
      { key: "host", siteName: "主机站" },
    ];
    await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
    // The array demands exactly these two tabs in the service's order, so a PC tab would fail the
    // check too.
    await expect(page.getByRole("tab")).toHaveText(["安卓站", "主机站"]);
    await expect(page.getByRole("tab", { name: "安卓站" })).toHaveAttribute("aria-selected", "true");

    // The page learns of the changed list by the reload. With the PC site alone, it shows the text
    // for an empty list plus a count of what it left out.
    fake.sites = [{ key: "pc-a", siteName: "电脑站", type: "pc" }];
    await page.reload();
    await expect(page.getByText("还没有安装规则：在编辑器里推送规则后再来搜索")).toBeVisible();
    await expect(page.getByText("另有 1 个 PC 版站点：这里只搜索 Android 版的规则")).toBeVisible();
    await expect(page.getByRole("tab")).toHaveCount(0);
  });
});
