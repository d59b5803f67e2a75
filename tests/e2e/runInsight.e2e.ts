// The result panel as a place to debug a rule, against a scripted rule service: the requests of a run with
// their source, page and expression testers; hostile pages that must do nothing; results as tables; the
// error marked in the script; Run's clock and 取消; and a panel that stays inside the window.
import type { Page } from "@playwright/test";
import type { RunReport, RunRequestRecord } from "../../src/rules/protocol";
import { fetchedRecord } from "../fixtures/runRequests";
import { fromExchangeRule, type ExchangeRule } from "../../src/rules/exchange";
import { defaultRule } from "../../src/rules/rule";
import { expect, test } from "./fixtures";
import { fakeServiceForEachTest } from "./support/fakeService";
import {
  floatPanel,
  EDITIONS,
  resultPanel,
  runButton,
  scriptEditor,
  seedEditor,
  typeAtScriptEnd,
  type Edition,
} from "./support/editorPage";
import { reply, startFakeRuleService } from "../kit/fakeRuleService";

const [android, pc] = EDITIONS;

const fake = fakeServiceForEachTest();

/** The demo site's search page: ten hits, each a `li.result-item` holding one `a` to its detail page. */
async function demoSearchPage(): Promise<string> {
  return (await fetch(`${process.env.E2E_BASE_URL}/demo/xiaoyu/search?q=`)).text();
}

function fetched(body: string, overrides: Partial<RunRequestRecord> = {}): RunRequestRecord {
  return fetchedRecord("http://demo.zorvik.test/xiaoyu/search?q=", body, {
    charset: "utf-8",
    elapsed_ms: 7,
    ...overrides,
  });
}

async function runWith(page: Page, edition: Edition, report: RunReport, code = 0) {
  fake.answer.run = () => reply(report, code, code === 0 ? "" : "运行失败");
  await seedEditor(page, edition, { address: fake.url });
  await page.goto(edition.path);
  await runButton(page).click();
  await expect(resultPanel(page)).toBeVisible();
}

async function openRequests(page: Page) {
  await resultPanel(page).getByRole("tab", { name: /^请求/ }).click();
}

const pageFrame = (page: Page) => page.frameLocator('iframe[title="页面"]');
const view = (page: Page, name: "源码" | "页面" | "表达式") =>
  resultPanel(page)
    .locator("label")
    .filter({ hasText: new RegExp(`^${name}$`) });

test("the requests tab lists each request and shows its source with line numbers, search and wrap", async ({
  page,
}) => {
  const body = await demoSearchPage();
  await runWith(page, android, {
    logs: "x",
    requests: [
      fetched(body),
      fetched("", {
        part: "detail",
        method: "POST",
        url: "http://demo.zorvik.test/b",
        chain: ["http://demo.zorvik.test/a", "http://demo.zorvik.test/b"],
        status: 302,
        truncated: true,
      }),
      fetched("", { part: "detail", status: undefined, body: undefined, error: "ajax 请求失败：网络错误" }),
    ],
  });
  await openRequests(page);
  const panel = resultPanel(page);
  const list = panel.getByRole("list", { name: "请求列表" }).getByRole("button");
  await expect(list).toHaveCount(3);
  await expect(list.nth(0)).toContainText("200");
  await expect(list.nth(2)).toContainText("失败");

  const source = panel.getByRole("region", { name: "源码" });
  await expect(source.locator("[data-line='1']")).toContainText("<!DOCTYPE html>");
  expect(await source.locator("[data-line]").count()).toBe(body.split("\n").length);
  // Markup of the body is text on our side.
  await expect(page.locator("li.result-item")).toHaveCount(0);

  await source.click();
  await page.keyboard.press("Control+F");
  await expect(panel.getByLabel("在源码中查找")).toBeFocused();
  await page.keyboard.type("result-item");
  await expect(panel.getByText("1/10")).toBeVisible();
  await page.keyboard.press("Enter");
  await expect(panel.getByText("2/10")).toBeVisible();
  await page.keyboard.press("Shift+Enter");
  await page.keyboard.press("Shift+Enter");
  await expect(panel.getByText("10/10")).toBeVisible();
  await expect(source.locator("mark[data-mark='current']")).toBeInViewport();

  await expect(source).toHaveClass(/zorvik-source-wrap/);
  await panel.getByRole("switch", { name: "自动换行" }).click();
  await expect(source).toHaveClass(/zorvik-source-nowrap/);

  await list.nth(1).click();
  await expect(panel.getByRole("list", { name: "重定向" }).getByRole("listitem")).toHaveText([
    "http://demo.zorvik.test/a",
    "http://demo.zorvik.test/b",
  ]);
  await expect(panel.getByText("已截断")).toBeVisible();
  await list.nth(2).click();
  await expect(panel.getByText("ajax 请求失败：网络错误")).toBeVisible();
});

test("the requests tab of a sample rule run on our own service", async ({ page, baseURL, request }) => {
  const samples = (await (await request.get("/rules.json")).json()) as ExchangeRule[];
  const entry = samples.find((rule) => rule.key === "demo-xiaoyu")!;
  await seedEditor(page, android, { address: baseURL, rule: fromExchangeRule(entry) });
  await page.goto(android.path);
  await runButton(page).click();
  const panel = resultPanel(page);
  await panel.getByRole("tab", { name: "请求（2）" }).click();
  const list = panel.getByRole("list", { name: "请求列表" }).getByRole("button");
  await expect(list.nth(0)).toContainText(/搜索\s*200\s*GET\s*http:\/\/demo\.zorvik\.test\/xiaoyu\/search/);
  await expect(list.nth(1)).toContainText(/详情\s*200\s*GET\s*http:\/\/demo\.zorvik\.test\/xiaoyu\/detail/);
  await expect(panel.getByText("编码：UTF-8")).toBeVisible();
  await expect(panel.getByRole("region", { name: "源码" }).locator("[data-line='1']")).toHaveText(
    /1\s*<!DOCTYPE html>/,
  );
  await view(page, "表达式").click();
  await panel.getByLabel("正则表达式").fill('class="result-item"');
  await expect(panel.getByText("匹配 10 处")).toBeVisible();
});

test("a host that sends no requests list gets no requests tab", async ({ page }) => {
  await runWith(page, android, { logs: "x" });
  await expect(resultPanel(page).getByRole("tab")).toHaveText(["日志", "堆栈", "搜索结果", "详情结果"]);
});

test.describe("expression testers on a demo page", () => {
  test("PC: XPath counts, lists and marks matches in the page", async ({ page }) => {
    await runWith(page, pc, { requests: [fetched(await demoSearchPage())] });
    await openRequests(page);
    const panel = resultPanel(page);
    await view(page, "表达式").click();
    const box = panel.getByRole("textbox", { name: "XPath" });
    for (const [expression, outcome] of [
      ["//li[@class='result-item']", "匹配 10 个节点"],
      ["//li[@class='result-item']//a/@href", "匹配 10 个节点"],
      ["count(//a[@class='next'])", "结果：1"],
      ["//article", "匹配 0 个节点"],
      ["//li[", "XPath 表达式有误"],
    ] as const) {
      await box.fill(expression);
      await expect(panel.getByText(outcome)).toBeVisible();
    }
    await box.fill("//li[@class='result-item']//a");
    await expect(panel.getByRole("list", { name: "匹配列表" }).getByRole("button")).toHaveCount(10);
    await panel.getByRole("list", { name: "匹配列表" }).getByRole("button").nth(2).click();
    await expect(pageFrame(page).locator("body")).toBeVisible();
    const marks = await page
      .frames()
      .find((frame) => frame.url() === "about:srcdoc")!
      .evaluate(() => {
        const registry = (window as unknown as { CSS: { highlights: Map<string, Set<Range>> } }).CSS.highlights;
        return {
          match: registry.get("zorvik-match")?.size,
          current: [...(registry.get("zorvik-current") ?? [])].map((range) => range.toString()),
          third: document.querySelectorAll("li.result-item a")[2]!.textContent,
        };
      });
    expect(marks.match).toBe(10);
    expect(marks.current).toEqual([marks.third]);
  });

  test("Android: a regular expression with flags lists matches and groups and marks them in the source", async ({
    page,
  }) => {
    await runWith(page, android, { requests: [fetched(await demoSearchPage())] });
    await openRequests(page);
    const panel = resultPanel(page);
    await view(page, "表达式").click();
    await panel.getByLabel("正则表达式").fill('href="detail/(\\d+)\\.html"');
    await expect(panel.getByText("匹配 10 处")).toBeVisible();
    const matches = panel.getByRole("list", { name: "匹配列表" }).getByRole("button");
    await expect(matches.first()).toContainText("$1: 1");
    await panel.getByLabel("正则表达式").fill("RESULT-ITEM");
    await expect(panel.getByText("匹配 0 处")).toBeVisible();
    await panel.getByLabel("标志").fill("i");
    await expect(panel.getByText("匹配 10 处")).toBeVisible();
    await matches.nth(4).click();
    const source = panel.getByRole("region", { name: "源码" });
    await expect(source.locator("mark[data-mark='match']")).toHaveCount(9);
    await expect(source.locator("mark[data-mark='current']")).toBeInViewport();
  });
});

test("PC: clicking an element of the page proposes an XPath that matches it", async ({ page }) => {
  await runWith(page, pc, { requests: [fetched(await demoSearchPage())] });
  await openRequests(page);
  await view(page, "页面").click();
  await pageFrame(page).locator("li.result-item a").nth(3).click();
  const proposal = resultPanel(page).getByLabel("点选的 XPath");
  await expect(proposal).toContainText("匹配");
  const xpath = (await proposal.locator(".font-mono").textContent())!;
  // Anchored on a class, not a path from the root.
  expect(xpath).toMatch(/^\/\/ul\[@class='result-list'\]\//);
  const frame = page.frames().find((candidate) => candidate.url() === "about:srcdoc")!;
  const found = await frame.evaluate((expression) => {
    const result = document.evaluate(expression, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
    const clicked = document.querySelectorAll("li.result-item a")[3];
    const nodes = Array.from({ length: result.snapshotLength }, (_, i) => result.snapshotItem(i));
    return { count: nodes.length, hasClicked: nodes.includes(clicked!) };
  }, xpath);
  expect(found.hasClicked).toBe(true);
  await expect(proposal).toContainText(`匹配 ${found.count} 个`);
  // The click followed no link.
  expect(frame.url()).toBe("about:srcdoc");
  await proposal.getByRole("button", { name: "试一试" }).click();
  await expect(resultPanel(page).getByRole("textbox", { name: "XPath" })).toHaveValue(xpath);
  // Another expression typed: the bar no longer claims the clicked element's.
  await resultPanel(page).getByRole("textbox", { name: "XPath" }).fill("//li/a");
  await view(page, "页面").click();
  await expect(proposal).toHaveCount(0);
  await expect(resultPanel(page).getByText("点选页面中的元素，得到它的 XPath")).toBeVisible();
});

test("the regex tester's flag box shows its whole placeholder", async ({ page }) => {
  await runWith(page, android, { requests: [fetched(await demoSearchPage())] });
  await openRequests(page);
  await view(page, "表达式").click();
  const flags = resultPanel(page).getByLabel("标志");
  const room = await flags.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input);
    const context = document.createElement("canvas").getContext("2d")!;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const inner = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return inner - context.measureText(input.placeholder).width;
  });
  expect(room).toBeGreaterThanOrEqual(0);
});

test.describe("a hostile page", () => {
  test.use({ allowConsoleErrors: true });

  test("runs nothing, navigates nowhere and requests nothing", async ({ page }) => {
    // Every request that reaches this server is one the page made.
    const trap = await startFakeRuleService();
    const hits = () => [...trap.otherRequests, ...trap.received.map((request) => request.path)];
    const CASES: [string, string][] = [
      ["script", `<script>fetch("${trap.url}/script"); parent.document.title = "被攻破"</script><p>s</p>`],
      ["onerror", `<img src="x" onerror="parent.location='${trap.url}/onerror'"><body onload="alert(1)">`],
      ["meta refresh", `<meta http-equiv="refresh" content="0;url=${trap.url}/refresh"><p>r</p>`],
      [
        "form auto-submit",
        `<form id="f" action="${trap.url}/form" method="post"><input name="a" autofocus onfocus="this.form.submit()"></form><script>document.forms[0].submit()</script>`,
      ],
      [
        "resources from outside",
        `<img src="${trap.url}/img.png"><link rel="stylesheet" href="${trap.url}/style.css"><iframe src="${trap.url}/frame"></iframe><div style="background:url(${trap.url}/bg.png)">bg</div><img loading="lazy" src="${trap.url}/lazy.png" style="margin-top:2000px">`,
      ],
      ["a link clicked", `<a id="go" href="${trap.url}/link" target="_top">走</a>`],
    ];
    const dialogs: string[] = [];
    page.on("dialog", (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // Chromium reports a load that the page's policy refuses as a request failed with "csp": it never
    // reaches the network. Every other outcome of a request to the trap is a leak.
    const leaks: string[] = [];
    const toTrap = (url: string) => url.startsWith(trap.url);
    page.on("requestfinished", (request) => {
      if (toTrap(request.url())) leaks.push(`sent ${request.url()}`);
    });
    page.on("requestfailed", (request) => {
      if (toTrap(request.url()) && request.failure()?.errorText !== "csp") {
        leaks.push(`${request.failure()?.errorText} ${request.url()}`);
      }
    });
    await runWith(page, pc, {
      requests: CASES.map(([name, body]) =>
        fetched(body, { url: `http://demo.zorvik.test/${encodeURIComponent(name)}` }),
      ),
    });
    const title = await page.title();
    await openRequests(page);
    await view(page, "页面").click();
    const list = resultPanel(page).getByRole("list", { name: "请求列表" }).getByRole("button");
    for (const [index, [name]] of CASES.entries()) {
      await list.nth(index).click();
      await view(page, "页面").click();
      const frame = pageFrame(page);
      await expect(frame.locator("body"), name).toBeAttached();
      if (name === "a link clicked") await frame.locator("#go").click();
      await frame.locator("body").evaluate((body) => body.ownerDocument.scrollingElement?.scrollTo(0, 5000));
      await page.waitForTimeout(500);
      const frames = page.mainFrame().childFrames();
      expect(
        frames.map((candidate) => candidate.url()),
        name,
      ).toEqual(["about:srcdoc"]);
      // A frame inside the page is refused, never loaded.
      for (const inner of frames[0]!.childFrames()) expect(inner.url(), name).not.toContain(trap.url);
      expect(hits(), name).toEqual([]);
      expect(leaks, name).toEqual([]);
    }
    expect(dialogs).toEqual([]);
    expect(await page.title()).toBe(title);
    expect(new URL(page.url()).pathname).toBe(pc.path);
    await trap.close();
  });
});

test("results show as a table with the row count in the tab title and the JSON one click away", async ({ page }) => {
  const long = "很长的附加信息".repeat(20);
  await runWith(page, android, {
    search_result: [
      { title: "<em>三体</em><b>全</b>集", detailUrl: "http://a/1", otherInfo: long, pass: "" },
      { title: "球状闪电", detailUrl: "http://a/2", otherInfo: "", pass: "k9" },
    ],
    detail_result: [],
  });
  const panel = resultPanel(page);
  await panel.getByRole("tab", { name: "搜索结果（2）" }).click();
  const table = panel.getByRole("table", { name: "结果表格" });
  await expect(table.locator("th")).toHaveText(["#", "title", "detailUrl", "otherInfo", "pass"]);
  const first = table.locator("tbody tr").first();
  await expect(first.locator("td").nth(1)).toHaveText("三体全集");
  await expect(first.locator("td").nth(1).locator("em")).toHaveText("三体");
  await expect(table.locator("b")).toHaveCount(0);
  const cut = first.locator("td").nth(3);
  await expect(cut).toHaveAttribute("title", long);
  expect(await cut.evaluate((cell) => cell.scrollWidth > cell.clientWidth)).toBe(true);
  await panel.getByText("JSON", { exact: true }).click();
  await expect(panel.getByTestId("json-view")).toContainText('"pass": "k9"');
  // An empty list has no table: its JSON shows.
  await panel.getByRole("tab", { name: "详情结果" }).click();
  await expect(panel.getByRole("tabpanel", { name: "详情结果" }).getByTestId("json-view")).toHaveText("[]");
});

const cursorOf = (page: Page, name: string) =>
  page.evaluate((id) => {
    const element = document.getElementById(id) as HTMLElement & { env: { editor: { getCursorPosition(): object } } };
    return element.env.editor.getCursorPosition();
  }, name);

test("a failed run marks its error on the right line of the right script until that script is edited", async ({
  page,
}) => {
  const trace =
    "TypeError: cannot read property 'x' of undefined\n    at parse (detail.js:4:7)\n    at detail (detail.js:9:3)";
  await seedEditor(page, android, {
    address: fake.url,
    rule: { ...defaultRule(), detail_rule_js: Array.from({ length: 12 }, (_, i) => `// 第 ${i + 1} 行`).join("\n") },
  });
  fake.answer.run = () => reply({ logs: "x", trace }, 1, "解析脚本出错");
  await page.goto(android.path);
  await runButton(page).click();
  const panel = resultPanel(page);
  await expect(panel.getByRole("tab", { selected: true })).toHaveText("堆栈");
  const note = scriptEditor(page, "detail-rule").getByRole("note");
  await expect(note).toHaveText("运行出错（第 4 行，第 7 列）：TypeError: cannot read property 'x' of undefined");
  await expect(scriptEditor(page, "detail-rule").locator(".ace_gutter-cell.zorvik-run-error-gutter")).toHaveText("4");
  await expect(scriptEditor(page, "search-rule").getByRole("note")).toHaveCount(0);

  await panel.getByRole("button", { name: "detail.js:9:3" }).click();
  expect(await cursorOf(page, "detail-rule")).toEqual({ row: 8, column: 2 });

  // Editing the other script keeps the mark; editing this one takes it away.
  await typeAtScriptEnd(page, "search-rule", " ");
  await expect(note).toBeVisible();
  await typeAtScriptEnd(page, "detail-rule", " ");
  await expect(note).toHaveCount(0);

  await runButton(page).click();
  await expect(note).toBeVisible();
  fake.answer.run = () => reply({ logs: "好了" });
  await runButton(page).click();
  await expect(panel.getByText("没有堆栈诶")).toBeVisible();
  await expect(note).toHaveCount(0);
});

test("Run shows its seconds while it runs; 取消 aborts the request and frees the button at once", async ({ page }) => {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  fake.answer.run = async () => {
    await held;
    return reply({ logs: "太晚了" });
  };
  await seedEditor(page, android, { address: fake.url });
  await page.goto(android.path);
  await runButton(page).click();
  await expect(page.getByText(/^已运行 \d+\.\d 秒$/)).toBeVisible();
  await expect(page.getByText(/^已运行 1\.\d 秒$/)).toBeVisible();
  await page.getByRole("button", { name: "取消" }).click();
  await expect(runButton(page).locator(".arco-icon-loading")).toHaveCount(0);
  await expect(page.getByText(/^已运行/)).toBeHidden();
  await expect.poll(() => fake.abandoned).toEqual(["run"]);
  release();
  await page.waitForTimeout(300);
  await expect(resultPanel(page)).toHaveCount(0);
  await expect(page.locator(".arco-message").filter({ hasText: "网络错误" })).toHaveCount(0);

  fake.answer.run = () => reply({ logs: "这次回来了" });
  await runButton(page).click();
  await expect(resultPanel(page).getByText("这次回来了")).toBeVisible();
  expect(fake.requests.run).toHaveLength(2);
});

test.describe("the panel's bounds", () => {
  const box = async (page: Page) => (await resultPanel(page).boundingBox())!;
  // Polled: right after the window is resized the panel is being laid out again and may have no box yet.
  const inside = (page: Page) =>
    expect(async () => {
      const { x, y, width, height } = await box(page);
      const viewport = page.viewportSize()!;
      expect(x).toBeGreaterThanOrEqual(0);
      expect(y).toBeGreaterThanOrEqual(0);
      expect(x + width).toBeLessThanOrEqual(viewport.width + 0.5);
      expect(y + height).toBeLessThanOrEqual(viewport.height + 0.5);
    }).toPass();

  test("it cannot be dragged off-screen and follows the window when it shrinks", async ({ page }) => {
    await runWith(page, android, { logs: "x" });
    await floatPanel(page);
    const grip = await resultPanel(page).getByText("信息").boundingBox();
    await page.mouse.move(grip!.x + 5, grip!.y + 5);
    await page.mouse.down();
    await page.mouse.move(grip!.x + 2000, grip!.y + 2000, { steps: 6 });
    await page.mouse.up();
    await inside(page);
    await page.mouse.move((await box(page)).x + 20, (await box(page)).y + 12);
    await page.mouse.down();
    await page.mouse.move(-500, -500, { steps: 6 });
    await page.mouse.up();
    expect(await box(page)).toMatchObject({ x: 0, y: 0 });

    await page.setViewportSize({ width: 1280, height: 720 });
    await page.mouse.move(30, 12);
    await page.mouse.down();
    await page.mouse.move(1270, 710, { steps: 6 });
    await page.mouse.up();
    await page.setViewportSize({ width: 700, height: 420 });
    await inside(page);
  });

  test("it can be resized, within the window, and keeps its size for the next time", async ({ page }) => {
    await runWith(page, android, { logs: "x" });
    await floatPanel(page);
    const before = await box(page);
    const handle = resultPanel(page).getByRole("separator", { name: "调整大小" });
    const corner = (await handle.boundingBox())!;
    await page.mouse.move(corner.x + 8, corner.y + 8);
    await page.mouse.down();
    await page.mouse.move(corner.x - 52, corner.y + 208, { steps: 6 });
    await page.mouse.up();
    const after = await box(page);
    expect(Math.round(before.width - after.width)).toBe(60);
    expect(after.height).toBeGreaterThan(before.height);
    await inside(page);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem("run-panel-layout") ?? "null"));
    expect(stored).toMatchObject({
      side: "float",
      floatSize: { width: Math.round(after.width), height: Math.round(after.height) },
    });

    await page.mouse.move(corner.x, corner.y);
    await page.mouse.down();
    await page.mouse.move(5000, 5000, { steps: 4 });
    await page.mouse.up();
    await inside(page);

    await handle.focus();
    const sized = await box(page);
    await page.keyboard.press("ArrowLeft");
    expect(Math.round(sized.width - (await box(page)).width)).toBe(16);

    await resultPanel(page).getByRole("button", { name: "关闭" }).click();
    await runButton(page).click();
    const reopened = await box(page);
    expect(Math.round(reopened.width)).toBe(Math.round(sized.width) - 16);
  });
});
