// A first visit of the editor in a real browser: what it fetches and what it starts.
import { expect, test } from "./fixtures";
import { EDITIONS, scriptEditor } from "./support/editorPage";

for (const edition of EDITIONS) {
  test(`${edition.type}: the code editors start no worker and fetch no worker script`, async ({ page }) => {
    // Ace makes its workers from a blob that fetches the script inside, out of the page's sight.
    await page.addInitScript(() => {
      const started: string[] = [];
      (window as unknown as { startedWorkers: string[] }).startedWorkers = started;
      window.Worker = new Proxy(window.Worker, {
        construct(target, args: ConstructorParameters<typeof Worker>) {
          started.push(String(args[0]));
          return new target(...args);
        },
      });
    });
    const requested: string[] = [];
    page.on("request", (request) => requested.push(request.url()));
    await page.goto(edition.path);
    await expect(scriptEditor(page, "search-rule").locator(".ace_line").first()).toBeVisible();
    await expect(scriptEditor(page, "detail-rule").locator(".ace_line").first()).toBeVisible();
    // Ace starts its workers right after a session is made; give a late one the time to show.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers)).toEqual([]);
    expect(requested.filter((url) => /worker|^blob:/i.test(url))).toEqual([]);
  });
}

test("scripts and style sheets arrive compressed", async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  page.on("response", async (response) => {
    const path = new URL(response.url()).pathname;
    // The smallest files are sent as they are: compressing them would save less than it costs.
    if (!/\.(js|css)$/.test(path) || (await response.body()).length < 1024) return;
    encodings.set(path, (await response.allHeaders())["content-encoding"]);
  });
  await page.goto("/mobile_ruler");
  await expect(scriptEditor(page, "search-rule").locator(".ace_line").first()).toBeVisible();
  expect(encodings.size).toBeGreaterThan(2);
  for (const [path, encoding] of encodings)
    expect([path, encoding]).toEqual([path, expect.stringMatching(/^(br|gzip)$/)]);
});

test("a script the build never had is a 404, not the page", async ({ request }) => {
  const reply = await request.get("/worker-javascript.js");
  expect(reply.status()).toBe(404);
  expect(reply.headers()["content-type"]).not.toContain("html");
});
