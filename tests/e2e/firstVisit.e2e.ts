// A first visit of the editor in a real browser: what it fetches and what it starts.
import { defaultRule } from "../../src/rules/rule";
import { expect, test } from "./fixtures";
import {
  ACE_KEY_DELAY,
  apiAddressInput,
  EDITIONS,
  field,
  openSettings,
  scriptEditor,
  seedEditor,
  storedRule,
  typeAtScriptEnd,
} from "./support/editorPage";

const android = EDITIONS[0];

for (const edition of EDITIONS) {
  test(`${edition.type}: the code editors start no worker and fetch no worker script`, async ({ page }) => {
    // Ace makes its workers from a blob that fetches the script inside, out of the page's sight.
    await page.addInitScript(() => {
      // Init scripts run in the page before its own scripts and cannot reach the test's variables,
      // so the list is kept on window and read back with evaluate.
      const started: string[] = [];
      (window as unknown as { startedWorkers: string[] }).startedWorkers = started;
      // The proxy notes the script address and then makes the real worker, so the page behaves as
      // it would without it. The address may be a URL object, hence String.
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
    // Both editors must be drawn first, since empty lists from a page that has made no editor
    // would prove nothing.
    await expect(scriptEditor(page, "search-rule").locator(".ace_line").first()).toBeVisible();
    await expect(scriptEditor(page, "detail-rule").locator(".ace_line").first()).toBeVisible();
    // Ace starts its workers right after a session is made; give a late one the time to show.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as unknown as { startedWorkers: string[] }).startedWorkers)).toEqual([]);
    // Matches the word worker anywhere in an address, in upper or lower case, and addresses that
    // begin with blob:.
    expect(requested.filter((url) => /worker|^blob:/i.test(url))).toEqual([]);
  });
}

test("scripts and style sheets arrive compressed", async ({ page }) => {
  const encodings = new Map<string, string | undefined>();
  // Playwright does not wait for the work of an event listener, so its promises are gathered here
  // for the test to await.
  const reads: Promise<void>[] = [];
  page.on("response", (response) => {
    const path = new URL(response.url()).pathname;
    if (!/\.(js|css)$/.test(path)) return;
    const read = async () => {
      // The smallest files are sent as they are: compressing them would save less than it costs.
      if ((await response.body()).length < 1024) return;
      // A missing header is stored as undefined and not left out, so an uncompressed file fails
      // the check at the end.
      encodings.set(path, (await response.allHeaders())["content-encoding"]);
    };
    reads.push(read());
  });
  await page.goto("/mobile_ruler");
  await expect(scriptEditor(page, "search-rule").locator(".ace_line").first()).toBeVisible();
  // The parts fetched when the page is idle count too; their bodies are read before the test ends.
  await page.waitForLoadState("networkidle");
  await Promise.all(reads);
  // Without at least three files the loop below could pass having checked little or nothing.
  expect(encodings.size).toBeGreaterThan(2);
  // The path is on both sides of the comparison so that a failure names the file.
  for (const [path, encoding] of encodings)
    expect([path, encoding]).toEqual([path, expect.stringMatching(/^(br|gzip)$/)]);
});

test("a script the build never had is a 404, not the page", async ({ request }) => {
  // A server that answers unknown paths with the page would give status 200 and HTML here; both
  // are ruled out.
  const reply = await request.get("/worker-javascript.js");
  expect(reply.status()).toBe(404);
  expect(reply.headers()["content-type"]).not.toContain("html");
});

test.describe("the code editor arriving late", () => {
  // Ace itself, with the editors made before the takeover, and the page's part that adds completion.
  const ACE_CHUNK = /\/assets\/(earlyEditors|AceScriptEditor)-[^/]+\.js$/;

  test("its download starts with the page's own, not after it", async ({ page }) => {
    let release!: () => void;
    const pageHeld = new Promise<void>((resolve) => (release = resolve));
    // Only the page's own chunk is held, so whatever is requested before the release did not wait
    // for it.
    await page.route(/\/assets\/MobileRulerPage-[^/]+\.js$/, async (route) => {
      await pageHeld;
      await route.continue();
    });
    // The wait is set up before the page opens, or a quick request could pass unseen. It is
    // awaited after goto, while the page chunk is still held: if Ace came only after the page, it
    // would time out.
    const aceRequested = page.waitForRequest(ACE_CHUNK);
    await page.goto(android.path);
    await aceRequested;
    release();
    await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
  });

  test("the page works meanwhile, the plain editor in its place tells it of the typing, and Ace keeps it", async ({
    page,
  }) => {
    // The script ends with a line break, so text typed at its end makes a second line, which is
    // looked up later as nth(1).
    const rule = { ...defaultRule(), key: "late", search_rule_js: "// 稍后到达的编辑器\n" };
    await seedEditor(page, android, { rule });
    let release!: () => void;
    const aceHeld = new Promise<void>((resolve) => (release = resolve));
    await page.route(ACE_CHUNK, async (route) => {
      await aceHeld;
      await route.continue();
    });
    await page.goto(android.path);
    await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
    // An address in the field shows that the app is running although Ace has not arrived.
    await expect(apiAddressInput(page)).not.toHaveValue("");
    const plain = page.getByRole("textbox", { name: "搜索脚本" });
    await expect(plain).toHaveValue("// 稍后到达的编辑器\n");
    await plain.press("Control+End");
    await plain.pressSequentially("var x = 1;");
    // Polled, because the rule need not be stored yet when the last key has been pressed.
    await expect
      .poll(async () => (await storedRule(page, android))?.search_rule_js)
      .toBe("// 稍后到达的编辑器\nvar x = 1;");
    await openSettings(page);
    await field(page, "SiteName").fill("晚到的站点");
    await expect.poll(async () => (await storedRule(page, android))?.site_name).toBe("晚到的站点");
    // It follows a change of theme too, as Ace would.
    const textColour = () => plain.evaluate((area) => getComputedStyle(area).color);
    const light = await textColour();
    await page.getByRole("button", { name: "切换主题" }).click();
    await expect.poll(textColour).not.toBe(light);

    release();
    // Ace must start from the text typed in the plain editor, not from the script the page was
    // opened with.
    await expect(scriptEditor(page, "search-rule").locator(".ace_line").nth(1)).toHaveText("var x = 1;");
    await expect(plain).toHaveCount(0);
    await typeAtScriptEnd(page, "search-rule", "2");
    await expect
      .poll(async () => (await storedRule(page, android))?.search_rule_js)
      .toBe("// 稍后到达的编辑器\nvar x = 1;2");
    // The name was changed while Ace was on its way; a save from the new editor must not bring
    // back the old one.
    expect((await storedRule(page, android))?.site_name).toBe("晚到的站点");
  });
});

test("before any module has run, the scripts are there to type in, and the code editor keeps the typing", async ({
  page,
}) => {
  await seedEditor(page, android, { rule: { ...defaultRule(), search_rule_js: "// 最早\nvar a;\n" } });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Every script under assets is held, so what can be typed in until the release does not depend
  // on any of them.
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // The load event would wait for the held scripts and goto would never return, so it is told to
  // go on as soon as the document starts to arrive.
  await page.goto(android.path, { waitUntil: "commit" });
  const plain = page.getByRole("textbox", { name: "搜索脚本" });
  await expect(plain).toHaveValue("// 最早\nvar a;\n");
  await expect(page.getByRole("textbox", { name: "详情脚本" })).not.toHaveValue("");
  // Typed in the middle, the cursor left there.
  await plain.evaluate((area: HTMLTextAreaElement) => area.setSelectionRange(11, 11));
  await plain.focus();
  await plain.pressSequentially("b");

  release();
  const search = scriptEditor(page, "search-rule");
  await expect(search.locator(".ace_line").nth(1)).toHaveText("var ab;");
  await expect(search.locator("textarea")).toBeFocused();
  // Typed through the page's keyboard, with no element named, so the key lands only where focus
  // and cursor already are. Getting "var abc;" shows that the cursor came over from the plain
  // editor too.
  await page.keyboard.type("c", { delay: ACE_KEY_DELAY });
  await expect.poll(async () => (await storedRule(page, android))?.search_rule_js).toBe("// 最早\nvar abc;\n");
  // Ten presses are more than the two letters typed. The surplus must do nothing: undo may not go
  // back past the stored script to an empty editor.
  for (let step = 0; step < 10; step++) await page.keyboard.press("Control+Z");
  await expect.poll(async () => (await storedRule(page, android))?.search_rule_js).toBe("// 最早\nvar a;\n");
});

test.describe("the editor drawn with the page", () => {
  const ENTRY_SCRIPT = /\/assets\/index-[^/]+\.js$/;

  for (const edition of EDITIONS) {
    test(`${edition.type}: the stored theme before any script, the stored rule once the page takes over the drawing`, async ({
      page,
    }) => {
      // The system asks for light while the stored theme is dark, so a dark page can only come
      // from the stored theme.
      await page.emulateMedia({ colorScheme: "light" });
      await page.addInitScript(() => localStorage.setItem("theme", JSON.stringify({ state: { theme: "dark" } })));
      const rule = {
        ...defaultRule(edition.type === "pc"),
        site_name: "画好的站点",
        search_rule_js: "// 画好的脚本\n",
      };
      await seedEditor(page, edition, { rule });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Only the entry script is held here; other chunks go through, which is how the code editor
      // can appear before the app.
      await page.route(ENTRY_SCRIPT, async (route) => {
        await held;
        await route.continue();
      });
      await page.goto(edition.path, { waitUntil: "commit" });
      const heading = page.getByRole("heading", { name: edition.title });
      await expect(heading).toBeVisible();
      await expect(page.locator("body")).toHaveAttribute("arco-theme", "dark");
      const ruleName = page.getByLabel("正在编辑的规则");
      // Nothing the drawing could not know: no name, no tag, no address.
      await expect(ruleName).toHaveText("");
      await expect(apiAddressInput(page)).toHaveCount(0);
      // The code editor needs no app: the stored script in it, in the stored theme.
      const search = scriptEditor(page, "search-rule");
      await expect(search.locator(".ace_line").first()).toHaveText("// 画好的脚本");
      await expect(search).toHaveClass(/ace-tomorrow-night-bright/);
      // These marks live on the elements themselves. If the page replaced the heading or the
      // editor's content with new ones, the marks would be gone.
      await heading.evaluate((element) => element.setAttribute("data-drawn", ""));
      await search.locator(".ace_content").evaluate((element) => element.setAttribute("data-made", ""));

      release();
      // The site name and the 未保存 tag stand in the same element, so their texts are read as one.
      await expect(ruleName).toHaveText("画好的站点未保存");
      await expect(apiAddressInput(page)).not.toHaveValue("");
      // The same heading and the same code editor: taken over, not drawn or made again (a difference in the
      // drawing would also be a console error).
      await expect(page.locator("h1[data-drawn]")).toHaveCount(1);
      await expect(page.locator("#search-rule .ace_content[data-made]")).toHaveCount(1);
      // A second editor made in the same place would bring an input of its own, even with the
      // marked content still there.
      await expect(page.locator("#search-rule .ace_text-input")).toHaveCount(1);
      await expect(page.locator("body")).toHaveAttribute("arco-theme", "dark");
    });
  }
});

test("text typed into the code editor before the page takes it over stays, and the keyboard stays in it", async ({
  page,
}) => {
  await seedEditor(page, android, { rule: { ...defaultRule(), search_rule_js: "// 早到\n" } });
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // The entry script is held until the typing is done, so the text goes into an editor the app has
  // not yet taken over.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(android.path, { waitUntil: "commit" });
  await expect(scriptEditor(page, "search-rule").locator(".ace_line").first()).toHaveText("// 早到");
  await typeAtScriptEnd(page, "search-rule", "var a;");

  release();
  // The address field is not in the drawing, so a filled one means that the app has taken over.
  await expect(apiAddressInput(page)).not.toHaveValue("");
  await expect.poll(async () => (await storedRule(page, android))?.search_rule_js).toBe("// 早到\nvar a;");
  await expect(scriptEditor(page, "search-rule").locator("textarea")).toBeFocused();
  // No element is clicked or focused again: the b reaches the script only if the takeover left
  // focus and cursor alone.
  await page.keyboard.type("b", { delay: ACE_KEY_DELAY });
  await expect.poll(async () => (await storedRule(page, android))?.search_rule_js).toBe("// 早到\nvar a;b");
  // Undo takes back what was typed, before the takeover too, and stops at the stored script.
  for (let step = 0; step < 10; step++) await page.keyboard.press("Control+Z");
  await expect.poll(async () => (await storedRule(page, android))?.search_rule_js).toBe("// 早到\n");
});
