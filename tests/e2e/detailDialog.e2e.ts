// The "解析" dialog against a scripted rule service: when a parse goes out, closing, copying, addresses.
import type { Page } from "@playwright/test";
import type { DetailEntry, SearchHit } from "../../src/rules/protocol";
import { expect, test } from "./fixtures";
import { fakeServiceForEachTest } from "./support/fakeService";
import { deferred, entriesFor, hitsFor, reply, type Answer } from "../kit/fakeRuleService";

/**
 * Tests overwrite fake.answer and compare fake.requests against absolute counts without resetting
 * either, so both have to start fresh for each test. The one site's key, "jia", is the key that
 * every expected parse request carries.
 */
const fake = fakeServiceForEachTest([{ key: "jia", siteName: "站点甲" }]);

const dialog = (page: Page) => page.getByRole("dialog");
/**
 * One section stands for one entry of the reply, so counting sections counts entries.
 */
const entryBlocks = (page: Page) => dialog(page).locator("section");
/** A hit, opened by a click on its title (any line of the block would do). */
const hit = (page: Page, n: number) => page.locator("article h3").nth(n - 1);

/** Opens the page and lists two hits of the first site (or, with no sites, of the empty key). */
async function listHits(page: Page) {
  // The host parameter points the page at the scripted service. It is encoded because the address
  // is itself a URL with a colon and slashes.
  await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
  await expect.poll(() => fake.requests.rules.length).toBe(1);
  // The search belongs to the selected site, so the tab has to be selected before Enter is
  // pressed. With no sites there is no tab to wait for and the step is skipped.
  if (fake.sites.length > 0) await expect(page.getByRole("tab").first()).toHaveAttribute("aria-selected", "true");
  await page.getByPlaceholder("搜索词").fill("k");
  await page.getByPlaceholder("搜索词").press("Enter");
  // Exactly two hits are required, so a test that replaces fake.answer.search before calling this
  // must reply with two.
  await expect(page.locator("article")).toHaveCount(2);
}

async function closeDialog(page: Page) {
  // Waiting until the dialog is hidden keeps the next click on a hit from landing on a dialog that
  // is still closing.
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toBeHidden();
}

/**
 * Computes the title the scripted service gives hit n, counted from 1. The keyword "k" and page 1
 * must stay in step with what listHits searches for, or the expected titles no longer match those
 * on the page.
 */
const titleOf = (n: number, key = "jia") => hitsFor({ page: 1, keyword: "k", key, size: 10 })[n - 1]!.title;

interface SendingCase {
  name: string;
  /**
   * Replaces the search reply when given; otherwise the service's usual hits are listed.
   */
  hits?: Partial<SearchHit>[];
  steps: (page: Page) => Promise<void>;
  /**
   * The expected parse requests in the order they go out. Only the fields named here are compared,
   * and the runner adds the key to each.
   */
  sent: Record<string, string>[];
}

const SENDING_CASES: SendingCase[] = [
  {
    name: "choosing the same hit again shows its held entries and sends nothing",
    // The entries must have arrived before the dialog is closed, because the second click is meant
    // to find them already held. One expected request for two clicks shows that the second click
    // sent nothing.
    steps: async (page) => {
      await hit(page, 1).click();
      await expect(entryBlocks(page)).toHaveCount(1);
      await closeDialog(page);
      await hit(page, 1).click();
      await expect(entryBlocks(page).first()).toContainText(`${titleOf(1)} 网盘`);
    },
    sent: [{ title: titleOf(1) }],
  },
  {
    name: "another hit and then this one again sends again, showing the held entries meanwhile",
    // The first two parses get the usual replies. Only the third is held back, which freezes the
    // moment between request and reply so that the dialog's content can be checked there.
    steps: async (page) => {
      await hit(page, 1).click();
      await expect(entryBlocks(page)).toHaveCount(1);
      await closeDialog(page);
      await hit(page, 2).click();
      await expect(entryBlocks(page).first()).toContainText(titleOf(2));
      await closeDialog(page);
      const held = deferred<Answer<DetailEntry[]>>();
      fake.answer.detail = () => held.promise;
      await hit(page, 1).click();
      // The third request proves that the parse went out again. Only then does seeing the old
      // entries without a spinner mean that they are shown while the new reply is pending.
      await expect.poll(() => fake.requests.detail.length).toBe(3);
      await expect(entryBlocks(page).first()).toContainText(titleOf(1));
      await expect(dialog(page).locator(".arco-spin")).toHaveCount(0);
      held.resolve(reply([{ title: "重新解析的结果", pass: "", from_url: "", url: "" }]));
      // An array of one text demands exactly one block, so the new reply must replace the held
      // entry and not be added to it.
      await expect(entryBlocks(page)).toHaveText(["重新解析的结果"]);
    },
    sent: [{ title: titleOf(1) }, { title: titleOf(2) }, { title: titleOf(1) }],
  },
  {
    name: "fields the hit lacks are sent as empty text",
    hits: [{ title: "只有标题" }, { title: "没有提取码", detail_url: "https://res.example.com/2", other_info: "电影" }],
    // Waiting for the first request before moving on fixes the order of the two. The first hit has
    // only a title, so its other three fields must arrive as empty text and not be left out.
    steps: async (page) => {
      await hit(page, 1).click();
      await expect.poll(() => fake.requests.detail.length).toBe(1);
      await closeDialog(page);
      await hit(page, 2).click();
    },
    sent: [
      { title: "只有标题", detail_url: "", other_info: "", pass: "" },
      { title: "没有提取码", detail_url: "https://res.example.com/2", other_info: "电影", pass: "" },
    ],
  },
];

test.describe("parses go out", () => {
  for (const row of SENDING_CASES) {
    test(row.name, async ({ page }) => {
      const hits = row.hits;
      // The reply has to be in place before listHits runs the search. The cast is needed because
      // these rows leave out fields that SearchHit demands.
      if (hits) fake.answer.search = () => reply(hits as SearchHit[]);
      await listHits(page);
      await row.steps(page);
      // Each request is matched loosely, field by field, while the array around them is matched
      // strictly: one request too many, one missing or a changed order fails.
      const expected = row.sent.map((fields) => expect.objectContaining({ ...fields, key: "jia" }));
      await expect.poll(() => fake.requests.detail).toEqual(expected);
      // The poll passes at the first match, so a surplus request sent slightly later would go
      // unseen. After 300 ms the list is compared again: a row that expects one request fails if a
      // second has come in by then.
      await page.waitForTimeout(300);
      expect(fake.requests.detail).toEqual(expected);
    });
  }
});

test.describe("replies to a parse", () => {
  test("closing while the parse runs still toasts a code other than OK, and reopening shows its entries", async ({
    page,
  }) => {
    await listHits(page);
    const held = deferred<Answer<DetailEntry[]>>();
    // Holding the reply keeps the parse running until the dialog is closed, so the reply is
    // certain to arrive with no dialog open.
    fake.answer.detail = () => held.promise;
    await hit(page, 1).click();
    await expect(dialog(page).locator(".arco-spin")).toBeVisible();
    await closeDialog(page);
    // The reply carries both a failure code and data. The code must raise the toast, and the data
    // must still be kept for the reopened dialog.
    held.resolve({
      code: 5,
      msg: "解析失败：链接已失效",
      data: [{ title: "残留条目", pass: "", from_url: "", url: "" }],
    });
    await expect(page.locator(".arco-message-error")).toContainText("解析失败：链接已失效");
    await hit(page, 1).click();
    await expect(entryBlocks(page)).toHaveText(["残留条目"]);
    // Still one request: the entry shown on reopening came from the reply that arrived while the
    // dialog was closed.
    expect(fake.requests.detail).toHaveLength(1);
  });

  test.describe("without a reply", () => {
    // A request that gets no reply makes the browser log an error to the console, which this group
    // has to allow.
    test.use({ allowConsoleErrors: true });
    test("shows the network error, and the same hit again sends nothing", async ({ page }) => {
      await listHits(page);
      // Set after listHits, although only the parse goes unanswered; the rules and the search get
      // their usual replies.
      fake.answer.detail = () => "no-reply";
      await hit(page, 1).click();
      await expect(dialog(page).getByText("网络错误,请确保服务端已启动")).toBeVisible();
      await expect(dialog(page).locator(".arco-spin")).toHaveCount(0);
      // A missing reply is reported inside the dialog only, unlike a code other than OK, which
      // raises a toast.
      await expect(page.locator(".arco-message")).toHaveCount(0);
      await closeDialog(page);
      await hit(page, 1).click();
      await expect(dialog(page).getByText("网络错误,请确保服务端已启动")).toBeVisible();
      expect(fake.requests.detail).toHaveLength(1);
    });
  });

  test("an entry shows only what it has: no copy control without url, a labelled code with its own", async ({
    page,
  }) => {
    fake.answer.detail = () =>
      reply([
        { title: "只有标题", pass: "", from_url: "", url: "" },
        {
          title: "完整",
          pass: "ab12",
          from_url: "https://from.example.com/1",
          url: "https://pan.example.com/s/1",
        },
      ]);
    await listHits(page);
    await hit(page, 1).click();
    // Each string must equal the whole text of its block, so a stray label or an empty code line
    // in the first entry would fail here.
    await expect(entryBlocks(page)).toHaveText([
      "只有标题",
      "完整提取码：ab12https://from.example.com/1https://pan.example.com/s/1复制链接和提取码",
    ]);
    await expect(entryBlocks(page).nth(0).getByRole("button")).toHaveCount(0);
    const controls = entryBlocks(page).nth(1).getByRole("button");
    await expect(controls).toHaveCount(3);
    // Exact names are needed because 复制 is also the beginning of the other two names. Together
    // with the count of three this shows that from_url has no copy control of its own.
    for (const name of ["复制提取码", "复制", "复制链接和提取码"]) {
      await expect(entryBlocks(page).nth(1).getByRole("button", { name, exact: true })).toHaveCount(1);
    }
  });
});

const CLOSE_ACTIONS: { name: string; close: (page: Page) => Promise<void> }[] = [
  { name: "取消", close: (page) => dialog(page).getByRole("button", { name: "取消" }).click() },
  { name: "确定", close: (page) => dialog(page).getByRole("button", { name: "确定" }).click() },
  { name: "the close mark", close: (page) => dialog(page).getByRole("button", { name: "Close" }).click() },
  { name: "Esc", close: (page) => page.keyboard.press("Escape") },
  { name: "a click on the backdrop", close: (page) => page.mouse.click(10, 10) },
];

test.describe("the dialog closes with", () => {
  for (const row of CLOSE_ACTIONS) {
    test(row.name, async ({ page }) => {
      await listHits(page);
      await hit(page, 1).click();
      await expect(dialog(page)).toBeVisible();
      await expect(page.locator(".arco-modal-title")).toHaveText("解析");
      await row.close(page);
      await expect(dialog(page)).toBeHidden();
      await expect(page.locator("article")).toHaveCount(2);
    });
  }
});

test.describe("the copy control", () => {
  test("copies the url, reads 已复制 for 3 seconds and ignores clicks meanwhile", async ({
    page,
    context,
    baseURL,
  }) => {
    // Reading the clipboard back from the page needs this permission, granted for the page's own
    // origin.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    await listHits(page);
    await hit(page, 1).click();
    // hitOne is declared further down, which works because this body runs only after the whole
    // group has been set up.
    const url = entriesFor(hitOne)[0]!.url;
    const copy = dialog(page).getByRole("button", { name: "复制", exact: true });
    await copy.hover();
    await expect(page.getByRole("tooltip")).toHaveText("复制");
    await copy.click();
    await expect(page.getByRole("tooltip")).toHaveText("已复制");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(url);

    // Other text is put on the clipboard first, so a second copy would show: if the click were not
    // ignored, the url would be back.
    await page.evaluate(() => navigator.clipboard.writeText("别的内容"));
    await dialog(page).getByRole("button", { name: "已复制" }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("别的内容");
    // The label stays for 3 seconds, so the wait has to be longer than that.
    await expect(page.getByRole("tooltip")).toHaveText("复制", { timeout: 5000 });
  });

  // Must equal the parse request the page sends for the first hit, since the expected urls are
  // computed from it. COPY_CASES reads it while the group is being set up, so it has to be
  // declared before that group.
  const hitOne = { title: titleOf(1), detail_url: "", other_info: "", pass: "p11", key: "jia" };
  test.describe("copies what it says", () => {
    const COPY_CASES = [
      { control: "复制", copied: entriesFor(hitOne)[0]!.url },
      { control: "复制链接和提取码", copied: `${entriesFor(hitOne)[0]!.url} 提取码：ab12` },
      { control: "复制提取码", copied: "ab12" },
    ];
    for (const row of COPY_CASES) {
      test(row.control, async ({ page, context, baseURL }) => {
        await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
        await listHits(page);
        await hit(page, 1).click();
        await dialog(page).getByRole("button", { name: row.control, exact: true }).click();
        // A count of one shows that only the clicked control changes its label, not its
        // neighbours.
        await expect(dialog(page).getByRole("button", { name: "已复制" })).toHaveCount(1);
        expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(row.copied);
      });
    }
  });

  test("says 复制失败 when the browser refuses the write, never 已复制", async ({ page }) => {
    // Runs before the page's own scripts, so it has to be registered before listHits opens the
    // page.
    await page.addInitScript(() => {
      navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    await listHits(page);
    await hit(page, 1).click();
    const copy = dialog(page).getByRole("button", { name: "复制", exact: true });
    await copy.hover();
    await copy.click();
    await expect(page.getByRole("tooltip")).toHaveText("复制失败");
    await expect(page.getByText("已复制")).toHaveCount(0);
  });
});

/**
 * The address is used for the hit and for both addresses of its entry. The script addresses would
 * set window.__pwned if they ran in the page.
 */
const ADDRESS_CASES = [
  { name: "https is linked", address: "https://pan.example.com/s/1", linked: true },
  { name: "http is linked", address: "http://pan.example.com/s/1", linked: true },
  { name: "javascript: is text", address: "javascript:window.__pwned=1", linked: false },
  {
    name: "javascript: in other case and with a leading space is text",
    address: " JavaScript:window.__pwned=1",
    linked: false,
  },
  { name: "data: is text", address: "data:text/html,<script>window.__pwned=1</script>", linked: false },
  { name: "file: is text", address: "file:///etc/passwd", linked: false },
];

test.describe("addresses of hits and entries", () => {
  // The page is opened here and not through listHits, which insists on two hits while this reply
  // has one.
  for (const row of ADDRESS_CASES) {
    test(row.name, async ({ page }) => {
      fake.answer.search = () => reply([{ title: "一条", detail_url: row.address, other_info: "", pass: "" }]);
      fake.answer.detail = () => reply([{ title: "条目", pass: "", from_url: row.address, url: row.address }]);
      await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
      await page.getByPlaceholder("搜索词").fill("k");
      // The hit's address is text (the block is one click target); a web address gets its own open control.
      await expect(page.locator("article")).toContainText(row.address.trim());
      await expect(page.locator("article a")).toHaveCount(0);
      await expect(page.locator("article").getByRole("button", { name: "在新标签页打开" })).toHaveCount(
        row.linked ? 1 : 0,
      );
      await page.locator("article h3").click();
      const entryLinks = entryBlocks(page).locator("a");
      await expect(entryBlocks(page)).toContainText(row.address.trim());
      // A linked address appears twice in the entry, as from_url and as url, hence two links.
      await expect(entryLinks).toHaveCount(row.linked ? 2 : 0);
      // For rows that are not linked the list is empty and the loop checks nothing. In a new tab,
      // noopener withholds window.opener and noreferrer withholds the referring address.
      for (const link of await entryLinks.all()) {
        await expect(link).toHaveAttribute("href", row.address);
        await expect(link).toHaveAttribute("target", "_blank");
        await expect(link).toHaveAttribute("rel", "noopener noreferrer");
      }
      expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    });
  }
});
