// The rule list manager in a real browser: import by chooser and by drop, deletion, the list download
// round trip, tabs sharing one library, and how the dialog looks in both themes.
import { readFile } from "node:fs/promises";
import type { Locator, Page } from "@playwright/test";
import { toExchangeRule } from "../../src/rules/exchange";
import type { Rule } from "../../src/rules/rule";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import { openListManager as openListManagerAt, uploadRuleFile } from "./support/editorPage";

/**
 * Both editions are served from one origin and so share one localStorage, which is why each test
 * can look at the other edition's list.
 */
const EDITOR_PATHS = { android: "/mobile_ruler", pc: "/pc_ruler" } as const;
type Edition = keyof typeof EDITOR_PATHS;

/** Scripts that break on any re-encoding: Chinese text, CR LF line ends, a leading empty line. */
const scriptsOf = (key: string) => ({
  search: `\r\n// 搜索「${key}」：中文注释\r\nfunction search() {\r\n  log("你好，世界");\r\n}\r\n`,
  detail: `// 详情 ${key}\nfunction detail() {\r\n  return "链接";\n}`,
});

/** A rule of the key with scripts that break on any re-encoding. */
function ruleOf(key: string): Rule {
  const scripts = scriptsOf(key);
  return makeRule({
    author: "测试",
    version: "0.0.13",
    key,
    site_name: `站点${key}`,
    base_url: `https://${key}.example.com`,
    search_rule_js: scripts.search,
    detail_rule_js: scripts.detail,
  });
}

/** The rule of the key as a rule file holds it, changed where a test says. */
function fileEntry(key: string, overrides: Record<string, unknown> = {}) {
  // The overrides are spread last and win. An override of undefined drops the property from the
  // file, because JSON.stringify leaves such properties out.
  return { ...toExchangeRule(ruleOf(key)), ...overrides };
}

const openListManager = (page: Page, edition: Edition = "android") => openListManagerAt(page, EDITOR_PATHS[edition]);

const rows = (dialog: Locator) => dialog.getByRole("listitem");
/** The "key / site_name" text of each row, without its buttons. */
const rowTitles = (dialog: Locator) => rows(dialog).locator("span[title]");

const chooseFile = uploadRuleFile;

/**
 * The raw text of the library, so that a refused import can be shown to have changed nothing at
 * all.
 */
const storedLibrary = (page: Page) => page.evaluate(() => localStorage.getItem("local-rules"));

test("the sample list imports whole: 20 android rules listed, and they survive a reload", async ({ page, request }) => {
  const sample = await request.get("/rules.json");
  expect(sample.ok()).toBe(true);
  const dialog = await openListManager(page);
  await chooseFile(page, dialog, await sample.text());
  await expect(rows(dialog)).toHaveCount(20);
  const first = (await sample.json())[0];
  await expect(rows(dialog).first()).toContainText(`${first.key} / ${first.site_name}`);

  // The reload throws away what the page holds in memory, so the second count can only come from
  // storage.
  await page.reload();
  await expect(rows(await openListManager(page))).toHaveCount(20);
});

test("a broken file imports nothing and says what is wrong", async ({ page }) => {
  const dialog = await openListManager(page);
  // One good rule goes in first, so that there is something a failed import could damage.
  await chooseFile(page, dialog, JSON.stringify([fileEntry("keep")]));
  await expect(rows(dialog)).toHaveCount(1);
  const before = await storedLibrary(page);

  // The entries around the number are valid, yet neither may be imported: one bad entry refuses
  // the whole file. The message counts from one, so index 1 is reported as the second.
  await chooseFile(page, dialog, JSON.stringify([fileEntry("x"), 42, fileEntry("y")]));
  await expect(page.getByText("导入失败，第 2 条不是对象（是数字）")).toBeVisible();
  await chooseFile(page, dialog, '{"key": "half', "rule.json");
  await expect(page.getByText("导入失败，文件不是有效的 JSON 文本")).toBeVisible();
  await expect(rowTitles(dialog)).toHaveText(["keep / 站点keep"]);
  expect(await storedLibrary(page)).toBe(before);
});

test("with storage full an import fails and lists nothing it did not store, also after a later 删除", async ({
  page,
  request,
}) => {
  const dialog = await openListManager(page);
  await chooseFile(page, dialog, JSON.stringify([fileEntry("a"), fileEntry("b")]));
  await expect(rowTitles(dialog)).toHaveText(["a / 站点a", "b / 站点b"]);
  // Fill what is left of the origin's storage, down to the last few characters.
  await page.evaluate(() => {
    // Starts with pieces of 1,048,576 characters. The same size is stored again and again under
    // new names until one no longer fits.
    let chunk = "x".repeat(1 << 20);
    // The index rises only after a piece was stored, so a refused name is tried again with a
    // smaller piece. The loop ends when the piece is empty.
    for (let i = 0; chunk.length > 0;) {
      try {
        localStorage.setItem(`filler-${i}`, chunk);
        i++;
      } catch {
        // Halves the piece after each refusal: 1,048,576, 524,288 and so on down to 1, which
        // becomes 0 and ends the loop. By then not even one more character fits beside a new name.
        chunk = chunk.slice(0, chunk.length >> 1);
      }
    }
  });

  await chooseFile(page, dialog, await (await request.get("/rules.json")).text());
  // The space left has to read in B and not KB, which also confirms that the filling above worked.
  await expect(page.getByText(/^导入失败：浏览器存储空间不足，需要约 [\d.]+ KB，剩余约 [\d.]+ B/)).toBeVisible();
  // The imported rules must not linger in the page's memory either, or the next change would try
  // to store them again.
  await expect(rowTitles(dialog)).toHaveText(["a / 站点a", "b / 站点b"]);
  // A smaller list still fits: deleting a row stores just that change, not the failed import.
  await rows(dialog).first().getByRole("button", { name: "删除" }).click();
  // The bubble is picked by the name of the rule it asks about, so an answer cannot go to another
  // row's question.
  await page.getByRole("tooltip").filter({ hasText: "删除「站点a」？" }).getByRole("button", { name: "确定" }).click();
  await expect(rowTitles(dialog)).toHaveText(["b / 站点b"]);

  // Shows that the small change was really written although the fillers still take up the storage.
  await page.reload();
  await expect(rowTitles(await openListManager(page))).toHaveText(["b / 站点b"]);
});

test("a file dropped onto the dialog imports like the chooser, with a hint while dragged over", async ({ page }) => {
  const dialog = await openListManager(page);
  // A DataTransfer cannot be sent from the test to the page as plain data. It is made in the page,
  // and the handle passes the same object to each of the events below.
  const dataTransfer = await page.evaluateHandle(
    (text) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], "rule.json", { type: "application/json" }));
      return transfer;
    },
    JSON.stringify(fileEntry("dropped", { type: undefined })),
  );
  // The events go to the title and bubble up from there, so the drop has to work on the dialog as
  // a whole and not just on an upload field.
  const title = dialog.getByText("规则列表管理");
  await title.dispatchEvent("dragenter", { dataTransfer });
  await title.dispatchEvent("dragover", { dataTransfer });
  await expect(page.getByText("松开鼠标即可导入规则文件")).toBeVisible();
  await title.dispatchEvent("drop", { dataTransfer });
  // The drop itself has to take the hint away, since no dragleave follows it here.
  await expect(page.getByText("松开鼠标即可导入规则文件")).toBeHidden();
  // The file held a single object outside any array, and without a type. It is still imported, and
  // it is listed in the edition whose dialog was open.
  await expect(rowTitles(dialog)).toHaveText(["dropped / 站点dropped"]);
});

test("删除 asks first, naming the rule: 取消 keeps it, 确定 removes it", async ({ page }) => {
  const dialog = await openListManager(page);
  await chooseFile(page, dialog, JSON.stringify([fileEntry("a"), fileEntry("b")]));
  await expect(rows(dialog)).toHaveCount(2);

  // Opens the question for the first row and returns its bubble unanswered. It can be used twice
  // because the first answer is 取消, which leaves 站点a in front.
  const askToDelete = async () => {
    await rows(dialog).first().getByRole("button", { name: "删除" }).click();
    const bubble = page.getByRole("tooltip").filter({ hasText: "删除「站点a」？" });
    await expect(bubble).toContainText("警告");
    return bubble;
  };
  await (await askToDelete()).getByRole("button", { name: "取消" }).click();
  await expect(rowTitles(dialog)).toHaveText(["a / 站点a", "b / 站点b"]);
  await (await askToDelete()).getByRole("button", { name: "确定" }).click();
  await expect(rowTitles(dialog)).toHaveText(["b / 站点b"]);

  await page.reload();
  await expect(rowTitles(await openListManager(page))).toHaveText(["b / 站点b"]);
});

test("删除所有 in the android dialog leaves the pc rules", async ({ page }) => {
  const dialog = await openListManager(page, "android");
  // The PC rule stands between the two Android ones, so a deletion that went by position or took
  // the whole library would show.
  await chooseFile(page, dialog, JSON.stringify([fileEntry("a1"), fileEntry("p1", { type: "pc" }), fileEntry("a2")]));
  await expect(rows(dialog)).toHaveCount(2);
  await dialog.getByRole("button", { name: "删除所有" }).click();
  // The question counts 2 and not 3, so it already leaves the PC rule out.
  const bubble = page.getByRole("tooltip").filter({ hasText: "删除安卓端全部 2 条规则？" });
  await expect(bubble).toContainText("警告");
  await bubble.getByRole("button", { name: "确定" }).click();
  await expect(rows(dialog)).toHaveCount(0);

  await expect(rowTitles(await openListManager(page, "pc"))).toHaveText(["p1 / 站点p1"]);
});

test("下载所有 round trip: the downloaded list opens again with the original script texts", async ({
  page,
  browser,
  baseURL,
}) => {
  const keys = ["r1", "r2", "r3"];
  const dialog = await openListManager(page);
  // With no rules there is nothing to download, and a message appears instead.
  await dialog.getByRole("button", { name: "下载所有" }).click();
  await expect(page.getByText("没有数据")).toBeVisible();

  await chooseFile(
    page,
    dialog,
    JSON.stringify([...keys.map((key) => fileEntry(key)), fileEntry("p", { type: "pc" })]),
  );
  await expect(rows(dialog)).toHaveCount(keys.length);
  // The wait has to begin before the click, or a quick download could be missed.
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "下载所有" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("rules.json");
  const text = await readFile((await download.path())!, "utf8");
  // Order and content must match what was imported, and the PC rule p must be absent because the
  // download was asked for in the Android list.
  expect(JSON.parse(text)).toStrictEqual(keys.map((key) => fileEntry(key)));
  expect(text).not.toMatch(/\s/);

  // A new context shares no storage with the first, so whatever opens there can only come from the
  // downloaded text.
  const fresh = await browser.newContext({ baseURL });
  const other = await fresh.newPage();
  const otherDialog = await openListManager(other);
  await chooseFile(other, otherDialog, text);
  await expect(rows(otherDialog)).toHaveCount(keys.length);
  for (const [index, key] of keys.entries()) {
    // 编辑 closes the dialog, so it is opened anew for each rule but the first, whose dialog is
    // still open from the import.
    const reopened = index === 0 ? otherDialog : await openListManager(other);
    await rows(reopened).nth(index).getByRole("button", { name: "编辑" }).click();
    await expect(reopened).toBeHidden();
    // Waits for this rule's own first comment, which contains its key. Reading the working rule
    // sooner could return the one from the round before.
    await expect(other.locator("#search-rule")).toContainText(`// 搜索「${key}」：中文注释`);
    // Read from storage and not from the screen, where a changed line end or a lost leading empty
    // line would be hard to tell.
    const working = await other.evaluate(() => JSON.parse(localStorage.getItem("mobile-single-rule")!));
    expect([working.key, working.search_rule_js, working.detail_rule_js]).toStrictEqual([
      key,
      scriptsOf(key).search,
      scriptsOf(key).detail,
    ]);
  }
  // This context was opened by hand, so the test closes it itself.
  await fresh.close();
});

test("two tabs each saving a different rule both keep them", async ({ context }) => {
  const keys = ["from-first", "from-second"];
  const tabs: Page[] = [];
  for (const key of keys) {
    // Pages of one context share localStorage, as two tabs of one browser do.
    const tab = await context.newPage();
    const working = ruleOf(key);
    // Registered for this tab alone and run before the page's scripts, so the editor starts with
    // this rule as its working rule.
    await tab.addInitScript((rule) => localStorage.setItem("mobile-single-rule", JSON.stringify(rule)), working);
    await tab.goto(EDITOR_PATHS.android);
    // The next tab seeds the same key: this one must have read its working rule first.
    await expect(tab.locator("#search-rule")).toContainText(`搜索「${key}」`);
    tabs.push(tab);
  }
  // Both tabs loaded while the library was still empty. The second therefore has to take in what
  // the first has stored since, or its save would write a library without from-first.
  for (const tab of tabs) {
    await tab.getByRole("button", { name: "Save" }).click();
    await expect(tab.getByText("保存成功")).toBeVisible();
  }
  for (const tab of tabs) {
    // Each tab must list both rules, in the order they were saved, so the first has to learn of
    // the later save too.
    await expect(rowTitles(await openListManager(tab))).toHaveText(keys.map((key) => `${key} / 站点${key}`));
  }
});

test("a long list draws only the rows in view and scrolls to its last rule", async ({ page }) => {
  const dialog = await openListManager(page);
  // The entries carry no type and are listed in the Android dialog all the same.
  const many = Array.from({ length: 3000 }, (_, index) => ({
    key: `k${index}`,
    site_name: `站点${index}`,
    search_rule_js: "",
    detail_rule_js: "",
  }));
  await chooseFile(page, dialog, JSON.stringify(many));
  await expect(rowTitles(dialog).first()).toHaveText("k0 / 站点0");
  // The line before waits for the first row, so a count this low means that few rows are drawn and
  // not that none are there yet.
  expect(await rows(dialog).count()).toBeLessThan(100);
  await dialog.getByRole("list").evaluate((list) => list.scrollTo(0, list.scrollHeight));
  // Rows are drawn as they scroll into view, so the check repeats until the last one drawn is
  // number 2999, counted from 0.
  await expect(rowTitles(dialog).last()).toHaveText("k2999 / 站点2999");
  // The list scrolls within itself, so the buttons of the dialog stay in reach even with 3000
  // rules.
  await expect(dialog.getByRole("button", { name: "删除所有" })).toBeInViewport();
});

test("the dialog in the light and the dark theme", async ({ page, request }) => {
  const dialog = await openListManager(page);
  await chooseFile(page, dialog, await (await request.get("/rules.json")).text());
  await expect(rows(dialog)).toHaveCount(20);
  // The pictures are written for a person to look at and compared with nothing. Disabling
  // animations keeps a half-faded dialog out of them.
  await page.screenshot({ path: "/tmp/shots/list-manager-light.png", animations: "disabled" });
  await page.getByRole("button", { name: "取消" }).click();
  await expect(dialog).toBeHidden();
  await page.getByRole("button", { name: "切换主题" }).click();
  // Waits for the switch to take effect, so the second picture is not taken in the light theme.
  await expect(page.locator("body")).toHaveAttribute("arco-theme", "dark");
  await openListManager(page);
  await page.screenshot({ path: "/tmp/shots/list-manager-dark.png", animations: "disabled" });
});
