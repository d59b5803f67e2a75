// A rule as a link and paste to import, in a real browser: copy, open elsewhere, confirm; damaged links;
// pasting a rule, a list and a link into the list manager.
import type { Locator, Page } from "@playwright/test";
import { exchangeJson, toExchangeRule } from "../../src/rules/exchange";
import { encodeShareFragment } from "../../src/rules/shareLink";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import { chooseAction, EDITIONS, openListManager, seedEditor, toast } from "./support/editorPage";

/**
 * Relies on the order of EDITIONS: Android first, PC second.
 */
const [ANDROID, PC] = EDITIONS;

/** Scripts that break on any re-encoding: Chinese, emoji, CR LF and LF mixed, a leading empty line. */
const shared = makeRule({
  key: "share-demo",
  site_name: "分享站😀",
  author: "作者",
  version: "0.0.13",
  search_rule_js: '\r\n// 搜索：中文注释 😀\r\nfunction search() {\r\n  log("你好");\r\n}\r\n',
  detail_rule_js: "// 详情\nfunction detail() {\r\n  return 1;\n}",
});

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * The text is handed over as an argument, because a function run in the browser can't see
 * variables of the test.
 */
const putOnClipboard = (page: Page, text: string) =>
  page.evaluate((value) => navigator.clipboard.writeText(value), text);
const storedText = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);
const shareDialog = (page: Page) => page.getByRole("dialog", { name: "收到分享的规则" });

/**
 * Leaves the page in the Android editor with `shared` as its working rule. The toast is awaited
 * because writing to the clipboard takes time, and an earlier read could return old content.
 */
async function copiedLink(page: Page): Promise<string> {
  await seedEditor(page, ANDROID, { rule: shared });
  await page.goto(ANDROID.path);
  await chooseAction(page, "复制链接");
  await expect(toast(page, "已复制分享链接")).toBeVisible();
  return clipboardText(page);
}

test("a copied link opens in a fresh browser, asks, and gives the working rule byte for byte", async ({
  page,
  browser,
}) => {
  const link = await copiedLink(page);
  // The raw stored string is kept, not the parsed rule, so that the comparison at the end covers
  // every character, line endings included.
  const original = await storedText(page, ANDROID.ruleKey);
  // After the form number 1 come only letters, digits, "-" and "_", which need no escaping in a
  // fragment.
  expect(link).toMatch(/\/mobile_ruler#rule=1\.[A-Za-z0-9_-]+$/);

  // A new context has its own empty storage, so the rule can reach it through the link alone.
  const fresh = await browser.newContext({ locale: "zh-CN" });
  const other = await fresh.newPage();
  await other.goto(link);
  const dialog = shareDialog(other);
  await expect(dialog).toContainText("分享站😀");
  await expect(dialog).toContainText("share-demo");
  await expect(dialog).toContainText("安卓端");
  // Nothing is replaced until the author agrees.
  expect(await storedText(other, ANDROID.ruleKey)).not.toBe(original);
  await dialog.getByRole("button", { name: "打开分享的规则" }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => storedText(other, ANDROID.ruleKey)).toBe(original);
  // The fragment is gone once answered, so a reload doesn't ask again.
  expect(new URL(other.url()).hash).toBe("");
  await fresh.close();
});

test("取消 keeps the working rule and drops the fragment", async ({ page }) => {
  const link = await copiedLink(page);
  await page.evaluate(() => localStorage.setItem("mobile-single-rule", JSON.stringify({ key: "mine" })));
  // Leaving the editor first makes the next `goto` a real load. From the editor's own address, a
  // link that differs in its fragment alone would not reload the page, and the rule just put into
  // storage would not be read.
  await page.goto("/");
  await page.goto(link);
  await shareDialog(page).getByRole("button", { name: "取消" }).click();
  await expect(shareDialog(page)).toBeHidden();
  expect(await storedText(page, ANDROID.ruleKey)).toBe('{"key":"mine"}');
  expect(new URL(page.url()).hash).toBe("");
});

test("a link opened over unsaved work asks that question too: 取消 keeps it, 保存并继续 keeps both", async ({
  page,
}) => {
  const link = await copiedLink(page);
  const mine = makeRule({ key: "mine", site_name: "我的站" });
  // Written as the working rule but not into `local-rules`, so the editor must treat it as
  // unsaved.
  await page.evaluate((rule) => localStorage.setItem("mobile-single-rule", JSON.stringify(rule)), mine);
  await page.goto("/");
  const unsaved = page.getByRole("dialog", { name: "当前规则有未保存的修改" });
  // The order matters: 取消 leaves `mine` in place for the second round, whereas 保存并继续 replaces it
  // as the working rule.
  for (const answer of ["取消", "保存并继续"]) {
    await page.goto(link);
    await shareDialog(page).getByRole("button", { name: "打开分享的规则" }).click();
    // This question comes second, after the shared rule has been accepted.
    await unsaved.getByRole("button", { name: answer }).click();
    await expect(unsaved).toBeHidden();
    if (answer === "取消") expect(JSON.parse((await storedText(page, ANDROID.ruleKey))!)).toStrictEqual(mine);
    await page.goto("/");
  }
  expect(JSON.parse((await storedText(page, ANDROID.ruleKey))!)).toStrictEqual(shared);
  // The library holds `mine` alone: the shared rule became the working rule without being saved
  // there.
  const library = JSON.parse((await storedText(page, "local-rules"))!) as { state: { rules: { key: string }[] } };
  expect(library.state.rules.map((rule) => rule.key)).toStrictEqual(["mine"]);
});

test.describe("links that cannot be opened", () => {
  // The fragments are functions because encoding is asynchronous. Cutting at 60 keeps "rule=1."
  // and 53 characters after it, so the form is recognised and the damage lies in the content.
  for (const [name, fragment, message] of [
    [
      "a link cut short in a chat",
      async () => (await encodeShareFragment(toExchangeRule(shared))).slice(0, 60),
      "损坏",
    ],
    ["a link of a later form", async () => "rule=7.abc", "版本不受支持"],
    ["a link with foreign characters", async () => "rule=1.%25%25", "无效字符"],
  ] as const) {
    test(`${name} says why and changes nothing`, async ({ page }) => {
      // Gives the editor a rule to lose, without which "changes nothing" would prove little.
      await seedEditor(page, ANDROID, { rule: shared });
      await page.goto(`${ANDROID.path}#${await fragment()}`);
      await expect(toast(page, message)).toBeVisible();
      await expect(shareDialog(page)).toBeHidden();
      expect(JSON.parse((await storedText(page, ANDROID.ruleKey))!)).toStrictEqual(shared);
      expect(new URL(page.url()).hash).toBe("");
    });
  }
});

test("a pc rule's link opened in the android editor goes to the pc editor", async ({ page }) => {
  const pcRule = makeRule({ type: "pc", key: "pc-share", site_name: "电脑站" });
  await seedEditor(page, PC, { rule: pcRule });
  await page.goto(PC.path);
  await chooseAction(page, "复制链接");
  const link = await clipboardText(page);
  // With the stored PC rule removed, only the link can bring it back.
  await page.evaluate(() => localStorage.removeItem("pc-single-rule"));
  // Only the path is swapped; the fragment, which carries the rule, stays the same.
  await page.goto(link.replace("/pc_ruler", "/mobile_ruler"));
  await shareDialog(page).getByRole("button", { name: "打开分享的规则" }).click();
  await expect(page).toHaveURL(/\/pc_ruler$/);
  // Compared as a string, so the order of the fields has to survive the link as well.
  await expect.poll(() => storedText(page, PC.ruleKey)).toBe(JSON.stringify(pcRule));
});

const rowTitles = (dialog: Locator) => dialog.getByRole("listitem").locator("span[title]");

test("paste imports a link, a list and a rule, by Ctrl+V and by 粘贴导入, with the import's toast", async ({
  page,
}) => {
  const entry = (key: string, site_name = `站${key}`) => toExchangeRule(makeRule({ key, site_name }));
  await seedEditor(page, ANDROID, { rule: shared });
  await page.goto(ANDROID.path);
  await chooseAction(page, "复制链接");
  const link = await clipboardText(page);
  const dialog = await openListManager(page);

  await putOnClipboard(page, link);
  await page.keyboard.press("Control+V");
  // The library starts empty, since the working rule isn't part of it; this is why the toast
  // counts one added.
  await expect(rowTitles(dialog)).toHaveText(["share-demo / 分享站😀"]);
  await expect(toast(page, "已导入 1 条（新增 1，更新 0）")).toBeVisible();

  await putOnClipboard(page, exchangeJson([entry("two"), entry("three")]));
  await dialog.getByRole("button", { name: "粘贴导入" }).click();
  await expect(rowTitles(dialog)).toHaveText(["share-demo / 分享站😀", "two / 站two", "three / 站three"]);
  await expect(toast(page, "已导入 2 条（新增 2，更新 0）")).toBeVisible();

  // A known key updates its row in place: share-demo stays first with its new name, and the toast
  // counts 0 added and 1 updated.
  await putOnClipboard(page, exchangeJson(entry("share-demo", "改名站")));
  await page.keyboard.press("Control+V");
  await expect(rowTitles(dialog)).toHaveText(["share-demo / 改名站", "two / 站two", "three / 站three"]);
  await expect(toast(page, "已导入 1 条（新增 0，更新 1）")).toBeVisible();

  // The filter box keeps its own paste.
  await dialog.getByLabel("筛选规则").focus();
  // The clipboard still holds the renamed rule, so the box ends up with that text. It is emptied
  // again afterwards so that it no longer filters the list.
  await page.keyboard.press("Control+V");
  await expect(dialog.getByLabel("筛选规则")).not.toHaveValue("");
  await dialog.getByLabel("筛选规则").fill("");

  const before = await storedText(page, "local-rules");
  // The second entry is a number, and the message counts from 1. The list is refused as a whole:
  // the stored library stays the same to the character.
  await putOnClipboard(page, "[{}, 3]");
  await dialog.getByRole("button", { name: "粘贴导入" }).click();
  await expect(toast(page, "第 2 条不是对象")).toBeVisible();
  expect(await storedText(page, "local-rules")).toBe(before);
});
