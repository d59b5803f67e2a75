// The request inspector's 源码 view of a large body, in a real browser: only the rows in sight are in the page,
// yet its first and last lines, its search, its keys and its copies reach all of it.
import type { Locator, Page } from "@playwright/test";
import { fetchedRecord } from "../fixtures/runRequests";
import { reply } from "../kit/fakeRuleService";
import { expect, test } from "./fixtures";
import { accessibilityFindings } from "./support/axe";
import { EDITIONS, resultPanel, runButton, seedEditor } from "./support/editorPage";
import { fakeServiceForEachTest } from "./support/fakeService";

/**
 * Registers the hooks that start and close a service around each test; reading `fake` outside a
 * running test throws.
 */
const fake = fakeServiceForEachTest();

/** A line every so often runs far wider than the view; some lines end in CR LF, the last in no break. */
const LINES = Array.from({ length: 7000 }, (_, i) => {
  const words = i % 50 === 7 ? "很长的一行".repeat(120) : `条目 ${"x".repeat(i % 5)}`;
  return `第${i + 1}行 <li class="item">${words}</li>`;
});
// Replaces an ordinary line (4320 % 50 is 20) with the one phrase that occurs nowhere else, which
// the search test counts on.
LINES[4320] = "第4321行 <p>唯一的词</p>";
LINES.push("最后一行 END");
const BODY = LINES.map((line, i) => (i === LINES.length - 1 ? line : line + (i % 3 === 0 ? "\r\n" : "\n"))).join("");

async function openSource(page: Page): Promise<Locator> {
  // The answer and the stored address must both be in place before Run is clicked, since the click
  // sends the request.
  fake.answer.run = () => reply({ logs: "x", requests: [fetchedRecord("http://a.test/large", BODY)] });
  await seedEditor(page, EDITIONS[0], { address: fake.url });
  await page.goto(EDITIONS[0].path);
  await runButton(page).click();
  await resultPanel(page).getByRole("tab", { name: /^请求/ }).click();
  const source = resultPanel(page).getByRole("region", { name: "源码" });
  await expect(source.locator("[data-line='1']")).toBeVisible();
  return source;
}

/**
 * Finds only a line that is currently rendered. When a line wraps, this is its first row alone,
 * because later rows carry no `data-line`.
 */
const line = (source: Locator, number: number) => source.locator(`[data-line='${number}']`);
const scrollTop = (source: Locator) => source.evaluate((element) => element.scrollTop);

test("a large body opens at its first line and shows its last after scrolling to the end, by keyboard", async ({
  page,
}) => {
  // Guards the test data: should the lines above shrink, this fails rather than letting the tests
  // pass on a body that is no longer large.
  expect(Buffer.byteLength(BODY)).toBeGreaterThan(512 * 1024);
  const source = await openSource(page);
  await expect(line(source, 1)).toBeInViewport();
  await expect(line(source, 1)).toHaveText(/^1\s*第1行 <li class="item">条目 <\/li>$/);
  // Counts rows in the page, not lines in the body: 7001 lines, yet fewer than 300 rows.
  expect(await source.locator("[data-row]").count()).toBeLessThan(300);

  // Reached by Tab from the search box, past 复制全部 and the wrap switch.
  await resultPanel(page).getByLabel("在源码中查找").focus();
  // The number of stops on the way is not fixed; five presses is the limit, and the focus check
  // after the loop fails if the view was not reached.
  for (let presses = 0; presses < 5; presses++) {
    if (await source.evaluate((element) => element === document.activeElement)) break;
    await page.keyboard.press("Tab");
  }
  await expect(source).toBeFocused();

  await page.keyboard.press("PageDown");
  // Polled because scrolling may finish after the key press has returned.
  await expect.poll(() => scrollTop(source)).toBeGreaterThan(100);
  const paged = await scrollTop(source);
  await page.keyboard.press("ArrowDown");
  await expect.poll(() => scrollTop(source)).toBeGreaterThan(paged);

  await page.keyboard.press("End");
  await expect(line(source, LINES.length)).toBeInViewport();
  await expect(line(source, LINES.length)).toHaveText(`${LINES.length}最后一行 END`);
  // Gone from the page altogether, not merely out of sight: rows are dropped as the view moves
  // away.
  await expect(line(source, 1)).toHaveCount(0);

  await page.keyboard.press("Home");
  await expect(line(source, 1)).toBeInViewport();
  await expect.poll(() => scrollTop(source)).toBe(0);
});

test("long lines wrap onto rows under one number, or scroll sideways whole", async ({ page }) => {
  const source = await openSource(page);
  const long = line(source, 8);
  await expect(long).toBeVisible();
  expect(await source.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  // The line's rows hold its whole text, the number on the first one only.
  const rowTexts = await source.evaluate((element) => {
    const rows = [...element.querySelectorAll<HTMLElement>("[data-row]")];
    const first = rows.findIndex((row) => row.dataset.line === "8");
    const end = rows.findIndex((row, index) => index > first && row.dataset.line !== undefined);
    return rows.slice(first, end).map((row) => row.querySelector("[data-start]")!.textContent);
  });
  expect(rowTexts.length).toBeGreaterThan(3);
  // Joined with nothing between, the pieces must give the line back exactly, so wrapping may
  // neither lose nor repeat a character.
  expect(rowTexts.join("")).toBe(LINES[7]);

  await resultPanel(page).getByRole("switch", { name: "自动换行" }).click();
  await expect(source).toHaveClass(/zorvik-source-nowrap/);
  // With wrapping on, this element held only the first piece; now the whole line has to be in it.
  await expect(line(source, 8)).toContainText(LINES[7]!);
  expect(await source.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await expect(line(source, 9)).toHaveText(`9${LINES[8]}`);
});

test("search finds a line far down and brings its mark into view", async ({ page }) => {
  const source = await openSource(page);
  // Puts the focus in the source view, so that Ctrl+F is pressed there. The phrase is then typed
  // without choosing a field, which works only if the shortcut moves the focus to the search box.
  await source.click();
  await page.keyboard.press("Control+F");
  await page.keyboard.type("唯一的词");
  await expect(resultPanel(page).getByText("1/1")).toBeVisible();
  await expect(source.locator("mark[data-mark='current']")).toBeInViewport();
  await expect(line(source, 4321)).toBeInViewport();
});

test.describe("copying", () => {
  test.beforeEach(async ({ context, baseURL }) => {
    // Lets the page read and write the clipboard without a permission prompt, which nobody would
    // answer here.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  });
  const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

  test("Ctrl+A then Ctrl+C, or 复制全部, copies the whole body with its own line breaks", async ({ page }) => {
    const source = await openSource(page);
    await source.focus();
    await page.keyboard.press("Control+A");
    // The browser's own selection can cover only rendered rows, so selecting everything is shown
    // by a class on the view.
    await expect(source).toHaveClass(/zorvik-source-all/);
    await page.keyboard.press("Control+C");
    expect(await clipboard(page)).toBe(BODY);

    // Overwrites the first copy; otherwise the check after 复制全部 would pass on what Ctrl+C had left
    // behind.
    await page.evaluate(() => navigator.clipboard.writeText("别的内容"));
    await source.click();
    await expect(source).not.toHaveClass(/zorvik-source-all/);
    await resultPanel(page).getByRole("button", { name: "复制全部" }).click();
    await expect.poll(() => clipboard(page)).toBe(BODY);
  });

  test("a selection copies as one line where the line wraps, and stays whole when scrolled away", async ({ page }) => {
    const source = await openSource(page);
    // From the start of line 8's text to the middle of line 9: line 8 wraps over several rows.
    await source.evaluate((element) => {
      const textOf = (number: number) =>
        element.querySelector(`[data-line='${number}'] [data-start]`)!.firstChild as Text;
      const range = document.createRange();
      range.setStart(textOf(8), 0);
      range.setEnd(textOf(9), 3);
      document.getSelection()!.removeAllRanges();
      document.getSelection()!.addRange(range);
    });
    const wanted = `${LINES[7]}\n${LINES[8]!.slice(0, 3)}`;
    await source.focus();
    await page.keyboard.press("End");
    await expect(line(source, LINES.length)).toBeInViewport();
    await page.keyboard.press("Control+C");
    expect(await clipboard(page)).toBe(wanted);
  });
});

test("the source view of a large body has no accessibility violation, in either theme", async ({ page }) => {
  for (const theme of ["light", "dark"]) {
    // Init scripts run on navigation, so the theme is stored before the `goto` inside `openSource`
    // loads the page.
    await page.addInitScript((value) => {
      localStorage.setItem("theme", JSON.stringify({ state: { theme: value }, version: 0 }));
    }, theme);
    await openSource(page);
    await expect
      .poll(() => page.evaluate(() => document.body.getAttribute("arco-theme")))
      .toBe(theme === "dark" ? "dark" : null);
    // The last click left the pointer on the request tab; moving it to the corner keeps a hover
    // style out of the findings.
    await page.mouse.move(0, 0);
    expect(await accessibilityFindings(page)).toEqual([]);
  }
});
