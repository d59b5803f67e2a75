// The page view of a fetched page against hostile pages: nothing inside one opens a connection (a trap
// server counts every TCP connection, not only requests), and a page whose layout would freeze the editor
// is not drawn, while the tester still reads it.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import type { RunRequestRecord } from "../../src/rules/protocol";
import { fetchedRecord } from "../fixtures/runRequests";
import { expect, test } from "./fixtures";
import { EDITIONS, resultPanel, runButton, seedEditor } from "./support/editorPage";
import { reply, startFakeRuleService, type FakeRuleService } from "../kit/fakeRuleService";

/**
 * Each test gets a fake rule service and a trap server, both started before it and closed after
 * it. showRequests makes the fake answer a run with prepared pages, presses run in the PC editor
 * and opens the request list. From there a test picks a request by its index and switches between
 * the drawn page and the expression tester. The trap's counter must stay at zero while pages are
 * drawn, and the tester must still find the page's full source.
 */
const pc = EDITIONS[1];

interface Trap {
  url: string;
  /** A name under .localhost: the browser resolves it itself, so a lookup shows as a connection too. */
  namedUrl: string;
  /**
   * A function and not a number, because the count goes on changing after the trap has been handed
   * out.
   */
  connections: () => number;
  close(): Promise<void>;
}

async function startTrap(): Promise<Trap> {
  let connections = 0;
  const server: Server = createServer((_request, response) => response.end("trapped"));
  // Fires as soon as a socket opens, before any request is parsed, so a preconnect that sends
  // nothing still counts.
  server.on("connection", () => connections++);
  // Port 0 asks the system for a free port. It is known only once the server listens, so address()
  // has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  // Both addresses lead to the same port, so one counter covers pages that use the number and
  // pages that use the name.
  return {
    url: `http://127.0.0.1:${port}`,
    namedUrl: `http://beacon.localhost:${port}`,
    connections: () => connections,
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when open connections have ended; dropping them first keeps a
        // kept-alive socket from holding up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The case's name becomes the path of the address, so a failure that prints the address tells
 * which page caused it: "svg by name" ends in svg%20by%20name.
 */
function fetched(name: string, body: string): RunRequestRecord {
  const url = `http://demo.zorvik.test/${encodeURIComponent(name)}`;
  return fetchedRecord(url, body, { charset: "utf-8", bytes: body.length });
}

let fake: FakeRuleService;
let trap: Trap;
test.beforeEach(async () => {
  fake = await startFakeRuleService();
  trap = await startTrap();
});
test.afterEach(async () => {
  await fake.close();
  await trap.close();
});

/**
 * The answer is set before the click that asks for it, and the editor is seeded with the fake's
 * address before the page loads. Requests appear in the list in the order given, which the tests
 * rely on when they pick by index.
 */
async function showRequests(page: Page, requests: RunRequestRecord[]) {
  fake.answer.run = () => reply({ requests });
  await seedEditor(page, pc, { address: fake.url });
  await page.goto(pc.path);
  await runButton(page).click();
  await resultPanel(page).getByRole("tab", { name: /^请求/ }).click();
}

const viewButton = (page: Page, name: string) =>
  resultPanel(page)
    .locator("label")
    .filter({ hasText: new RegExp(`^${name}$`) });
const requestButtons = (page: Page) => resultPanel(page).getByRole("list", { name: "请求列表" }).getByRole("button");

test.describe("hostile pages in the page view", () => {
  test.use({ allowConsoleErrors: true });

  test("no sub-resource of a page opens a connection, by address or by name", async ({ page }) => {
    // Takes the base address so that the same ten pages can be built twice, once per kind of
    // address, which makes twenty cases.
    const pages = (base: string): [string, string][] => [
      ["iframe", `<p>i</p><iframe src="${base}/iframe"></iframe>`],
      ["nested iframe", `<div><iframe srcdoc="<iframe src='${base}/inner'></iframe>"></iframe></div>`],
      ["frameset", `<frameset><frame src="${base}/frame"></frameset>`],
      ["object and embed", `<object data="${base}/object"></object><embed src="${base}/embed">`],
      ["preconnect", `<link rel="preconnect" href="${base}"><link rel="dns-prefetch" href="${base}"><p>p</p>`],
      ["images", `<img src="${base}/img"><picture><source srcset="${base}/source"><img></picture>`],
      ["style", `<style>@import "${base}/import.css"; p { background: url(${base}/bg) }</style><p>s</p>`],
      ["media", `<video poster="${base}/poster" src="${base}/video"></video><audio src="${base}/audio"></audio>`],
      ["svg", `<svg><image href="${base}/svg"></image></svg>`],
      ["refresh", `<meta http-equiv="refresh" content="0;url=${base}/refresh"><p>r</p>`],
    ];
    const cases = [
      ...pages(trap.url).map(([name, body]) => fetched(`${name} by address`, body)),
      ...pages(trap.namedUrl).map(([name, body]) => fetched(`${name} by name`, body)),
    ];
    await showRequests(page, cases);
    await viewButton(page, "页面").click();
    for (let index = 0; index < cases.length; index++) {
      await requestButtons(page).nth(index).click();
      await viewButton(page, "页面").click();
      // The wait below should run from a frame that exists, so the frame's root has to be attached
      // first.
      await expect(page.frameLocator('iframe[title="页面"]').locator("html")).toBeAttached();
      // Long enough for a frame or a preconnect to have reached the trap.
      await page.waitForTimeout(300);
      // The counter is never reset between cases, so the first one to connect fails the test. A
      // connection slower than the wait above would be blamed on the next case.
      expect(trap.connections(), cases[index]!.url).toBe(0);
    }
    // The page as it came is what the tester reads: its addresses are still there.
    await requestButtons(page).nth(0).click();
    await viewButton(page, "表达式").click();
    // The first case holds a single iframe with a src, hence exactly one match.
    await resultPanel(page).getByRole("textbox", { name: "XPath" }).fill("//iframe/@src");
    await expect(resultPanel(page).getByText("匹配 1 个")).toBeVisible();
    expect(trap.connections()).toBe(0);
  });

  test("a page too large to lay out is not drawn, says so, and the editor stays usable", async ({ page }) => {
    // Every repeat writes five elements, an outer row and cell and an inner table, row and cell.
    // Ten thousand repeats make 50,000, well over the limit of 20000 that the status names.
    const cells = `<table>${"<tr><td><table><tr><td>格</td></tr></table></td></tr>".repeat(10_000)}</table>`;
    // Four thousand elements stay under the limit, so this page is drawn despite its costly
    // styles. The durations cycle through 1, 2 and 3 seconds: box 5 gets 1 + 5 % 3 = 3.
    const boxes = Array.from(
      { length: 4_000 },
      (_, i) => `<div class="b" style="filter: blur(4px); animation: spin ${1 + (i % 3)}s infinite">${i}</div>`,
    ).join("");
    const spin = "<style>@keyframes spin { to { transform: rotate(360deg) } }</style>";
    await showRequests(page, [fetched("cells", cells), fetched("boxes", spin + boxes)]);
    await viewButton(page, "页面").click();
    const status = resultPanel(page).getByRole("status").filter({ hasText: "页面过大" });
    await expect(status).toContainText("未绘制");
    await expect(status).toContainText("超过 20000 个元素");
    await expect(resultPanel(page).locator('iframe[title="页面"]')).toHaveCount(0);
    // The editor answers: another request opens, and the tester still reads the large page.
    await requestButtons(page).nth(1).click();
    await viewButton(page, "页面").click();
    const box = page.frameLocator('iframe[title="页面"]').locator("div.b").first();
    await expect(box).toHaveText("0");
    // The box's inline style names the spin animation, so "none" shows that the view turned it off
    // while keeping the text.
    expect(await box.evaluate((element) => getComputedStyle(element).animationName)).toBe("none");
    await requestButtons(page).nth(0).click();
    await viewButton(page, "表达式").click();
    // Of the 20,000 cells, the outer half contain a table and are left out, so the 10,000 inner
    // ones match.
    await resultPanel(page).getByRole("textbox", { name: "XPath" }).fill("//td[not(.//table)]");
    await expect(resultPanel(page).getByText(/^匹配 10000 个/)).toBeVisible();
  });
});
