// The result panel as an IDE's panel, in a real browser: docked or floating, its keys, Esc only inside it, a
// steady header, both sides of a request, bodies fetched from the real service (and dropped by it), large JSON.
import type { Page } from "@playwright/test";
import { startServer, type RunningServer } from "../../scripts/startServer";
import { fromExchangeRule, toExchangeRule, type ExchangeRule } from "../../src/rules/exchange";
import type { RunRequestRecord } from "../../src/rules/protocol";
import type { Rule } from "../../src/rules/rule";
import { makeRule } from "../kit/makeRule";
import { deferred, reply } from "../kit/fakeRuleService";
import { expect, test } from "./fixtures";
import {
  apiAddressInput,
  EDITIONS,
  floatPanel,
  openListManager,
  resultPanel,
  runButton,
  scriptEditor,
  seedEditor,
  storedRule,
} from "./support/editorPage";
import { fakeServiceForEachTest } from "./support/fakeService";

/**
 * openEditor seeds the Android editor with a rule and a service address, loads it and waits until
 * a run is possible. By default that address is the fake service's, and a test that needs a
 * certain report sets fake.answer.run before it presses run. The group on the real service starts
 * a server of its own and passes that address instead. Tests then read the panel's tabs, focus,
 * position or contents. Locators are looked up afresh at each use, so activeTab follows the
 * selection as it moves.
 */
const android = EDITIONS[0];
/** The address of the real service that serves these pages. */
const fake = fakeServiceForEachTest();
/**
 * Goes by the selected state and not by the focus, so tests check toBeFocused separately.
 */
const activeTab = (page: Page) => resultPanel(page).locator('[role="tab"][aria-selected="true"]');
/** A request as a host that sends bodies inline lists it. */
const inlineRequest = (url: string, body: string, more: Partial<RunRequestRecord> = {}): RunRequestRecord => ({
  part: "search",
  method: "GET",
  url,
  chain: [url],
  status: 200,
  elapsed_ms: 1,
  bytes: body.length,
  body,
  ...more,
});
/**
 * Ace takes its keys through a textarea of its own, so that element, and not the visible text, is
 * what gets the focus and is checked for it.
 */
const aceInput = (page: Page, name: "search-rule" | "detail-rule") => scriptEditor(page, name).locator("textarea");

/**
 * Seeding comes before goto so that the page finds the rule and the address when it loads. Without
 * an address the editor talks to the fake service.
 */
async function openEditor(page: Page, rule?: Rule, address?: string) {
  await seedEditor(page, android, { rule, address: address ?? fake.url });
  await page.goto(android.path);
  await expect(runButton(page)).toBeEnabled();
}

/**
 * Reads the samples the site itself serves and turns one from the exchange form into the editor's.
 * The key must be among them: the non-null assertion does not check it.
 */
async function sampleRule(page: Page, key: string): Promise<Rule> {
  const samples = (await (await page.request.get("/rules.json")).json()) as ExchangeRule[];
  return fromExchangeRule(samples.find((entry) => entry.key === key)!);
}

test.describe("Esc and the keys", () => {
  test("Esc in a code editor or the address box leaves the panel; inside it, Esc closes and gives the focus back", async ({
    page,
  }) => {
    fake.answer.run = () => reply({ logs: "第一次" });
    await openEditor(page);
    await runButton(page).click();
    await expect(resultPanel(page).getByText("第一次")).toBeVisible();

    await aceInput(page, "search-rule").focus();
    await page.keyboard.press("Escape");
    // The last place to hold the focus before F6. That is why Esc inside the panel must bring the
    // focus back here and not to the code editor.
    await apiAddressInput(page).focus();
    await page.keyboard.press("Escape");
    await expect(resultPanel(page)).toBeVisible();

    await page.keyboard.press("F6");
    await expect(activeTab(page)).toBeFocused();
    await page.keyboard.press("Escape");
    // A count of zero means the panel has left the page, not just gone out of sight.
    await expect(resultPanel(page)).toHaveCount(0);
    await expect(apiAddressInput(page)).toBeFocused();
  });

  test("Ctrl+Enter runs from a code editor; Ctrl+J hides and shows the last report without running", async ({
    page,
  }) => {
    let runs = 0;
    // Numbers the reports, so a second run would show "第2次" and could not pass for the first
    // report shown again.
    fake.answer.run = () => reply({ logs: `第${++runs}次` });
    await openEditor(page);
    const before = (await storedRule(page, android))?.detail_rule_js;
    await aceInput(page, "detail-rule").focus();
    await page.keyboard.press("Control+Enter");
    await expect(resultPanel(page).getByText("第1次")).toBeVisible();
    // The key ran the rule and went no further: the code editor added no line.
    expect((await storedRule(page, android))?.detail_rule_js).toBe(before);

    await page.keyboard.press("Control+j");
    await expect(resultPanel(page)).toHaveCount(0);
    await page.keyboard.press("Control+j");
    await expect(resultPanel(page).getByText("第1次")).toBeVisible();
    // Ctrl+J has hidden the panel and shown it again by now; a single recorded run proves that the
    // report was kept and not fetched anew.
    expect(fake.requests.run).toHaveLength(1);
  });

  test("F6 goes between the scripts and the panel; the tabs take arrow keys and show their focus", async ({ page }) => {
    fake.answer.run = () => reply({ logs: "x", trace: "y" });
    await openEditor(page);
    await aceInput(page, "search-rule").focus();
    await page.keyboard.press("Control+Enter");
    await expect(resultPanel(page)).toBeVisible();

    await page.keyboard.press("F6");
    await expect(activeTab(page)).toBeFocused();
    await expect(activeTab(page)).toHaveText("日志");
    await page.keyboard.press("ArrowRight");
    await expect(activeTab(page)).toHaveText("堆栈");
    await expect(activeTab(page)).toBeFocused();
    await expect(resultPanel(page).getByText("y")).toBeVisible();
    // Read after an arrow key moved the focus, so the style is the one a keyboard user sees.
    const ring = await activeTab(page).evaluate((tab) => getComputedStyle(tab).outlineStyle);
    expect(ring).not.toBe("none");
    await page.keyboard.press("End");
    await expect(activeTab(page)).toHaveText("详情结果");
    await page.keyboard.press("Home");
    await expect(activeTab(page)).toHaveText("日志");

    await page.keyboard.press("F6");
    // The search script had the focus before the first F6, and the second press returns there even
    // though other tabs were visited in between.
    await expect(aceInput(page, "search-rule")).toBeFocused();
  });
});

test.describe("docking", () => {
  test("at 1280 px it docks below the scripts, or beside them, never over them; the choice is kept", async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await openEditor(page);
    await runButton(page).click();
    const panel = resultPanel(page);
    // On this axis [1] means the nearest sibling before the panel. The test therefore depends on
    // the scripts' container standing directly before the panel among the div siblings.
    const scripts = panel.locator("xpath=preceding-sibling::div[1]");
    let box = (await panel.boundingBox())!;
    expect(box.width).toBeGreaterThan(1270);
    // The panel's lower edge must meet the window's 800 px, which tells docking apart from a panel
    // that floats near the bottom.
    expect(Math.round(box.y + box.height)).toBe(800);
    const area = (await scripts.boundingBox())!;
    // One pixel of slack for fractional layout: scripts ending at 500.6 above a panel starting at
    // 500 still count as not covered.
    expect(area.y + area.height).toBeLessThanOrEqual(box.y + 1);

    await panel.getByRole("button", { name: "停靠在右侧" }).click();
    box = (await panel.boundingBox())!;
    expect(Math.round(box.x + box.width)).toBe(1280);
    expect(box.height).toBeGreaterThan(790);
    // The run button has to start left of the panel, so the header too makes room for the docked
    // side.
    expect((await runButton(page).boundingBox())!.x).toBeLessThan(box.x);

    await page.reload();
    await runButton(page).click();
    // The same left edge after a reload shows that both the side and the width came back. Rounding
    // hides differences below a pixel.
    expect(Math.round((await resultPanel(page).boundingBox())!.x)).toBe(Math.round(box.x));
  });

  test("at 390 px it takes the whole width, with all its tabs in view", async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    // Logs, both kinds of results and a request are all supplied, so the tabs are measured with
    // content behind them.
    fake.answer.run = () =>
      reply({
        logs: "x",
        search_result: [{ title: "一" }],
        detail_result: [{ title: "二" }],
        requests: [inlineRequest("http://a.test/", "<p>hi</p>")],
      });
    await openEditor(page);
    await runButton(page).click();
    const box = (await resultPanel(page).boundingBox())!;
    expect([Math.round(box.x), Math.round(box.width)]).toEqual([0, 390]);
    const requests = resultPanel(page).getByRole("tab", { name: /请求/ });
    const tab = (await requests.boundingBox())!;
    // Measures the tab's right edge: x 300 and width 80 end at 380, inside the 390 px window.
    expect(tab.x + tab.width).toBeLessThanOrEqual(390);
    await requests.click();
    await expect(resultPanel(page).getByRole("list", { name: "请求列表" })).toBeVisible();
  });
});

test("the floating panel's default size shows every tab, and titles of results whole", async ({ page }) => {
  const title = "【爱情】星河笔记 原声大碟 全集 高清 无损 合集";
  fake.answer.run = () =>
    reply({
      logs: "x",
      search_result: [{ title, detailUrl: "http://a.test/1", otherInfo: "大小 1G", pass: "ab12" }],
      detail_result: [{ title: "x" }],
      requests: [inlineRequest("http://a.test/", "<p>hi</p>")],
    });
  await openEditor(page);
  await runButton(page).click();
  await floatPanel(page);
  const panel = (await resultPanel(page).boundingBox())!;
  const requests = (await resultPanel(page).getByRole("tab", { name: /请求/ }).boundingBox())!;
  expect(requests.x + requests.width).toBeLessThanOrEqual(panel.x + panel.width);
  await resultPanel(page)
    .getByRole("tab", { name: /搜索结果/ })
    .click();
  const cell = resultPanel(page).getByRole("table", { name: "结果表格" }).locator("tbody td").nth(1);
  await expect(cell).toContainText(title);
  // Text cut off by CSS is still in the document, so the check above would pass on a clipped
  // title. Comparing the content's width with the cell's catches that, with a pixel allowed for
  // rounding.
  expect(await cell.evaluate((td) => td.scrollWidth <= td.clientWidth + 1)).toBe(true);
});

test("the header keeps its place while a run is in flight and when the rule is unsaved", async ({ page }) => {
  // Holds back the fake's answer, so the run stays in flight until the test resolves it and the
  // header can be measured at leisure.
  const held = deferred<void>();
  fake.answer.run = async () => {
    await held.promise;
    return reply({ logs: "ok" });
  };
  await openEditor(page, makeRule({ key: "steady", site_name: "稳站" }));
  const places = () =>
    Promise.all([apiAddressInput(page).boundingBox(), runButton(page).boundingBox(), page.locator("h1").boundingBox()]);
  const before = await places();
  await runButton(page).click();
  // The running note is what could push the header about, so the places are measured only once it
  // shows.
  await expect(page.getByText(/^已运行/)).toBeVisible();
  const during = await places();
  // Compared without rounding: even half a pixel of movement fails. The second argument prints
  // both sets of boxes, which the failure would otherwise show only as a difference.
  expect(during, JSON.stringify([before, during])).toEqual(before);
  held.resolve();
  await expect(resultPanel(page).getByText("ok")).toBeVisible();
  await expect(page.getByText("未保存")).toBeVisible();
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByText("未保存")).toBeHidden();
  // Covers the other change, from unsaved to saved: the address box must still be where it was
  // before the run.
  expect(await apiAddressInput(page).boundingBox()).toEqual(before[0]);
});

test.describe("on the real service", () => {
  // A service of this group's own: it keeps the bodies of the last twenty runs only, so runs of other files
  // on the shared service must not drop the bodies these tests open.
  let service: RunningServer;
  let ownService = "";
  test.beforeAll(async () => {
    // Serves the build named by the environment on an address of its own, which the tests pass to
    // openEditor in place of the fake's.
    service = await startServer({ distDir: process.env.E2E_DIST_DIR! });
    ownService = service.url;
  });
  test.afterAll(async () => {
    await service.stop();
  });

  test("a timeout in an endless loop does not blame the line before it", async ({ page }) => {
    // The script never ends by itself, so the test has to sit out the service's own time limit;
    // the longer allowance leaves room for that.
    test.setTimeout(90_000);
    const rule = makeRule({
      search_rule_js: 'function search() {\n  log("开始");\n  while (true) {}\n}\n',
    });
    await openEditor(page, rule, ownService);
    await runButton(page).click();
    await expect(resultPanel(page).getByText("运行超时，无法确定停在哪一行")).toBeVisible({ timeout: 30_000 });
    // Both zero counts come after the timeout message is visible; earlier they would pass simply
    // because no report had arrived.
    await expect(page.locator(".zorvik-run-error-line")).toHaveCount(0);
    await expect(page.getByText(/停在第 2 行/)).toHaveCount(0);
  });

  test("both sides of a POST to a demo JSON site, the bodies fetched when the request is opened", async ({ page }) => {
    await openEditor(page, await sampleRule(page, "demo-duoduo-new"), ownService);
    const fetched: string[] = [];
    // Listens before the run, so a body fetched too early would be caught by the zero check that
    // follows it.
    page.on("request", (sent) => {
      if (new URL(sent.url()).pathname.startsWith("/api/bodies/")) fetched.push(sent.url());
    });
    await runButton(page).click();
    const panel = resultPanel(page);
    await expect(panel).toBeVisible();
    expect(fetched).toHaveLength(0);
    await panel.getByRole("tab", { name: /请求/ }).click();
    const sent = panel.getByRole("region", { name: "发送" });
    await expect(sent).toContainText("POST http://demo.zorvik.test/duoduo/api/query");
    await sent.getByText("请求头（1）").click();
    await expect(sent.getByRole("table", { name: "请求头" })).toContainText("application/json");
    await expect(sent.getByTestId("json-tree")).toContainText('"爱情"');
    const received = panel.getByRole("region", { name: "收到" });
    await expect(received).toContainText("状态：200");
    await expect(received).toContainText("application/json");
    await expect(panel.getByRole("radio", { name: "JSON" })).toBeChecked();
    // The sent and the received side each have a tree. The last one belongs to the answer.
    const tree = panel.getByTestId("json-tree").last();
    await tree.getByText("ok:", { exact: true }).click();
    await expect(panel.getByLabel("JSON 路径")).toContainText("ok");
    // The list was empty after the run and has one entry now: opening the request caused a single
    // fetch, and clicking around in the tree added none.
    expect(fetched).toHaveLength(1);
  });

  test("a body the service has dropped says so, and 重新运行 brings it back", async ({ page }) => {
    const rule = await sampleRule(page, "demo-duoduo-new");
    await openEditor(page, rule, ownService);
    await runButton(page).click();
    await expect(resultPanel(page)).toBeVisible();
    // Twenty more runs elsewhere: the service keeps the bodies of the last twenty only.
    for (let run = 0; run < 20; run++) {
      // Posted straight to the service, so the page keeps showing its own, older report. The
      // requests tab must stay unopened until the loop is done, because opening it would fetch the
      // body before it is dropped.
      const answer = await page.request.post(`${ownService}/api/run`, { data: rule });
      // Stops at a run that failed, which might otherwise leave the old body in place and confuse
      // the check below.
      expect((await answer.json()).code).toBe(0);
    }
    await resultPanel(page).getByRole("tab", { name: /请求/ }).click();
    await expect(resultPanel(page).getByText(/^正文已被丢弃/)).toBeVisible();
    // The new run stores bodies of its own, and the panel shows them without the tab being chosen
    // again.
    await resultPanel(page).getByRole("button", { name: "重新运行" }).click();
    await expect(resultPanel(page).getByRole("region", { name: "收到" })).toContainText("状态：200");
    await expect(resultPanel(page).getByTestId("json-tree").last()).toBeVisible();
  });

  test("全部测试: a failed row opens the rule with that run's report and its error marked", async ({ page }) => {
    const broken = toExchangeRule(
      makeRule({
        key: "broken",
        site_name: "坏掉的站",
        search_rule_js: "function search() {\n  return missingThing.list;\n}\n",
      }),
    );
    // The function runs inside the browser before the page's own scripts and cannot see variables
    // of this file, so the library is handed over as a string argument.
    await page.addInitScript(
      (text) => {
        // An init script runs again on every load. The mark in sessionStorage keeps a later load
        // from overwriting what the app has saved since.
        if (sessionStorage.getItem("library")) return;
        sessionStorage.setItem("library", "1");
        localStorage.setItem("local-rules", text);
      },
      JSON.stringify({ state: { rules: [broken] }, version: 0 }),
    );
    await openEditor(page, undefined, ownService);
    const list = await openListManager(page);
    await list.getByRole("button", { name: "全部测试" }).click();
    const dialog = page.getByRole("dialog", { name: "全部测试" });
    // The library holds one rule, so this locator finds one row; with more, Playwright would
    // refuse the ambiguous match.
    await expect(dialog.locator("tbody").getByRole("row")).toContainText("失败", { timeout: 30_000 });
    await dialog.locator("tbody").getByRole("row").click();
    await expect(activeTab(page)).toHaveText("堆栈");
    await expect(resultPanel(page)).toContainText("missingThing");
    // Exactly one marked line in the search script shows that the failed run's report came along
    // with the rule, although the editor itself ran nothing.
    await expect(scriptEditor(page, "search-rule").locator(".zorvik-run-error-line")).toHaveCount(1);
  });
});

test("a JSON body of 5 MB sent inline shows as a tree that opens a node at a time", async ({ page }) => {
  test.setTimeout(120_000);
  // An item takes about 155 bytes, 120 of them the repeated text, so 33,000 items come to roughly
  // 5.1 million.
  const items = Array.from({ length: 33_000 }, (_, index) => ({
    id: index,
    title: `第${index}条 ${"内容".repeat(20)}`,
  }));
  const body = JSON.stringify({ data: { items } });
  // Counted in UTF-8 bytes, where each Chinese character takes three. The string's length would be
  // only about 2.4 million.
  expect(Buffer.byteLength(body)).toBeGreaterThan(5_000_000);
  fake.answer.run = () =>
    reply({
      logs: "x",
      requests: [inlineRequest("http://a.test/big", body, { content_type: "application/json" })],
    });
  await openEditor(page);
  await runButton(page).click();
  await resultPanel(page).getByRole("tab", { name: /请求/ }).click();
  const tree = resultPanel(page).getByTestId("json-tree").last();
  await tree.getByText("items:", { exact: true }).click();
  await expect(resultPanel(page).getByLabel("JSON 路径")).toContainText("data.items");
  // Large lists come in ranges of items, opened one at a time.
  const ranges = tree.getByText(/\d+ \.\.\. \d+/);
  await expect(ranges.first()).toBeVisible();
  // Counted before a range is opened. Opening one reveals smaller ranges inside it, so the number
  // has to grow.
  const closed = await ranges.count();
  await ranges.first().click();
  await expect.poll(() => ranges.count()).toBeGreaterThan(closed);
  // The first item's title is still absent with one range open, which proves that the items are
  // not all put into the page at once. "第10条" does not contain "第0条", so other items cannot match
  // by accident.
  await expect(tree.getByText("第0条", { exact: false })).toHaveCount(0);
});
