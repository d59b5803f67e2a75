// Live runs against the real service and a site of our own that counts its visitors: Run records once, 实时
// re-runs every edit on the recording with no request reaching the site, a request the recording lacks names
// itself, and the lines show their values.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { startServer, type RunningServer } from "../../scripts/startServer";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import {
  EDITIONS,
  openListManager,
  resultPanel,
  runButton,
  scriptEditor,
  seedEditor,
  toast,
} from "./support/editorPage";

const [android] = EDITIONS;

let site: Server;
let siteUrl: string;
/**
 * The address of each request the site received, whatever its path. A run that leaves this
 * unchanged never reached the site.
 */
let visits: string[];
/** Set when the site has been redone since the recording: its items carry other class names. */
let redone = false;
let service: RunningServer;

/**
 * Each of the three items holds a name and a size in elements of their own, so a pattern for one
 * class finds 3 matches and one for both finds 6.
 */
const LIST = `<ul>${["爱情公寓", "爱情的模样", "星际旅行"]
  .map((name, i) => `<li class="hit" data-id="${i + 1}"><b class="name">${name}</b><i class="size">${i + 1}G</i></li>`)
  .join("")}</ul>`;

test.beforeAll(async () => {
  site = createServer((request, response) => {
    visits.push(request.url ?? "");
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    // Only the class changes and the texts stay, so a script looking for class name finds nothing
    // although the page still answers normally.
    response.end(redone ? LIST.replaceAll('class="name"', 'class="title"') : LIST);
  });
  // Port 0 lets the system choose a free one, so the address is known only once the server is
  // listening.
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  // The site runs on the loopback address, so these tests start a service of their own with the
  // argument for local fetches.
  service = await startServer({ distDir: process.env.E2E_DIST_DIR!, args: ["--allow-local-fetch"] });
});
test.afterAll(async () => {
  // The service stops first: close calls back only when the site's open connections have ended,
  // and the service is what connects to it.
  await service.stop();
  await new Promise((done) => site.close(done));
});
test.beforeEach(() => {
  // The server reads this variable at each request, so giving it a new array is enough to start
  // counting from zero.
  visits = [];
  redone = false;
});

/** Search script lines: the log is on line 5, the add on line 9. */
function searchScript(field: string): string {
  // One array entry is one script line, so adding or removing an entry shifts the line numbers the
  // tests look up. The field lands inside a group, so name|size matches either class. The g flag
  // moves each exec on past the last match; without it the loop would never end.
  return [
    "function search() {",
    "  var rtnList = new ArrayList();",
    `  var html = ajax("${siteUrl}/list?wd=" + encodeURIComponent(keyword));`,
    `  var pattern = /<[bi] class="(${field})">([^<]*)<\\/[bi]>/g;`,
    '  log("页面长度", html.length);',
    "  var match;",
    "  while ((match = pattern.exec(html)) !== null) {",
    "    var item = new SearchData(); item.title = match[2]; item.detailUrl = match[1];",
    "    rtnList.add(item);",
    "  }",
    "  return rtnList;",
    "}",
  ].join("\n");
}

async function replaceScript(page: Page, text: string) {
  // Sets the whole text in one step through the editor object on the element. Typing it would pass
  // through many half-finished scripts, each of which could start a live run.
  await page.evaluate(
    ({ text }) => {
      const element = document.querySelector("#search-rule") as HTMLElement & {
        env?: { editor: { setValue(t: string, c: number): void } };
      };
      element.env!.editor.setValue(text, 1);
    },
    { text },
  );
}

/**
 * Leaves the editor with one recorded run and exactly one visit to the site. Later checks for a
 * single visit therefore mean that nothing more went out.
 */
async function recordOnce(page: Page) {
  const rule = makeRule({
    key: "live-test",
    search_rule_js: searchScript("name"),
    detail_rule_js: "function detail() { return new ArrayList(); }",
  });
  await seedEditor(page, android, { rule, address: service.url });
  await page.goto(`${service.url}${android.path}`);
  await runButton(page).click();
  await expect(resultPanel(page).getByRole("tab", { name: "搜索结果（3）" })).toBeVisible();
  expect(visits).toHaveLength(1);
}

/**
 * 实时 is switched on only after the recording exists, as live runs take their answers from it.
 */
async function openEditor(page: Page) {
  await recordOnce(page);
  await page.getByRole("switch", { name: "实时" }).click();
}

test("with 实时 on, an edited selector updates the panel and the line values with no request to the site", async ({
  page,
}) => {
  await openEditor(page);
  const values = scriptEditor(page, "search-rule").locator(".zorvik-line-value");
  // The add ran three times and the list ended with 3 items. The count of one shows that no other
  // line carries the same value.
  await expect(values.filter({ hasText: "→ 3 条  ×3" })).toHaveCount(1);
  await expect(values.filter({ hasText: /^→ 页面长度 \d+$/ })).toHaveCount(1);
  await expect(page.locator('.zorvik-line-value[data-line="9"]')).toHaveText("→ 3 条  ×3");
  await expect(page.locator('.zorvik-line-value[data-line="5"]')).toHaveText(/页面长度/);

  // Two classes in each of three items give 6 results, all from the page already recorded, since
  // the requested address is unchanged.
  await replaceScript(page, searchScript("name|size"));
  await expect(resultPanel(page).getByRole("tab", { name: "搜索结果（6）" })).toBeVisible();
  await expect(page.locator('.zorvik-line-value[data-line="9"]')).toHaveText("→ 6 条  ×6");
  expect(visits).toHaveLength(1);
});

test("a request the recording lacks names itself, and nothing goes out", async ({ page }) => {
  await openEditor(page);
  // Only the path changes, so the script still runs up to its request and fails there, because
  // just /list was recorded.
  await replaceScript(page, searchScript("name").replace("/list?wd=", "/other?wd="));
  await resultPanel(page).getByRole("tab", { name: "日志" }).click();
  // The text stops at wd=, so the check does not depend on the keyword or how it is encoded.
  await expect(resultPanel(page)).toContainText(`录制中没有这个请求：GET ${siteUrl}/other?wd=`);
  expect(visits).toHaveLength(1);
});

test("a site redone since the recording is flagged in 全部测试, with the recorded page against the live one", async ({
  page,
}) => {
  await recordOnce(page);
  // The full test works on the saved library, so the rule has to be stored before the list is
  // opened.
  await page.keyboard.press("Control+s");
  await expect(toast(page, "保存成功")).toBeVisible();
  // Switched only after recording and saving, so that the recording keeps the old page and the
  // coming check meets the new one.
  redone = true;
  const list = await openListManager(page);
  await list.getByRole("button", { name: "全部测试" }).click();
  const check = page.getByRole("dialog", { name: "全部测试" });
  // The click waits for the button to appear, which takes until the rule has been run, hence the
  // longer timeout.
  await check.getByRole("button", { name: "网站可能已改版" }).click({ timeout: 30_000 });
  const diff = page.getByRole("dialog", { name: /网站可能已改版：测试站/ });
  await expect(diff).toContainText("录制的页面");
  // The class title exists only in the live page and name only in the recorded one, so finding
  // both shows that the two pages are really set side by side.
  await expect(diff).toContainText('class="title"');
  await expect(diff).toContainText('class="name"');
});
