// The web search page against a scripted rule service: when searches go out, what the list shows.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import { fakeServiceForEachTest } from "./support/fakeService";
import { deferred, hitsFor, reply, startFakeRuleService, type Answer } from "../kit/fakeRuleService";
import type { SearchHit } from "../../src/rules/protocol";
import { hitBlocks, keywordBox, openSearch as openSearchOn, pageNumber, searchButton } from "./support/searchPage";

const TWO_SITES = [
  { key: "jia", siteName: "站点甲" },
  { key: "yi", siteName: "站点乙" },
];

const fake = fakeServiceForEachTest(TWO_SITES);

const openSearch = (page: Page) => openSearchOn(page, fake);

/** Waits until the n-th search has gone out and its reply is drawn. */
async function searched(page: Page, count: number) {
  await expect.poll(() => fake.requests.search.length).toBe(count);
  await expect(hitBlocks(page).first()).toHaveText(new RegExp(hitsFor(fake.requests.search[count - 1]!)[0]!.title));
}

/** What the server saw settles: the expected requests came and nothing more follows. */
async function expectSearches(page: Page, expected: [number, string, string][]) {
  const seen = () => fake.requests.search.map(({ page, keyword, key, size }) => [page, keyword, key, size]);
  const wanted = expected.map(([page, keyword, key]) => [page, keyword, key, 10]);
  await expect.poll(seen).toEqual(wanted);
  await page.waitForTimeout(300);
  expect(seen()).toEqual(wanted);
}

interface SendingCase {
  name: string;
  noSites?: boolean;
  steps: (page: Page) => Promise<void>;
  sent: [number, string, string][];
  pageShown: string;
}

const SENDING_CASES: SendingCase[] = [
  {
    name: "typing three letters into the empty box sends one search, for the first letter",
    steps: (page) => keywordBox(page).pressSequentially("abc"),
    sent: [[1, "a", "jia"]],
    pageShown: "1",
  },
  {
    name: "a keyword of spaces counts and is sent as typed, automatically and on Enter",
    steps: async (page) => {
      await keywordBox(page).fill("   ");
      await searched(page, 1);
      await keywordBox(page).press("Enter");
    },
    sent: [
      [1, "   ", "jia"],
      [1, "   ", "jia"],
    ],
    pageShown: "1",
  },
  {
    name: "Enter on page 3 with a new keyword searches page 3 for it",
    steps: async (page) => {
      await keywordBox(page).fill("x");
      await searched(page, 1);
      for (const count of [2, 3]) {
        await page.getByRole("button", { name: "下一页" }).click();
        await searched(page, count);
      }
      await keywordBox(page).fill("y");
      await keywordBox(page).press("Enter");
    },
    sent: [
      [1, "x", "jia"],
      [2, "x", "jia"],
      [3, "x", "jia"],
      [3, "y", "jia"],
    ],
    pageShown: "3",
  },
  {
    name: "another tab with a keyword searches page 1 of that site",
    steps: async (page) => {
      await keywordBox(page).fill("k");
      await searched(page, 1);
      await page.getByRole("button", { name: "下一页" }).click();
      await searched(page, 2);
      await page.getByRole("tab", { name: "站点乙" }).click();
    },
    sent: [
      [1, "k", "jia"],
      [2, "k", "jia"],
      [1, "k", "yi"],
    ],
    pageShown: "1",
  },
  {
    name: "another tab with an emptied keyword only resets the page number",
    steps: async (page) => {
      await keywordBox(page).fill("k");
      await searched(page, 1);
      await page.getByRole("button", { name: "下一页" }).click();
      await searched(page, 2);
      await keywordBox(page).fill("");
      await page.getByRole("tab", { name: "站点乙" }).click();
    },
    sent: [
      [1, "k", "jia"],
      [2, "k", "jia"],
    ],
    pageShown: "1",
  },
  {
    name: "with no sites nothing goes out, on Enter neither, and 搜索 is disabled",
    noSites: true,
    steps: async (page) => {
      await keywordBox(page).pressSequentially("q");
      await keywordBox(page).press("Enter");
      await expect(searchButton(page)).toBeDisabled();
    },
    sent: [],
    pageShown: "1",
  },
];

test.describe("searches go out", () => {
  for (const row of SENDING_CASES) {
    test(row.name, async ({ page }) => {
      if (row.noSites) fake.sites = [];
      await openSearch(page);
      await row.steps(page);
      await expectSearches(page, row.sent);
      await expect(pageNumber(page)).toHaveText(row.pageShown);
    });
  }
});

test.describe("the list shows the reply held for the page and site shown", () => {
  test("paging back shows the held hits at once and replaces them with the new reply", async ({ page }) => {
    await openSearch(page);
    await keywordBox(page).fill("old");
    await searched(page, 1);
    await page.getByRole("button", { name: "下一页" }).click();
    await searched(page, 2);

    const held = deferred<Answer<SearchHit[]>>();
    fake.answer.search = () => held.promise;
    await keywordBox(page).fill("new");
    await page.getByRole("button", { name: "上一页" }).click();
    await expect.poll(() => fake.requests.search.length).toBe(3);
    await expect(hitBlocks(page).first()).toContainText("第1页 old");
    await expect(page.locator(".arco-spin")).toHaveCount(0);

    held.resolve(reply([{ title: "新的结果", detail_url: "", other_info: "", pass: "" }]));
    await expect(hitBlocks(page)).toHaveText(["新的结果"]);
  });

  test("a late reply for a page left behind does not replace the list shown", async ({ page }) => {
    await openSearch(page);
    const late = deferred<Answer<SearchHit[]>>();
    fake.answer.search = (request) => (request.page === 1 ? late.promise : reply(hitsFor(request)));
    await keywordBox(page).fill("k");
    await expect(page.locator(".arco-spin")).toBeVisible();
    await page.getByRole("button", { name: "下一页" }).click();
    await searched(page, 2);

    late.resolve(reply([{ title: "迟到的第一页", detail_url: "", other_info: "", pass: "" }]));
    await page.waitForTimeout(300);
    await expect(hitBlocks(page).first()).toContainText("第2页 k");
    await expect(page.getByText("迟到的第一页")).toHaveCount(0);
  });

  test("while a search runs, more searches for the same page and site are not sent", async ({ page }) => {
    await openSearch(page);
    await keywordBox(page).fill("k");
    await searched(page, 1);
    const held = deferred<Answer<SearchHit[]>>();
    fake.answer.search = () => held.promise;
    await keywordBox(page).press("Enter");
    await expect.poll(() => fake.requests.search.length).toBe(2);
    await keywordBox(page).press("Enter");
    await page.getByRole("button", { name: "搜索" }).click();
    await page.waitForTimeout(300);
    expect(fake.requests.search).toHaveLength(2);

    held.resolve(reply([{ title: "唯一的回复", detail_url: "", other_info: "", pass: "" }]));
    await expect(hitBlocks(page)).toHaveText(["唯一的回复"]);
  });
});

interface ReplyCase {
  name: string;
  answers: Answer<unknown>[];
  toast?: string;
  hits: number;
  networkError: boolean;
  markedOld?: boolean;
}

const REPLY_CASES: ReplyCase[] = [
  {
    name: "a code other than OK shows its msg as an info toast and still lists the data",
    answers: [{ code: 3, msg: "站点维护中", data: hitsFor({ page: 1, keyword: "k", key: "jia", size: 10 }) }],
    toast: "站点维护中",
    hits: 2,
    networkError: false,
  },
  {
    name: "data that is no list gives an empty list",
    answers: [{ code: 0, msg: "", data: { list: [] } }],
    hits: 0,
    networkError: false,
  },
  {
    name: "no reply shows the network error in place of the empty list",
    answers: ["no-reply"],
    hits: 0,
    networkError: true,
  },
  {
    name: "no reply after a held one says so and keeps the held hits, marked old",
    answers: [reply(hitsFor({ page: 1, keyword: "k", key: "jia", size: 10 })), "no-reply"],
    hits: 2,
    networkError: true,
    markedOld: true,
  },
];

test.describe("replies to a search", () => {
  test.use({ allowConsoleErrors: true });
  for (const row of REPLY_CASES) {
    test(row.name, async ({ page }) => {
      await openSearch(page);
      fake.answer.search = () => row.answers[fake.requests.search.length - 1] as Answer<SearchHit[]>;
      await keywordBox(page).fill("k");
      for (let sent = 1; sent < row.answers.length; sent++) {
        await expect.poll(() => fake.requests.search.length).toBe(sent);
        await expect(page.locator(".arco-spin")).toHaveCount(0);
        await keywordBox(page).press("Enter");
      }
      await expect.poll(() => fake.requests.search.length).toBe(row.answers.length);
      await expect(page.locator(".arco-spin")).toHaveCount(0);
      await expect(page.getByText("网络错误,请确保服务端已启动")).toHaveCount(row.networkError ? 1 : 0);
      await expect(hitBlocks(page)).toHaveCount(row.hits);
      await expect(page.getByText("旧结果", { exact: true })).toHaveCount(row.markedOld ? 1 : 0);
      if (row.toast) await expect(page.locator(".arco-message-info")).toContainText(row.toast);
      else await expect(page.locator(".arco-message")).toHaveCount(0);
    });
  }
});

test.describe("the site list", () => {
  test.use({ allowConsoleErrors: true });
  test("is asked for again twice after transport failures, then leaves no tabs and sends no search", async ({
    page,
  }) => {
    fake.answer.rules = () => "no-reply";
    await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
    await expect.poll(() => fake.requests.rules.length, { timeout: 15_000 }).toBe(3);
    await expect(page.locator(".arco-spin")).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole("tab")).toHaveCount(0);
    await keywordBox(page).fill("k");
    await page.waitForTimeout(300);
    expect(fake.requests.search).toEqual([]);
    expect(fake.requests.rules.length).toBe(3);
  });

  test("held from an earlier visit, shows its tabs at once with the first site selected and is asked for again", async ({
    page,
  }) => {
    await openSearch(page);
    const held = deferred<Answer<{ key: string; siteName: string }[]>>();
    fake.answer.rules = () => held.promise;
    await page.getByRole("button", { name: "返回" }).click();
    await page.getByRole("button", { name: "搜索已安装的规则" }).click();
    await expect.poll(() => fake.requests.rules.length).toBe(2);
    await expect(page.getByRole("tab", { name: "站点甲" })).toHaveAttribute("aria-selected", "true");
    await expect(page.locator(".arco-spin")).toHaveCount(0);
    held.resolve(reply([{ key: "bing", siteName: "站点丙" }]));
    await expect(page.getByRole("tab")).toHaveText(["站点丙"]);
  });

  test("an edited address is stored at once and used by the next search, without asking for the sites again", async ({
    page,
  }) => {
    const other = await startFakeRuleService([{ key: "ding", siteName: "站点丁" }]);
    try {
      await openSearch(page);
      await page.getByPlaceholder("API服务地址").fill(other.url);
      expect(await page.evaluate(() => localStorage.getItem("mobile-api-address"))).toBe(JSON.stringify(other.url));
      await keywordBox(page).fill("k");
      await expect.poll(() => other.requests.search).toEqual([{ page: 1, keyword: "k", key: "jia", size: 10 }]);
      expect(fake.requests.search).toEqual([]);
      expect([fake.requests.rules.length, other.requests.rules.length]).toEqual([1, 0]);
    } finally {
      await other.close();
    }
  });

  test("never replaces a stored address from the host parameter", async ({ page }) => {
    await page.goto("/blank.html");
    await page.evaluate((url) => localStorage.setItem("mobile-api-address", JSON.stringify(url)), fake.url);
    await page.goto("/search?host=http://127.0.0.1:9");
    await expect(page.getByPlaceholder("API服务地址")).toHaveValue(fake.url);
    await expect(page.getByRole("tab", { name: "站点甲" })).toBeVisible();
  });
});
