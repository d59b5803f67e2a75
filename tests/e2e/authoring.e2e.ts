// Authoring safety in a real browser: undo that stays within one rule, the question before unsaved work
// is replaced, what an import says, delete with 撤销, blank fields named and marked, the edition switch,
// the keyboard path through the actions menu and out of a code editor, and the phone width.
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures";
import {
  EDITIONS,
  field,
  openListManager,
  scriptEditor,
  uploadRuleFile,
  storedRule,
  toast,
  type Edition,
} from "./support/editorPage";

const [android, pc] = EDITIONS;

/**
 * Both helpers go through UTF-8, since the scripts hold Chinese comments.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
const decoded = (text: string) => Buffer.from(text, "base64").toString("utf8");

/**
 * An entry as an import file holds it, with scripts in Base64. The members are spread last and so
 * override the defaults; a member set to undefined disappears in JSON.stringify, which is how the
 * keyless entry is made. The search script uses CRLF line ends and the detail script LF, so a
 * change of line ends on the way through the editor would show.
 */
function makeRule(key: string, members: Record<string, unknown> = {}) {
  return {
    author: "测试",
    weight: 1,
    version: "0.0.13",
    key,
    site_name: `站点${key}`,
    base_url: `https://${key}.example.com`,
    type: "android",
    search_rule_js: base64(`// 搜索 ${key}\r\nfunction search() {\r\n  return new ArrayList();\r\n}\r\n`),
    detail_rule_js: base64(`// 详情 ${key}\nfunction detail() {}`),
    ...members,
  };
}

/**
 * A string is uploaded as it stands, which keeps the sample file's exact text; anything else is
 * written as JSON first.
 */
const importFile = (page: Page, dialog: Locator, content: unknown) =>
  uploadRuleFile(page, dialog, typeof content === "string" ? content : JSON.stringify(content));

const rows = (dialog: Locator) => dialog.getByRole("listitem");
/**
 * The slash after the key keeps a site name from matching, but this is a substring match: a key
 * that ends in another key would match as well. The keys used with it here are single distinct
 * letters.
 */
const row = (dialog: Locator, key: string) => rows(dialog).filter({ hasText: `${key} / ` });
const storedLibrary = (page: Page) => page.evaluate(() => localStorage.getItem("local-rules"));
/**
 * A library that was never stored reads as an empty one, so a test can expect [] in both cases.
 */
const storedEntries = async (page: Page) =>
  JSON.parse((await storedLibrary(page)) ?? '{"state":{"rules":[]}}').state.rules as Record<string, string>[];
/**
 * The raw stored text, for comparing character by character; storedRule is used where single
 * members matter.
 */
const storedRuleText = (page: Page, edition: Edition) =>
  page.evaluate((key) => localStorage.getItem(key), edition.ruleKey);

/** The kit draws each choice as a label around a hidden radio input. */
const editionSwitch = (page: Page, name: string) =>
  page.locator("label").filter({ has: page.getByRole("radio", { name }) });

/**
 * Waits until Run is enabled and the search script has been drawn. Keys pressed before that could
 * miss the editor.
 */
async function openEditor(page: Page, edition: Edition = android) {
  await page.goto(edition.path);
  await expect(page.getByRole("button", { name: "Run" })).toBeEnabled();
  await expect(scriptEditor(page, "search-rule")).toContainText("function");
}

// Two rules are opened one after the other, so that an undo history shared between them would have
// the first rule's text to bring back into the second.
test("undo stays within the rule that was opened; Format is one undoable step", async ({ page, request }) => {
  const sampleText = await (await request.get("/rules.json")).text();
  const sample = JSON.parse(sampleText) as Record<string, string>[];
  await openEditor(page);
  const dialog = await openListManager(page);
  await importFile(page, dialog, sampleText);
  await expect(rows(dialog)).toHaveCount(20);
  await rows(dialog).nth(0).getByRole("button", { name: "编辑" }).click();
  await rows(await openListManager(page))
    .nth(1)
    .getByRole("button", { name: "编辑" })
    .click();
  await expect(page.getByLabel("正在编辑的规则")).toHaveText(sample[1]!.site_name!);
  const opened = await storedRuleText(page, android);
  // The working rule holds its script as plain text, while the library entry keeps it in Base64.
  expect(JSON.parse(opened!).search_rule_js).toBe(decoded(sample[1]!.search_rule_js!));

  await scriptEditor(page, "search-rule").locator(".ace_content").click();
  // Nothing has been typed since the rule was opened, so these undos must find nothing to take
  // back. The save after them would write any text they had brought back.
  for (let i = 0; i < 4; i++) await page.keyboard.press("Control+z");
  await page.keyboard.press("Control+s");
  await expect(toast(page, "保存成功")).toBeVisible();
  expect(await storedRuleText(page, android)).toBe(opened);
  const saved = (await storedEntries(page)).filter((entry) => entry.key === sample[1]!.key);
  // Comparing the JSON text also catches a changed member order, which toEqual on objects would
  // let through. The list of one shows that saving replaced the entry and did not add a second
  // with the same key.
  expect(saved.map((entry) => JSON.stringify(entry))).toEqual([JSON.stringify(sample[1])]);

  await page.getByRole("button", { name: "Format" }).first().click();
  // The formatted text must be seen in storage before the undo. Without this wait the last poll
  // could pass on the old text, before Format had done anything.
  await expect.poll(() => storedRuleText(page, android)).not.toBe(opened);
  await scriptEditor(page, "search-rule").locator(".ace_content").click();
  await page.keyboard.press("Control+z");
  await expect.poll(() => storedRuleText(page, android)).toBe(opened);
});

test.describe("unsaved work is not replaced without a question", () => {
  // Each row gives the button pressed, the key of the rule then being edited, and how the
  // library's copy of rule a must end. Only 保存并继续 changes that copy: its script ended in "}" and
  // CRLF and now ends in the typed comment. 取消 alone leaves a as the working rule.
  for (const [answer, working, entryEnd] of [
    ["取消", "a", "}\r\n"],
    ["放弃修改", "b", "}\r\n"],
    ["保存并继续", "b", "// 改动"],
  ] as const) {
    test(`${answer}: the working rule is ${working}, the library holds "${entryEnd.trim()}"`, async ({ page }) => {
      await openEditor(page);
      const dialog = await openListManager(page);
      await importFile(page, dialog, [makeRule("a"), makeRule("b")]);
      await row(dialog, "a").getByRole("button", { name: "编辑" }).click();
      const header = page.getByLabel("正在编辑的规则");
      await expect(header).toHaveText("站点a");
      await scriptEditor(page, "search-rule").locator(".ace_content").click();
      // The script ends with a line break, so the comment lands on a last line of its own and the
      // endsWith check below can tell the two outcomes apart.
      await page.keyboard.press("Control+End");
      await page.keyboard.type("// 改动", { delay: 100 });
      // The name and the unsaved mark are read as one text, so this also shows that the edit was
      // noticed before the other rule is opened.
      await expect(header).toHaveText("站点a未保存");

      await row(await openListManager(page), "b")
        .getByRole("button", { name: "编辑" })
        .click();
      const question = page.getByRole("dialog", { name: "当前规则有未保存的修改" });
      await expect(question).toContainText("「站点a」的修改还没有保存到规则列表");
      await question.getByRole("button", { name: answer }).click();
      await expect(question).toBeHidden();

      // Polled, because the question closing does not prove that the new working rule has been
      // stored yet.
      await expect.poll(async () => (await storedRule(page, android))?.key).toBe(working);
      await expect(header).toHaveText(answer === "取消" ? "站点a未保存" : "站点b");
      const entryA = (await storedEntries(page)).find((entry) => entry.key === "a")!;
      expect(decoded(entryA.search_rule_js!).endsWith(entryEnd)).toBe(true);
      // Cancelling must keep the edit itself, not just the rule: the typed comment is still at the
      // end of the working script.
      if (answer === "取消") expect((await storedRule(page, android))?.search_rule_js).toMatch(/\/\/ 改动$/);
    });
  }
});

test.describe("every import ends in one toast that says what happened", () => {
  const good = makeRule("good");
  // Columns: title, edition opened, entries imported beforehand, file, toast text, and what the
  // library holds afterwards. A number there is a count; a list is the exact keys in order. With a
  // and b present, importing a and c reports one updated and one new and leaves a, b, c: the
  // updated entry keeps its place and the new one goes last. Entries in the messages are counted
  // from 1, so the keyless second entry is 第 2 条.
  for (const [name, edition, before, file, told, keys] of [
    [
      "the other edition's file",
      pc,
      [],
      "sample",
      "已导入 20 条（新增 20，更新 0）。其中 20 条为安卓端规则，已放入安卓端列表",
      20,
    ],
    ["a keyless entry", android, [], [good, makeRule("", { key: undefined })], "跳过 1 条：第 2 条缺少 key", ["good"]],
    [
      "bad Base64",
      android,
      [],
      [makeRule("bad", { search_rule_js: "function search() {}" })],
      "没有导入任何规则。跳过 1 条：第 1 条搜索规则脚本不是有效的 Base64 文本：Base64 文本含有无效字符",
      [],
    ],
    ["an empty list", android, [], [], "文件中没有规则", []],
    [
      "new and updated rules",
      android,
      [makeRule("a"), makeRule("b")],
      [makeRule("a", { site_name: "新" }), makeRule("c")],
      "已导入 2 条（新增 1，更新 1）",
      ["a", "b", "c"],
    ],
    [
      "a good entry beside a broken one",
      android,
      [],
      [makeRule("x", { type: "ios" }), good],
      "已导入 1 条（新增 1，更新 0）。跳过 1 条：第 1 条的 type「ios」不是 android 或 pc",
      ["good"],
    ],
  ] as const) {
    test(name, async ({ page, request }) => {
      await openEditor(page, edition);
      const dialog = await openListManager(page);
      if (before.length > 0) {
        await importFile(page, dialog, before);
        // The first import has to be in the list before the second starts, or the counts of new
        // and updated entries would depend on timing.
        await expect(rows(dialog)).toHaveCount(before.length);
      }
      const content = file === "sample" ? await (await request.get("/rules.json")).text() : file;
      await importFile(page, dialog, content);
      await expect(toast(page, told)).toBeVisible();
      // The stored library holds both editions' rules, so the 20 Android rules count here although
      // the page open is the PC one.
      const stored = (await storedEntries(page)).map((entry) => entry.key);
      if (typeof keys === "number") expect(stored).toHaveLength(keys);
      else expect(stored).toEqual(keys);
    });
  }
});

test("删除 and 删除所有 are undone by 撤销, the library byte for byte", async ({ page }) => {
  await openEditor(page);
  const dialog = await openListManager(page);
  // Four entries but three rows: the b of type pc belongs to the other edition's list. It shares
  // its key with the Android b, and so is deleted along with it.
  await importFile(page, dialog, [makeRule("a"), makeRule("b", { type: "pc" }), makeRule("b"), makeRule("c")]);
  await expect(rows(dialog)).toHaveCount(3);
  const before = await storedLibrary(page);

  await row(dialog, "b").getByRole("button", { name: "删除" }).click();
  const bubble = page.getByRole("tooltip").filter({ hasText: "删除「站点b」？电脑端中同一 key 的 1 条规则也会删除。" });
  await bubble.getByRole("button", { name: "确定" }).click();
  await expect(rows(dialog)).toHaveCount(2);
  await toast(page, "已删除「站点b」").getByRole("button", { name: "撤销" }).click();
  await expect(rows(dialog)).toHaveCount(3);
  // The whole text is compared, so the undo must put back both rules named b at their old
  // positions. One that added them at the end would restore the count and still fail here.
  expect(await storedLibrary(page)).toBe(before);

  await dialog.getByRole("button", { name: "删除所有" }).click();
  await page
    .getByRole("tooltip")
    .filter({ hasText: "删除安卓端全部 3 条规则？" })
    .getByRole("button", { name: "确定" })
    .click();
  await expect(rows(dialog)).toHaveCount(0);
  await toast(page, "已删除 3 条安卓端规则").getByRole("button", { name: "撤销" }).click();
  await expect(rows(dialog)).toHaveCount(3);
  // The library also holds the PC rule, so this covers it too: it must come through deleting the
  // Android rules and undoing that unchanged.
  expect(await storedLibrary(page)).toBe(before);
});

test("Save with blank fields names them, opens 配置 and marks them until they hold text", async ({ page }) => {
  await openEditor(page);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(toast(page, "保存失败，某些配置不能为空：站点名称、Key")).toBeVisible();
  // Reads the attribute once, without waiting, and gives null where it is absent. The waiting
  // check on SiteName therefore comes first, so the marks are drawn by the time the other fields
  // are read.
  const invalid = (label: string) => field(page, label).getAttribute("aria-invalid");
  await expect(field(page, "SiteName")).toHaveAttribute("aria-invalid", "true");
  expect([await invalid("Key"), await invalid("BaseUrl"), await invalid("Author")]).toEqual(["true", null, null]);

  // Spaces alone count as blank: SiteName stays marked while Key, which now holds text, loses its
  // mark.
  await field(page, "SiteName").fill("   ");
  await field(page, "Key").fill("k");
  await expect(field(page, "Key")).not.toHaveAttribute("aria-invalid", "true");
  await expect(field(page, "SiteName")).toHaveAttribute("aria-invalid", "true");
  await page.getByRole("button", { name: "Save" }).click();
  // Anchored at both ends because the first toast, which goes on to name Key, contains this text
  // and may still be on the page.
  await expect(toast(page, /^保存失败，某些配置不能为空：站点名称$/)).toBeVisible();
  // Two refused saves must leave the library empty.
  expect(await storedEntries(page)).toEqual([]);
});

test("the header switches editions, each keeping its own rule, and the back arrow leads to the chooser", async ({
  page,
}) => {
  await openEditor(page);
  await page.getByRole("button", { name: "配置" }).click();
  await field(page, "Author").fill("安卓作者");
  await editionSwitch(page, "电脑端").click();
  await expect(page).toHaveURL(/\/pc_ruler$/);
  await expect(page.getByRole("heading", { name: pc.title })).toBeVisible();
  await page.getByRole("button", { name: "配置" }).click();
  // The PC rule still shows its default author, so the text typed in the Android editor did not
  // carry over. Switching back then finds that text again, though it was never saved with the
  // button.
  await expect(field(page, "Author")).toHaveValue("anonymous");
  await editionSwitch(page, "安卓端").click();
  await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
  await page.getByRole("button", { name: "配置" }).click();
  await expect(field(page, "Author")).toHaveValue("安卓作者");

  await page.getByRole("button", { name: "返回首页" }).click();
  await expect(page.getByRole("link", { name: /PC规则编辑器/ })).toBeVisible();
  // The path is read after a pause so that a late redirect away from the chooser would be caught,
  // and not missed because the link had already appeared.
  await page.waitForTimeout(300);
  expect(new URL(page.url()).pathname).toBe("/");
});

test("keyboard: the actions menu opens, moves, picks and closes; Esc then Tab leaves a code editor", async ({
  page,
}) => {
  await openEditor(page);
  const arrow = page.getByRole("button", { name: "更多操作" });
  await arrow.focus();
  // Opening by key must put the focus on the first item, and Escape must give it back to the arrow
  // button; the next key presses rely on the focus being there.
  await page.keyboard.press("Enter");
  await expect(page.getByRole("menuitem", { name: "新建规则" })).toBeFocused();
  await page.keyboard.press("ArrowDown");
  await expect(page.getByRole("menuitem", { name: "下载当前" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("menu")).toBeHidden();
  await expect(arrow).toBeFocused();
  await page.keyboard.press("ArrowDown");
  // From the first item ArrowUp goes round to the last one, 复制链接, and a second press reaches 列表管理.
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("menuitem", { name: "复制链接" })).toBeFocused();
  await page.keyboard.press("ArrowUp");
  await expect(page.getByRole("menuitem", { name: "列表管理" })).toBeFocused();
  await page.keyboard.press("Enter");
  const dialog = page.getByRole("dialog", { name: "规则列表管理" });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole("listitem")).toHaveCount(0);
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();

  // The script as stored before any key reaches the editor; both checks below are measured against
  // it.
  const before = (await storedRule(page, android))!.search_rule_js;
  await scriptEditor(page, "search-rule").locator(".ace_content").click();
  await page.keyboard.press("Control+Home");
  await page.keyboard.press("Tab");
  // Tab inside the editor indents by two spaces. Waiting until this is stored means the later
  // comparison does not run into a pending write.
  await expect.poll(async () => (await storedRule(page, android))!.search_rule_js).toBe("  " + before);
  await page.keyboard.press("Escape");
  await page.keyboard.press("Tab");
  // After Escape the same key moves the focus on instead of indenting. The strict comparison with
  // null also fails if there is no active element, as the optional chain then gives undefined.
  expect(await page.evaluate(() => document.activeElement?.closest("#search-rule") === null)).toBe(true);
  // The text still has just the one indent, so the second Tab left the editor without typing into
  // it.
  expect((await storedRule(page, android))!.search_rule_js).toBe("  " + before);
});

test("at 390 px the editor reflows: Save and Run in view, no sideways scrolling", async ({ page }, testInfo) => {
  // Set before the page opens, so the first layout is already the narrow one.
  await page.setViewportSize({ width: 390, height: 844 });
  await openEditor(page);
  await page.getByRole("button", { name: "配置" }).click();
  for (const name of ["Save", "Run"]) {
    const box = (await page.getByRole("button", { name, exact: true }).boundingBox())!;
    // Both edges are checked: a button pushed off the left side has a negative x, and one cut off
    // on the right ends past 390.
    expect(box.x >= 0 && box.x + box.width <= 390, `${name} within the screen`).toBe(true);
  }
  const widths = await page.evaluate(() => {
    // The editor scrolls inside its own container, so content too wide for it need not widen the
    // document. Both are measured: a container 390 wide with a scrollWidth of 412 would fail the
    // second check while the first still passed.
    const scroller = document.querySelector("h1")!.closest<HTMLElement>(".overflow-y-auto")!;
    return [document.documentElement.scrollWidth, scroller.scrollWidth, scroller.clientWidth];
  });
  expect(widths[0], "the page scrolls sideways").toBeLessThanOrEqual(390);
  expect(widths[1], "the editor scrolls sideways").toBeLessThanOrEqual(widths[2]!);
  // Kept among the test's output for looking at; it is compared with nothing.
  await page.screenshot({ path: testInfo.outputPath("editor-390.png"), fullPage: false });
});
