// The rule doctor in a real browser: marks appear after typing pauses, explain themselves on hover, a fix
// applies in one click, and the problems list of a panel jumps to each problem.
import type { Page } from "@playwright/test";
import { defaultRule } from "../../src/rules/rule";
import { expect, test } from "./fixtures";
import { ACE_KEY_DELAY, EDITIONS, scriptEditor, seedEditor, storedRule } from "./support/editorPage";

const android = EDITIONS[0];

const SEARCH = [
  "function search() {",
  "  var rtnList = new ArrayList();",
  "  var disk = new SearchData();",
  "  rtnList.add(disk);",
  "  return rtnList;",
  "}",
].join("\n");

const problemsButton = (page: Page, count: number) =>
  page.getByRole("button", { name: `问题 ${count}`, exact: true }).first();

/** Puts the cursor at the end of a line of the search script (1-based) and types there. */
async function typeAtLineEnd(page: Page, line: number, text: string) {
  await scriptEditor(page, "search-rule").locator(".ace_content").click();
  await page.keyboard.press("Control+Home");
  for (let row = 1; row < line; row++) await page.keyboard.press("ArrowDown");
  await page.keyboard.press("End");
  await page.keyboard.type(text, { delay: ACE_KEY_DELAY });
}

const cursorRow = (page: Page) =>
  page.evaluate(() => (window as unknown as { ace: AceGlobal }).ace.edit("search-rule").getCursorPosition().row);

interface AceGlobal {
  edit(id: string): { getCursorPosition(): { row: number } };
}

test.beforeEach(async ({ page }) => {
  await seedEditor(page, android, {
    rule: { ...defaultRule(), key: "doctor", site_name: "医生", search_rule_js: SEARCH },
  });
  await page.goto(android.path);
});

test("a wrong-cased member is marked, explained on hover, and its fix applies in one click", async ({ page }) => {
  await expect(problemsButton(page, 0)).toBeVisible();
  await typeAtLineEnd(page, 3, "\ndisk.DetailUrl = 'x';");
  await page.keyboard.press("Escape");

  await expect(problemsButton(page, 1)).toBeVisible();
  const editor = scriptEditor(page, "search-rule");
  await expect(editor.locator(".ace_gutter-cell.ace_warning")).toHaveCount(1);
  const mark = editor.locator(".zorvik-problem");
  await expect(mark).toHaveCount(1);

  const box = (await mark.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const tip = page.locator(".ace_tooltip").filter({ hasText: "是电脑端的写法" });
  await expect(tip).toBeVisible();
  await tip.getByRole("button", { name: "改为 detailUrl" }).click();

  await expect.poll(async () => (await storedRule(page, android))?.search_rule_js).toContain("disk.detailUrl = 'x';");
  await expect(problemsButton(page, 0)).toBeVisible();
  await expect(mark).toHaveCount(0);
});

test("a syntax error appears in the list, jumps to its place, and goes away once mended", async ({ page }) => {
  await typeAtLineEnd(page, 6, "\nfunction helper( {");
  await expect(problemsButton(page, 1)).toBeVisible();
  await expect(scriptEditor(page, "search-rule").locator(".ace_gutter-cell.ace_error")).toHaveCount(1);

  await page.keyboard.press("Control+Home");
  expect(await cursorRow(page)).toBe(0);
  await problemsButton(page, 1).click();
  const list = page.getByRole("list", { name: "搜索规则的问题" });
  await list.getByRole("button", { name: /语法错误/ }).click();
  await expect(list).toBeHidden();
  expect(await cursorRow(page)).toBe(6);

  await page.keyboard.press("End");
  await page.keyboard.press("Backspace");
  await page.keyboard.type(") {}", { delay: ACE_KEY_DELAY });
  await expect(problemsButton(page, 0)).toBeVisible();
  await expect(scriptEditor(page, "search-rule").locator(".ace_gutter-cell.ace_error")).toHaveCount(0);
});

test("return [] gets the one-click fix 改为返回 rtnList", async ({ page }) => {
  await typeAtLineEnd(page, 4, "\nif (page > 9) return [];");
  await page.keyboard.press("Escape");
  await expect(problemsButton(page, 1)).toBeVisible();
  const mark = scriptEditor(page, "search-rule").locator(".zorvik-problem");
  const box = (await mark.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.locator(".ace_tooltip").getByRole("button", { name: "改为返回 rtnList" }).click();
  await expect
    .poll(async () => (await storedRule(page, android))?.search_rule_js)
    .toContain("if (page > 9) return rtnList;");
  await expect(problemsButton(page, 0)).toBeVisible();
});

test("a syntax error says the other checks wait for it", async ({ page }) => {
  await typeAtLineEnd(page, 3, "\nvar x = ;");
  await page.keyboard.press("Escape");
  await problemsButton(page, 1).click();
  await expect(page.getByRole("button", { name: /语法错误/ })).toContainText("其他检查要等这个语法错误改正后才会进行");
});
