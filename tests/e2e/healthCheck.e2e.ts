// 全部测试 and the storage gauge in a real browser, against the real service and its demo sites.
import type { APIRequestContext, Locator, Page } from "@playwright/test";
import { toExchangeRule } from "../../src/rules/exchange";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import { EDITIONS, openListManager, storedRule } from "./support/editorPage";

const [ANDROID] = EDITIONS;

/**
 * Running its search throws a ReferenceError whose message names missingThing, which is the text
 * the failed row is searched for later.
 */
const broken = toExchangeRule(
  makeRule({
    key: "broken",
    site_name: "坏掉的站",
    search_rule_js: "function search() {\n  return missingThing.list;\n}\n",
  }),
);

/**
 * Call it before the first goto, because an init script only takes effect on later page loads. The
 * rules are read from the service, so the count is taken here and returned: 20 samples and one
 * extra rule give 21.
 */
async function seedLibrary(page: Page, request: APIRequestContext, extra: unknown[] = []) {
  const sample = (await (await request.get("/rules.json")).json()) as unknown[];
  const rules = [...sample, ...extra];
  await page.addInitScript(
    (text) => {
      // Init scripts run again on a reload. sessionStorage outlives the reload within the tab, so
      // this mark stops a second seeding, which would put the starting library back over whatever
      // the page has stored since.
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      localStorage.setItem("local-rules", text);
    },
    JSON.stringify({ state: { rules }, version: 0 }),
  );
  return rules.length;
}

const checkDialog = (page: Page) => page.getByRole("dialog", { name: "全部测试" });
const tableRows = (dialog: Locator) => dialog.locator("tbody").getByRole("row");

test("全部测试 runs the samples and a broken rule: progress, table, status dots, sorting, open", async ({
  page,
  request,
}) => {
  const total = await seedLibrary(page, request, [broken]);
  const runs: string[] = [];
  // Attached before the page loads, so no run can go uncounted. Comparing the pathname leaves any
  // query out of the match.
  page.on("request", (sent) => {
    if (new URL(sent.url()).pathname === "/api/run") runs.push(sent.url());
  });
  await page.goto(ANDROID.path);
  const list = await openListManager(page);
  await list.getByRole("button", { name: "全部测试" }).click();
  const dialog = checkDialog(page);
  // The finished count moves while the check runs, so any number is accepted there. Only the total
  // is pinned.
  await expect(dialog.getByText(new RegExp(`^正在测试 \\d+ / ${total}$`))).toBeVisible();
  await expect(dialog.getByText(/^上次测试：/)).toBeVisible({ timeout: 30_000 });
  // Read once, without retries. That is sound because the line with the last test time, awaited
  // just before, marks the end of the check.
  expect(runs).toHaveLength(total);
  await expect(tableRows(dialog)).toHaveCount(total);

  const brokenRow = tableRows(dialog).filter({ hasText: "坏掉的站" });
  await expect(brokenRow).toContainText("失败");
  await expect(brokenRow).toContainText("missingThing");
  // The samples all find something on the demo sites.
  await expect(tableRows(dialog).filter({ hasText: "正常" })).toHaveCount(total - 1);

  // The broken rule was seeded last, so finding it in the first row shows that the click really
  // sorted failures to the top.
  await dialog.getByRole("columnheader", { name: "状态" }).click();
  await expect(tableRows(dialog).first()).toContainText("坏掉的站");

  await dialog.getByRole("button", { name: "关闭" }).click();
  // The dots sit on the rows of the list manager behind the report, so the report is closed first
  // and the same results are counted there.
  await expect(list.locator('[data-status="ok"]')).toHaveCount(total - 1);
  await expect(list.locator('[data-status="failed"]')).toHaveCount(1);

  // The report outlives a reload, and a click on a result opens its rule.
  await page.reload();
  const again = await openListManager(page);
  // No check has run since the reload, so this dot can only come from a stored report.
  await expect(again.locator('[data-status="failed"]')).toHaveCount(1);
  await again.getByRole("button", { name: "查看上次测试" }).click();
  await tableRows(checkDialog(page)).filter({ hasText: "坏掉的站" }).click();
  await expect(checkDialog(page)).toBeHidden();
  // The dialog closing does not prove that the working rule is written yet, hence the poll. A rule
  // not yet stored reads as undefined and is simply tried again.
  await expect.poll(async () => (await storedRule(page, ANDROID))?.key).toBe("broken");
});

test("取消 midway stops sending and aborts the runs in flight", async ({ page, request }) => {
  const total = await seedLibrary(page, request);
  let sent = 0;
  // Holds one resolver for each run still waiting, oldest first. Calling one lets that request go
  // on to the service.
  const release: (() => void)[] = [];
  // Each run waits until the test lets it through, so the check is stopped surely midway.
  await page.route(
    (url) => url.pathname === "/api/run",
    async (route) => {
      // Counted on arrival, before the wait, so the number means runs started and not runs
      // finished.
      sent += 1;
      await new Promise<void>((resolve) => release.push(resolve));
      // A run that the page has aborted can no longer be continued, and the call then rejects.
      // Swallowing that keeps the late release below from failing the test.
      await route.continue().catch(() => undefined);
    },
  );
  await page.goto(ANDROID.path);
  const list = await openListManager(page);
  await list.getByRole("button", { name: "全部测试" }).click();
  const dialog = checkDialog(page);
  // Nothing is answered yet, so this is the number of runs sent at the same time.
  await expect.poll(() => sent).toBe(3);
  // splice also takes the two out of the array, so they are not released twice. One run stays held
  // and two new ones take the free places, which makes 3 + 2 = 5 sent.
  release.splice(0, 2).forEach((go) => go());
  await expect(dialog.getByText(`正在测试 2 / ${total}`)).toBeVisible();
  await expect.poll(() => sent).toBe(5);
  await dialog.getByRole("button", { name: "取消" }).click();
  await expect(dialog.getByText(`已取消（完成 2 / ${total}）`)).toBeVisible();
  // Lets the three held runs go (5 sent, 2 released), so that a queue still alive would get its
  // chance to send a sixth.
  release.splice(0).forEach((go) => go());
  // A request that must not come cannot be polled for, so the test gives it a fixed time to
  // appear.
  await page.waitForTimeout(500);
  expect(sent).toBe(5);
  await expect(tableRows(dialog)).toHaveCount(2);
});

test("the gauge warns past 80% of the storage with a large library", async ({ page }) => {
  // 4,400,000 characters divided by 1,048,576 is 4.196, shown as 4.20 MB. Against 5 MB that is
  // about 84%, just past the limit for the warning.
  const filler = "x".repeat(4_400_000);
  await page.addInitScript((script) => {
    if (sessionStorage.getItem("seeded")) return;
    sessionStorage.setItem("seeded", "1");
    const rules = [{ type: "android", key: "big", site_name: "大", search_rule_js: script, detail_rule_js: "" }];
    localStorage.setItem("local-rules", JSON.stringify({ state: { rules }, version: 0 }));
  }, filler);
  await page.goto(ANDROID.path);
  const list = await openListManager(page);
  const gauge = list.getByRole("group", { name: "本地存储用量" });
  await expect(gauge).toContainText("本地存储：规则库 4.20 MB");
  await expect(gauge).toContainText("空间即将用尽");
  await list.getByRole("button", { name: "删除所有" }).click();
  // The confirmation bubble is looked up on the page and not inside the list dialog.
  await page.getByRole("tooltip").getByRole("button", { name: "确定" }).click();
  // No reload comes between, so the gauge has to measure again after the deletion.
  await expect(gauge).not.toContainText("空间即将用尽");
});
