// Nothing saved is lost, against the real service in Chromium with its real IndexedDB: one edition never
// replaces the other unasked, 新建规则 asks over a saved copy, imports into the other edition update, and
// local history keeps, compares and restores versions. `local-rules` is checked byte for byte after each answer.
import type { Locator, Page } from "@playwright/test";
import { toExchangeRule } from "../../src/rules/exchange";
import type { Rule } from "../../src/rules/rule";
import { expect, test } from "./fixtures";
import { chooseAction, EDITIONS, field, openSettings, storedRule, toast, typeAtScriptEnd } from "./support/editorPage";

const [android, pc] = EDITIONS;

/**
 * Returns the raw text, or null when nothing is stored. Comparing text and not parsed values also
 * catches a changed order of rules or properties.
 */
const storedLibrary = (page: Page) => page.evaluate(() => localStorage.getItem("local-rules"));
/**
 * Builds the exact text the page is expected to store. JSON.stringify writes properties in the
 * order given here, so state has to stay before version.
 */
const envelope = (rules: unknown[]) => JSON.stringify({ state: { rules }, version: 0 });
/**
 * Throws when nothing is stored, since the parsed null has no state. Call it only after a save or
 * an import.
 */
const libraryEntries = async (page: Page) => JSON.parse((await storedLibrary(page)) ?? "null").state.rules as unknown[];

/**
 * Fills the fields in the order of the object and leaves the others as they are. Filling BaseUrl
 * can also set Key, so a Key of one's own belongs after it.
 */
async function fillSettings(page: Page, values: Record<string, string>) {
  await openSettings(page);
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
}

async function save(page: Page) {
  // Without exact, the name would match any button whose label contains the word in any case.
  await page.getByRole("button", { name: "Save", exact: true }).click();
}

async function openList(page: Page): Promise<Locator> {
  await chooseAction(page, "列表管理");
  const dialog = page.getByRole("dialog", { name: "规则列表管理" });
  await expect(dialog).toBeVisible();
  return dialog;
}

async function chooseFile(page: Page, dialog: Locator, text: string) {
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "点击上传" }).click();
  await (await chooser).setFiles({ name: "rules.json", mimeType: "application/json", buffer: Buffer.from(text) });
}

/**
 * Only the start of the dialog's name is fixed, so a longer title still matches.
 */
const versionItems = (page: Page) =>
  page
    .getByRole("dialog", { name: /^历史版本/ })
    .getByRole("list", { name: "版本列表" })
    .getByRole("listitem");

test("a PC rule never replaces the Android rule of the same address unasked", async ({ page }) => {
  await page.goto(android.path);
  await fillSettings(page, { BaseUrl: "https://www.mysite.cn/", SiteName: "某站安卓" });
  await expect(field(page, "Key")).toHaveValue("mysite_cn");
  await save(page);
  await expect(toast(page, "保存成功")).toBeVisible();

  await page.goto(pc.path);
  await fillSettings(page, { BaseUrl: "https://www.mysite.cn/", SiteName: "某站电脑" });
  // The same address gets the suffix _pc in this edition, which keeps the two rules from meeting
  // under one key.
  await expect(field(page, "Key")).toHaveValue("mysite_cn_pc");
  await save(page);
  // The page load in between removed the first notice, so a count of one belongs to this save.
  await expect(toast(page, "保存成功")).toHaveCount(1);
  const both = await libraryEntries(page);
  expect(both.map((entry) => (entry as Rule).key)).toStrictEqual(["mysite_cn", "mysite_cn_pc"]);

  // Typed by hand, the Android key is warned of, and Save asks.
  await field(page, "Key").fill("mysite_cn");
  await expect(page.getByText("key 已被安卓端「某站安卓」使用")).toBeVisible();
  const before = await storedLibrary(page);
  await save(page);
  const question = page.getByRole("dialog", { name: "同一 key 的规则已存在" });
  await expect(question.getByText("将替换安卓端规则「某站安卓」")).toBeVisible();
  await question.getByRole("button", { name: "取消" }).click();
  await expect(question).toBeHidden();
  // Refusing must leave the library as it was, down to the last character.
  expect(await storedLibrary(page)).toBe(before);

  await save(page);
  await question.getByRole("button", { name: "替换" }).click();
  // The library text is the only sign of completion used here, so the test waits until it differs
  // from the earlier snapshot.
  await expect.poll(() => storedLibrary(page)).not.toBe(before);
  const working = (await storedRule(page, pc))!;
  // The Android rule, both[0], is gone. The PC rule saved before under mysite_cn_pc stays, and the
  // working rule, now with the key mysite_cn, goes to the end.
  expect(await storedLibrary(page)).toBe(envelope([both[1], toExchangeRule(working)]));
});

test("新建规则 asks before it writes unsaved edits over the saved copy", async ({ page }) => {
  await page.goto(android.path);
  const list = await openList(page);
  await list.getByRole("button", { name: "导入示例规则" }).click();
  await expect(list.getByRole("listitem").first()).toBeVisible();
  await list.getByRole("button", { name: "编辑" }).first().click();
  await expect(list).toBeHidden();
  // The edit reaches the working rule but not the library, which is the state the question is
  // about.
  await typeAtScriptEnd(page, "search-rule", "//x");
  await expect(page.getByText("未保存")).toBeVisible();
  const saved = await storedLibrary(page);

  // A locator is looked up anew at each use, so this one serves both times the question opens.
  const question = page.getByRole("dialog", { name: "当前规则有未保存的修改" });
  await chooseAction(page, "新建规则");
  await question.getByRole("button", { name: "取消" }).click();
  await expect(question).toBeHidden();
  expect(await storedLibrary(page)).toBe(saved);
  const experiment = (await storedRule(page, android))!;
  // Refusing keeps the unsaved edit too: it is still in the stored working rule, though the
  // library lacks it.
  expect(experiment.search_rule_js.endsWith("//x")).toBe(true);

  await chooseAction(page, "新建规则");
  await question.getByRole("button", { name: "保存并继续" }).click();
  await expect(question).toBeHidden();
  await openSettings(page);
  // An empty key shows that the editor now holds a new rule and no longer the edited one.
  await expect(field(page, "Key")).toHaveValue("");
  const entries = JSON.parse(saved!).state.rules as Rule[];
  // Saving takes the old copy out and appends the new one, so the edited rule moves from the front
  // of the list to its end while the others keep their order.
  const kept = [...entries.filter((entry) => entry.key !== experiment.key), toExchangeRule(experiment)];
  expect(await storedLibrary(page)).toBe(envelope(kept));
});

test("新建规则 drops edits on 放弃修改 and keeps a rule never saved, saying so", async ({ page }) => {
  await page.goto(android.path);
  await fillSettings(page, { Key: "fresh", SiteName: "新站" });
  const empty = await storedLibrary(page);
  await chooseAction(page, "新建规则");
  // A rule that was never saved has no older copy to overwrite, so it is stored without a question
  // and only a notice tells of it.
  await expect(toast(page, "已保存「新站」")).toBeVisible();
  const keptText = await storedLibrary(page);
  expect(keptText).not.toBe(empty);

  // Typing the key of the saved rule with another name makes this an edited version of that rule,
  // so this time the question does come.
  await fillSettings(page, { Key: "fresh", SiteName: "改过的新站" });
  await chooseAction(page, "新建规则");
  await page.getByRole("dialog", { name: "当前规则有未保存的修改" }).getByRole("button", { name: "放弃修改" }).click();
  await expect(field(page, "Key")).toHaveValue("");
  expect(await storedLibrary(page)).toBe(keptText);
});

test("a PC file imported twice in the Android list updates the PC rules instead of adding twins", async ({
  page,
  request,
}) => {
  const file = await (await request.get("/rules-pc.json")).text();
  await page.goto(android.path);
  const list = await openList(page);
  // PC rules do not appear in the Android list, so the notice, and not a row count, tells that the
  // import is done.
  await chooseFile(page, list, file);
  await expect(toast(page, /已导入 \d+ 条（新增 \d+，更新 0）/)).toBeVisible();
  const first = await storedLibrary(page);
  await chooseFile(page, list, file);
  // The \1 demands that the number updated equals the number imported: for 7 rules, 7 updated and
  // none added. The first notice may still be on screen but cannot match, as it reports added
  // rules.
  await expect(toast(page, /已导入 (\d+) 条（新增 0，更新 \1）/)).toBeVisible();
  // Equal text means the second import kept the order of the rules as well as their content.
  expect(await storedLibrary(page)).toBe(first);
});

test("history: two saves are two versions, the diff shows the changed line, a restore is a third", async ({ page }) => {
  await page.goto(android.path);
  await fillSettings(page, { Key: "hist", SiteName: "历史站" });
  await save(page);
  await expect(toast(page, "保存成功")).toBeVisible();
  // The library after the first save, which the restore below has to bring back exactly.
  const firstText = await storedLibrary(page);
  await typeAtScriptEnd(page, "search-rule", "//v2");
  await page.keyboard.press("Control+s");
  // Counts both notices, since waiting for a visible one could be satisfied by that of the first
  // save.
  await expect(toast(page, "保存成功")).toHaveCount(2);

  await chooseAction(page, "历史版本");
  await expect(versionItems(page)).toHaveCount(2);
  await expect(versionItems(page).first()).toContainText("当前");
  // The newest version stands first, so index 1 is the first save, made before the line was
  // edited.
  await versionItems(page).nth(1).click();
  const searchDiff = page.getByRole("region", { name: "搜索规则对比" });
  // The comparison runs from the chosen version to the current one, so text that only the newer
  // script has counts as added.
  await expect(searchDiff.locator('[data-change="added"]')).toHaveText(/\/\/v2/);
  await expect(page.getByRole("region", { name: "详情规则对比" }).getByRole("status")).toHaveText("没有改变");
  await page.locator("label").filter({ hasText: "行内" }).click();
  // The inline view must still show exactly one added line.
  await expect(searchDiff.locator('[data-change="added"]')).toHaveCount(1);

  await page.getByRole("button", { name: "恢复此版本" }).click();
  await expect(toast(page, "已恢复「历史站」的此版本")).toBeVisible();
  // The restore writes the library itself, with no further save, and the next line checks that the
  // working rule went back too.
  expect(await storedLibrary(page)).toBe(firstText);
  expect((await storedRule(page, android))!.search_rule_js.endsWith("//v2")).toBe(false);

  await chooseAction(page, "历史版本");
  // A restore adds a version on top and removes none: two saves and one restore make three, so the
  // edited script can still be reached.
  await expect(versionItems(page)).toHaveCount(3);
  await expect(versionItems(page).first()).toContainText("恢复");
  await expect(versionItems(page).first()).toContainText("当前");
});

test("history: a deleted rule comes back from 最近删除", async ({ page }) => {
  await page.goto(android.path);
  await fillSettings(page, { Key: "gone", SiteName: "删掉的站" });
  await save(page);
  await expect(toast(page, "保存成功")).toBeVisible();
  const before = await storedLibrary(page);
  const list = await openList(page);
  // The exact name matters, because 删除 is also part of 删除所有 and 最近删除 in the same dialog.
  await list.getByRole("button", { name: "删除", exact: true }).click();
  await page.getByRole("tooltip").getByRole("button", { name: "确定" }).click();
  await expect(list.getByRole("listitem")).toHaveCount(0);

  await list.getByRole("button", { name: "最近删除" }).click();
  const deleted = page.getByRole("dialog", { name: "最近删除" });
  await expect(deleted.getByRole("listitem")).toHaveCount(1);
  await deleted.getByRole("button", { name: "恢复" }).click();
  await expect(toast(page, "已恢复「删掉的站」")).toBeVisible();
  // Once restored, the rule leaves the list of deleted ones, so it cannot be restored a second
  // time from there.
  await expect(deleted.getByText("没有最近删除的规则")).toBeVisible();
  expect(await storedLibrary(page)).toBe(before);
});

test("a browser refusing IndexedDB still edits and saves, and says once that history is off", async ({ page }) => {
  await page.addInitScript(() => {
    // Replaced on the prototype before the page's own scripts run, so opening a database through
    // any factory object throws at once instead of reporting through an event.
    IDBFactory.prototype.open = () => {
      throw new DOMException("refused", "SecurityError");
    };
  });
  await page.goto(android.path);
  await expect(toast(page, "本地历史已关闭")).toBeVisible();
  await fillSettings(page, { Key: "no-db", SiteName: "无库站" });
  await save(page);
  // Only the name changes. With the same key, the second save replaces the first entry, so one
  // rule with the later name is left.
  await fillSettings(page, { SiteName: "无库站二" });
  await save(page);
  await expect(toast(page, "保存成功")).toHaveCount(2);
  expect(((await libraryEntries(page)) as Rule[]).map((entry) => entry.site_name)).toStrictEqual(["无库站二"]);
  // Said once: the saves add no second notice (the first may have timed out meanwhile).
  expect(await toast(page, "本地历史已关闭").count()).toBeLessThanOrEqual(1);

  // The history dialog still has to open without a database, and show its empty state.
  await chooseAction(page, "历史版本");
  await expect(page.getByText("这个 key 还没有历史版本")).toBeVisible();
});
