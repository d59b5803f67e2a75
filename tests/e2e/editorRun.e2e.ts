// Run and push from the rule editor against a scripted rule service: failures, busy state, and where
// the result panel stands and which tab it shows across runs.
import type { Page } from "@playwright/test";
import { defaultRule, type Rule } from "../../src/rules/rule";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import { fakeServiceForEachTest } from "./support/fakeService";
import { chooseAction, EDITIONS, floatPanel, resultPanel, runButton, seedEditor, toast } from "./support/editorPage";
import { deadAddress, reply } from "../kit/fakeRuleService";

/**
 * Every test in this file goes through openEditor, which seeds and opens only this first entry of
 * EDITIONS.
 */
const android = EDITIONS[0];
const NETWORK_ERROR = "网络错误,请确保服务端已启动";
/**
 * Parsed as HTML, this would make an image that cannot load and so call alert; shown as text it
 * does nothing. The failed-run test looks for both the element and the dialog.
 */
const MARKUP_LOG = "<img src=x onerror=alert(1)>";

const fake = fakeServiceForEachTest();

/** A rule that push does not refuse: its site name, key and scripts hold text. */
const pushableRule = (): Rule => ({ ...defaultRule(), key: "push_example", site_name: "推送示例" });

/**
 * Address and rule are seeded before the page is opened, so that it finds them as it loads.
 * Waiting for an enabled run button lets the tests click at once.
 */
async function openEditor(page: Page, apiHost: string, rule?: Rule) {
  await seedEditor(page, android, { address: apiHost, rule });
  await page.goto(android.path);
  await expect(runButton(page)).toBeEnabled();
}

const activeTab = (page: Page) => resultPanel(page).locator('[role="tab"][aria-selected="true"]');

/**
 * Only the place is returned, in whole pixels, so a change of size or a fraction of a pixel does
 * not break the comparisons. It is null while the panel is not visible.
 */
async function panelBox(page: Page) {
  const box = await resultPanel(page).boundingBox();
  return box && { x: Math.round(box.x), y: Math.round(box.y) };
}

// Each address is a function called inside the test and not while the file loads, so the second
// case sets its answers and reads the service's URL only when its own test runs.
for (const [name, address] of [
  ["the service is down", () => deadAddress()],
  [
    "the service answers with no reply",
    async () => {
      fake.answer.run = () => "no-reply";
      fake.answer.push = () => "no-reply";
      return fake.url;
    },
  ],
] as const) {
  test.describe(name, () => {
    test.use({ allowConsoleErrors: true });

    test("Run and push say the network failed and no panel opens", async ({ page }) => {
      // Push refuses a rule with blank fields before it sends anything and shows another toast, so
      // this rule has to get past that check for the network to be tried.
      await openEditor(page, await address(), pushableRule());
      await runButton(page).click();
      await expect(toast(page, NETWORK_ERROR)).toBeVisible();
      await expect(runButton(page)).toBeEnabled();
      // Checked after the toast and the button's return, when the run is over; asked earlier, a
      // count of zero would prove nothing.
      await expect(resultPanel(page)).toHaveCount(0);
      await chooseAction(page, "推送当前");
      // The toast of the run is still standing, so push is proved by a second one: one toast alone
      // could be the old one.
      await expect(toast(page, NETWORK_ERROR)).toHaveCount(2);
    });
  });
}

test("a failed run still opens the panel, on its trace, and its logs show markup as text", async ({ page }) => {
  const dialogs: string[] = [];
  // Once a dialog listener is set, Playwright no longer dismisses dialogs by itself. Without the
  // dismiss here an alert would block the page and the test would hang instead of failing on the
  // list below.
  page.on("dialog", (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The arguments are the data, the code and the message: code 1 makes the run a failure, and the
  // message is what the toast shows.
  fake.answer.run = () =>
    reply(
      { logs: `开始搜索\n${MARKUP_LOG}`, trace: "ReferenceError: x is not defined\n  at search (3:5)" },
      1,
      "脚本出错：x is not defined",
    );
  await openEditor(page, fake.url);
  await runButton(page).click();
  await expect(toast(page, "脚本出错：x is not defined")).toBeVisible();
  const panel = resultPanel(page);
  // A failed run with a trace opens on it.
  await expect(activeTab(page)).toHaveText("堆栈");
  await expect(panel.getByText(/ReferenceError: x is not defined\s+at search/)).toBeVisible();
  await panel.getByRole("tab", { name: "日志" }).click();
  await expect(panel.getByText(MARKUP_LOG)).toBeVisible();
  await expect(page.locator("img[src=x]")).toHaveCount(0);
  await panel.getByRole("tab", { name: "搜索结果" }).click();
  await expect(panel.getByText("没有搜索结果诶")).toBeVisible();
  // Asked last, after the log has been on screen and other tabs were opened, so an alert from the
  // markup would have had time to fire.
  expect(dialogs).toEqual([]);
});

test("the rule and address of the moment of the click are sent, scripts as plain text", async ({ page }) => {
  // Chinese text and CRLF line ends are in the script so that the comparison fails if either is
  // changed on the way to the service.
  const rule = makeRule({ key: "sent", search_rule_js: "// 中文\r\nfunction search() {}\r\n" });
  await openEditor(page, fake.url, rule);
  await runButton(page).click();
  await expect(resultPanel(page)).toBeVisible();
  expect(fake.requests.run).toEqual([rule]);
});

test("five clicks while a run is in flight send one request; the button is busy until the reply", async ({ page }) => {
  let release!: () => void;
  // The promise runs its function at once, so release is set before the next statement; the
  // exclamation mark above tells TypeScript so.
  const held = new Promise<void>((resolve) => (release = resolve));
  fake.answer.run = async () => {
    await held;
    return reply({ logs: "终于回来了" });
  };
  await openEditor(page, fake.url);
  await runButton(page).click();
  // The first request must have reached the service before the other clicks, so that they surely
  // fall within a run in flight.
  await expect.poll(() => fake.requests.run.length).toBe(1);
  await expect(runButton(page).locator(".arco-icon-loading")).toBeVisible();
  // Four more clicks make five. With force, Playwright skips its check that the button can take a
  // click, which could otherwise wait for the busy state to end.
  for (let click = 0; click < 4; click++) await runButton(page).click({ force: true });
  // A request that must not come cannot be waited for, so a wrong second one gets a fixed time to
  // show up.
  await page.waitForTimeout(300);
  expect(fake.requests.run).toHaveLength(1);
  release();
  await expect(resultPanel(page).getByText("终于回来了")).toBeVisible();
  await expect(runButton(page).locator(".arco-icon-loading")).toHaveCount(0);
  // Counted again after the reply, in case the extra clicks were kept and sent once the run ended.
  expect(fake.requests.run).toHaveLength(1);
});

test("a dragged panel keeps its place and tab across runs; closed and run again it starts over", async ({ page }) => {
  let count = 0;
  // The log raises the counter before the trace reads it, so both carry the number of the same
  // run: 第1次运行 goes with trace 1.
  fake.answer.run = () => reply({ logs: `第${++count}次运行`, trace: `trace ${count}` });
  await openEditor(page, fake.url);
  await runButton(page).click();
  await expect(resultPanel(page).getByText("第1次运行")).toBeVisible();
  await floatPanel(page);
  // Measured once the panel floats; the last part of the test expects the reopened panel at this
  // same place.
  const start = await panelBox(page);

  const handle = resultPanel(page).getByText("信息");
  const grip = (await handle.boundingBox())!;
  await page.mouse.move(grip.x + 5, grip.y + 5);
  await page.mouse.down();
  // The press was 5 pixels inside the label, so ending at -295 and -95 moves the pointer by -300
  // and -100, the shift expected below. The steps send moves in between, as a real drag does.
  await page.mouse.move(grip.x - 295, grip.y - 95, { steps: 8 });
  await page.mouse.up();
  const dragged = await panelBox(page);
  expect(dragged).toEqual({ x: start!.x - 300, y: start!.y - 100 });

  // A tab other than 日志, where a new panel starts, so that a kept tab can be told from a reset
  // one.
  await resultPanel(page).getByRole("tab", { name: "堆栈" }).click();
  await runButton(page).click();
  // The place is compared only after the second result is in; before that the panel would still be
  // the one of the first run.
  await expect(resultPanel(page).getByText("trace 2")).toBeVisible();
  expect(await panelBox(page)).toEqual(dragged);
  await expect(activeTab(page)).toHaveText("堆栈");

  await resultPanel(page).getByRole("button", { name: "关闭" }).click();
  await expect(resultPanel(page)).toHaveCount(0);
  await runButton(page).click();
  await expect(resultPanel(page).getByText("第3次运行")).toBeVisible();
  expect(await panelBox(page)).toEqual(start);
  await expect(activeTab(page)).toHaveText("日志");
});

test("dragging by the content does not move the panel; Esc inside it closes it", async ({ page }) => {
  await openEditor(page, fake.url);
  await runButton(page).click();
  await floatPanel(page);
  const start = await panelBox(page);
  const content = (await resultPanel(page).getByText("运行完成").boundingBox())!;
  await page.mouse.move(content.x + 5, content.y + 5);
  await page.mouse.down();
  // From the press the pointer goes 205 pixels left and 75 down, far enough for a panel that
  // followed it to show a different place.
  await page.mouse.move(content.x - 200, content.y + 80, { steps: 5 });
  await page.mouse.up();
  expect(await panelBox(page)).toEqual(start);

  // The key goes to whatever the mouse press in the content left focused; the test sets no focus
  // of its own.
  await page.keyboard.press("Escape");
  await expect(resultPanel(page)).toHaveCount(0);
});

test("a run without data opens the panel with every tab empty", async ({ page }) => {
  // The answer is a success with no data field at all, not one with empty logs or results.
  fake.answer.run = () => ({ code: 0, msg: "" });
  await openEditor(page, fake.url);
  await runButton(page).click();
  const panel = resultPanel(page);
  for (const [tab, empty] of [
    ["日志", "没有日志诶"],
    ["堆栈", "没有堆栈诶"],
    ["搜索结果", "没有搜索结果诶"],
    ["详情结果", "没有详情结果诶"],
  ] as const) {
    await panel.getByRole("tab", { name: tab }).click();
    await expect(panel.getByText(empty)).toBeVisible();
  }
});

test("push: success says 推送成功, another code shows its message, and a rule with blank fields is not sent", async ({
  page,
}) => {
  // Two spaces stand for the name: a field of blanks only counts as empty.
  await openEditor(page, fake.url, { ...pushableRule(), site_name: "  " });
  await chooseAction(page, "推送当前");
  await expect(toast(page, "推送失败，某些配置不能为空：站点名称")).toBeVisible();
  await expect(page.getByLabel("SiteName", { exact: true })).toHaveAttribute("aria-invalid", "true");
  expect(fake.requests.push).toEqual([]);

  await page.getByLabel("SiteName", { exact: true }).fill("推送示例");
  await chooseAction(page, "推送当前");
  await expect(toast(page, "推送成功")).toBeVisible();
  // The name filled in above is the one pushableRule has, so the rule sent must equal a new one in
  // full. The single entry also shows that the refused push left nothing behind.
  expect(fake.requests.push).toEqual([pushableRule()]);

  fake.answer.push = () => reply({ key: "" }, 2, "规则缺少 Key");
  await chooseAction(page, "推送当前");
  await expect(toast(page, "规则缺少 Key")).toBeVisible();
  // The successful push and this one make two; the refused one was never sent.
  expect(fake.requests.push).toHaveLength(2);
  await expect(resultPanel(page)).toHaveCount(0);
});
