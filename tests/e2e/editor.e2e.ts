// The rule editor of both editions in a real browser against the real rule service: the author's road,
// stored state, the host parameter, the https warning, the actions menu and the keyboard.
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { defaultRule, type Rule } from "../../src/rules/rule";
import { makeRule } from "../kit/makeRule";
import { expect, test } from "./fixtures";
import {
  apiAddressInput,
  chooseAction,
  EDITIONS,
  field,
  openSettings,
  resultPanel,
  runButton,
  scriptEditor,
  seedEditor,
  storedAddress,
  storedRule,
  toast,
  typeAtScriptEnd,
  type Edition,
} from "./support/editorPage";

/**
 * Both editions are picked by position, so reordering EDITIONS would swap them under every test
 * below.
 */
const android = EDITIONS[0];
const pc = EDITIONS[1];

/**
 * Encodes the UTF-8 bytes of the text, so Chinese characters in a script survive. This is the form
 * scripts take in the library, in downloads and on the clipboard.
 */
const base64 = (text: string) => Buffer.from(text, "utf8").toString("base64");
/**
 * A rule that Save accepts, because key, site name and base address are all filled. Tests that
 * need an incomplete rule start from defaultRule instead.
 */
const completeRule = (edition: Edition, key: string): Rule =>
  makeRule({ type: edition.type, key, site_name: `站点 ${key}`, base_url: `https://${key}.example.com` });

/** What a completion word puts into the script of each edition. */
const COMPLETION = {
  android: { typed: "aja", inserted: "ajax" },
  pc: { typed: "sels", inserted: "SelectSingleNode" },
} as const;

for (const edition of EDITIONS) {
  test(`${edition.type}: the author's road from a fresh browser to a pushed rule that outlives a reload`, async ({
    page,
    baseURL,
  }) => {
    // The edition is part of the host, so the two runs push rules with different keys to the
    // service.
    const host = `road-${edition.type}.example.com`;
    const key = `road-${edition.type}_example_com`;
    await page.goto(edition.path);
    await expect(page.getByRole("heading", { name: edition.title })).toBeVisible();
    // With nothing stored and no host parameter, the address falls back to the origin the page
    // came from.
    await expect(apiAddressInput(page)).toHaveValue(baseURL!);
    await expect(scriptEditor(page, "search-rule")).toContainText("// 搜索规则");
    await expect(scriptEditor(page, "detail-rule")).toContainText("function detail()");
    expect(await storedRule(page, edition)).toEqual(defaultRule(edition.type === "pc"));
    expect(await storedAddress(page, edition)).toBe(baseURL);

    await openSettings(page);
    // Typed key by key, as an author would, so the derived key has to follow the growing address
    // and end on the full one.
    await field(page, "BaseUrl").pressSequentially(`https://www.${host}/search`);
    await expect(field(page, "Key")).toHaveValue(key);
    await field(page, "SiteName").fill("演示站点");

    const { typed, inserted } = COMPLETION[edition.type];
    await typeAtScriptEnd(page, "search-rule", `\nvar helper = ${typed}`);
    // Enter accepts a suggestion only while the popup is open; pressed earlier, it would put a
    // line break into the script.
    await expect(page.locator(".ace_autocomplete")).toBeVisible();
    await page.keyboard.press("Enter");
    // The stored rule is polled, since it may trail the editor. On android the typed "aja" must
    // have become "ajax"; on pc "sels" must have become "SelectSingleNode".
    await expect
      .poll(async () => (await storedRule(page, edition))?.search_rule_js)
      .toContain(`var helper = ${inserted}`);

    await runButton(page).click();
    const panel = resultPanel(page);
    await expect(panel).toBeVisible();
    // The template's scripts fetch nothing: our service lists no requests.
    await expect(panel.getByRole("tab")).toHaveText(["日志", "堆栈", "搜索结果", "详情结果", "请求（0）"]);
    // A failed run opens on its trace: the PC line names a member, which is no global of the script.
    const opening = edition.type === "pc" ? "堆栈" : "日志";
    await expect(panel.getByRole("tab", { name: opening })).toHaveAttribute("aria-selected", "true");

    // Save puts the rule into the browser's library, while 推送当前 sends it to the service. Each has
    // its own toast, and the library entry is looked up at the end.
    await page.getByRole("button", { name: "Save" }).click();
    await expect(toast(page, "保存成功")).toBeVisible();
    await chooseAction(page, "推送当前");
    await expect(toast(page, "推送成功")).toBeVisible();

    // After the reload, fields, script and address can only come from what the browser stored.
    await page.reload();
    await openSettings(page);
    await expect(field(page, "Key")).toHaveValue(key);
    await expect(field(page, "SiteName")).toHaveValue("演示站点");
    await expect(scriptEditor(page, "search-rule")).toContainText(`var helper = ${inserted}`);
    await expect(apiAddressInput(page)).toHaveValue(baseURL!);

    await chooseAction(page, "列表管理");
    const dialog = page.getByRole("dialog", { name: "规则列表管理" });
    await expect(dialog.getByText(`${key} / 演示站点`)).toBeVisible();
  });
}

test("completion offers the shown edition's words only, also after moving to the other editor in one page load", async ({
  page,
}) => {
  await page.goto(android.path);
  await typeAtScriptEnd(page, "search-rule", "\naja");
  await expect(page.locator(".ace_autocomplete")).toContainText("ajax");
  await page.keyboard.press("Escape");

  // Changes the route inside the same page load: pushState alone fires no event, so popstate is
  // dispatched by hand. A page.goto would reload everything and hide android words left over in
  // the completer.
  await page.evaluate(() => {
    history.pushState(null, "", "/pc_ruler");
    dispatchEvent(new PopStateEvent("popstate"));
  });
  await expect(page.getByRole("heading", { name: pc.title })).toBeVisible();
  await typeAtScriptEnd(page, "search-rule", "\naja");
  await expect(page.locator(".ace_autocomplete")).toBeVisible();
  await page.keyboard.press("Enter");
  // The same "aja" must now complete to "Ajax" with a capital, at the very end of the script. The
  // android word "ajax" would not match.
  await expect.poll(async () => (await storedRule(page, pc))?.search_rule_js).toMatch(/\nAjax$/);

  await typeAtScriptEnd(page, "search-rule", "\ninn");
  const popup = page.locator(".ace_autocomplete");
  await expect(popup).toContainText("InnerText");
  await expect(popup).toContainText("InnerHtml");
});

test("the host parameter, less a trailing slash, replaces a stored address; without it the address stays", async ({
  page,
}) => {
  // Seeded before the page opens, so the editor finds the address already stored when it loads.
  await seedEditor(page, android, { address: "192.168.1.5:4030" });
  await page.goto(android.path);
  await expect(apiAddressInput(page)).toHaveValue("192.168.1.5:4030");

  await page.goto(`${android.path}?host=${encodeURIComponent("http://127.0.0.1:4031/")}`);
  await expect(apiAddressInput(page)).toHaveValue("http://127.0.0.1:4031");
  expect(await storedAddress(page, android)).toBe("http://127.0.0.1:4031");

  // A host parameter without a value counts as none and must not wipe the stored address.
  await page.goto(`${android.path}?host=`);
  await expect(apiAddressInput(page)).toHaveValue("http://127.0.0.1:4031");
  await page.goto(android.path);
  await expect(apiAddressInput(page)).toHaveValue("http://127.0.0.1:4031");

  // An address the user has emptied is a stored choice: after the reload it stays empty and does
  // not fall back to the page's origin, as it would in a fresh browser.
  await apiAddressInput(page).fill("");
  await page.reload();
  await expect(apiAddressInput(page)).toHaveValue("");
});

test("edits in one edition leave the other edition's rule and address alone", async ({ page, baseURL }) => {
  await page.goto(android.path);
  await apiAddressInput(page).fill("10.0.0.8:4030");
  await openSettings(page);
  await field(page, "Key").fill("only_android");
  // Both editors share one origin and so one browser storage. The pc page must therefore show its
  // own defaults although android values were written just before.
  await page.goto(pc.path);
  await openSettings(page);
  await expect(field(page, "Key")).toHaveValue("");
  await expect(apiAddressInput(page)).toHaveValue(baseURL!);
  expect(await storedRule(page, pc)).toEqual(defaultRule(true));
  expect((await storedRule(page, android))?.key).toBe("only_android");
  // These two buttons belong to the android editor only.
  await expect(page.getByRole("button", { name: "搜索已安装的规则" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "规则编写说明" })).toHaveCount(0);
});

/** Serves the built editor as if from an https site, so the page's own scheme check can be driven. */
async function serveOverHttps(page: Page, origin: string) {
  // Must name the folder of the built editor; unset, the join below throws.
  const dist = process.env.E2E_DIST_DIR!;
  // Requests to this origin are answered from disk, so the host need not exist and no certificate
  // is involved.
  await page.route(`${origin}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(dist, path);
    // Anything that is not a real file gets index.html, so a route such as /mobile_ruler reaches
    // the page's own router. existsSync comes first because statSync throws on a missing path.
    const isFile = path !== "/" && existsSync(file) && statSync(file).isFile();
    await route.fulfill({ path: isFile ? file : join(dist, "index.html") });
  });
}

test.describe("a page loaded over https", () => {
  test("shows the warning; 跳转 goes to the same host, port and path over http, without the query", async ({
    page,
  }) => {
    // Collects the requests made over plain http, so the test can show that cancelling caused none
    // and that the jump asked for exactly one address.
    const plainVisits: string[] = [];
    await serveOverHttps(page, "https://editor.zorvik.test:8443");
    await page.route("http://editor.zorvik.test:8443/**", (route) => {
      plainVisits.push(route.request().url());
      return route.fulfill({ contentType: "text/html", body: "<p>plain http</p>" });
    });
    await page.goto("https://editor.zorvik.test:8443/mobile_ruler?host=10.0.0.2:4030#top");
    await page.getByRole("button", { name: "https 警告" }).click();
    const confirm = page.locator(".arco-popconfirm");
    await expect(confirm).toContainText("警告");
    await expect(confirm).toContainText("由于浏览器限制，如果用https访问，则无法连接http的后台服务器");
    await confirm.getByRole("button", { name: "取消" }).click();
    await expect(page).toHaveURL(/^https:/);

    await page.getByRole("button", { name: "https 警告" }).click();
    await page.locator(".arco-popconfirm").getByRole("button", { name: "跳转" }).click();
    await expect(page).toHaveURL("http://editor.zorvik.test:8443/mobile_ruler");
    expect(plainVisits).toEqual(["http://editor.zorvik.test:8443/mobile_ruler"]);
  });

  test("a page loaded over http shows no warning", async ({ page }) => {
    await page.goto(android.path);
    await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
    await expect(page.getByRole("button", { name: "https 警告" })).toHaveCount(0);
  });
});

test.describe("Save", () => {
  /** Whether the last Ctrl+S reached the page with the browser's own handling stopped. */
  const lastSaveKeyPrevented = (page: Page) =>
    page.evaluate(() => (window as unknown as { saveKeyPrevented?: boolean }).saveKeyPrevented);

  test.beforeEach(async ({ page }) => {
    // Registered before the page's scripts run. The listener sits on window in the bubbling phase,
    // so handlers on elements inside the page have already had their turn when defaultPrevented is
    // read. If one of them stopped the event, the flag would not be written.
    await page.addInitScript(() => {
      window.addEventListener("keydown", (event) => {
        // event.code names the physical key, so the check does not depend on the letter's case.
        if (event.ctrlKey && event.code === "KeyS") {
          (window as unknown as { saveKeyPrevented: boolean }).saveKeyPrevented = event.defaultPrevented;
        }
      });
    });
  });

  test("Ctrl+S saves like the button, in the page and inside a code editor, and the browser's dialog stays shut", async ({
    page,
  }) => {
    // The rule has to be complete, since Save refuses one with empty required fields.
    await seedEditor(page, android, { rule: completeRule(android, "ctrl_s") });
    await page.goto(android.path);
    // The click on the heading keeps the keyboard out of the code editors, so this first press
    // tests the shortcut on the page itself.
    await page.getByRole("heading", { name: android.title }).click();
    await page.keyboard.press("Control+s");
    await expect(toast(page, "保存成功")).toBeVisible();
    expect(await lastSaveKeyPrevented(page)).toBe(true);

    await typeAtScriptEnd(page, "detail-rule", "// 改动");
    await page.keyboard.press("Control+s");
    // Reads the library, where scripts are held as Base64, and decodes them. storedRule would not
    // do, as it gives the working rule, which changes with typing even without a save.
    const savedDetail = async () => {
      const library = await page.evaluate(() => JSON.parse(localStorage.getItem("local-rules")!).state.rules);
      return library.map((entry: Rule) => Buffer.from(entry.detail_rule_js, "base64").toString("utf8"));
    };
    // The first toast may still be showing, so the second save is recognised by its content.
    // Exactly one entry is expected: saving the same key again replaces the entry and adds none.
    await expect.poll(savedDetail).toEqual([expect.stringMatching(/\/\/ 改动$/)]);
    expect(await lastSaveKeyPrevented(page)).toBe(true);
    // The s of the shortcut must not end up as text in the script.
    await expect(scriptEditor(page, "detail-rule")).not.toContainText("// 改动s");
  });

  test("an incomplete rule is not saved and says why", async ({ page }) => {
    await page.goto(pc.path);
    await page.getByRole("button", { name: "Save" }).click();
    await expect(toast(page, "保存失败，某些配置不能为空")).toBeVisible();
    // The library already exists in storage but holds no rules. A refused save must leave it that
    // way.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem("local-rules")!).state.rules)).toEqual([]);
  });
});

test.describe("actions menu", () => {
  test("新建规则 keeps a complete rule in the library and drops an incomplete one only when told to", async ({
    page,
  }) => {
    await seedEditor(page, pc, { rule: completeRule(pc, "kept") });
    await page.goto(pc.path);
    // A complete rule needs no question: it is saved and the editor starts over from the default
    // rule.
    await chooseAction(page, "新建规则");
    await expect(toast(page, "已保存「站点 kept」")).toBeVisible();
    await openSettings(page);
    await expect(field(page, "Key")).toHaveValue("");
    expect(await storedRule(page, pc)).toEqual(defaultRule(true));

    // A key alone leaves the rule incomplete, so it cannot be saved quietly and the dialog has to
    // ask before it is given up.
    await field(page, "Key").fill("dropped");
    await chooseAction(page, "新建规则");
    const question = page.getByRole("dialog", { name: "当前规则有未保存的修改" });
    await question.getByRole("button", { name: "放弃修改" }).click();
    await expect(field(page, "Key")).toHaveValue("");
    const keys = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("local-rules")!).state.rules.map((entry: { key: string }) => entry.key),
    );
    expect(keys).toEqual(["kept"]);
    // The toast for "kept" may still be visible and is filtered out. Any other message would mean
    // that dropping the rule was reported as a save or a failure.
    await expect(page.locator(".arco-message").filter({ hasNotText: "已保存「站点 kept」" })).toHaveCount(0);
  });

  test("下载当前 offers rule.json in exchange form, also for an incomplete rule", async ({ page }) => {
    // Chinese text and CR LF line ends are both used because the exported script must keep them
    // byte for byte.
    const rule = { ...defaultRule(), search_rule_js: "// 中文\r\nfunction search() {}\r\n" };
    await seedEditor(page, android, { rule });
    await page.goto(android.path);
    // The wait starts before the click and is awaited only afterwards, otherwise a fast download
    // could be missed.
    const download = page.waitForEvent("download");
    await chooseAction(page, "下载当前");
    const file = await download;
    expect(file.suggestedFilename()).toBe("rule.json");
    // The chunks are joined before decoding, since a chunk may end in the middle of a multi-byte
    // character.
    const text = await (await file.createReadStream()).toArray();
    const written = JSON.parse(Buffer.concat(text).toString("utf8"));
    expect(written).toEqual({
      ...rule,
      search_rule_js: base64(rule.search_rule_js),
      detail_rule_js: base64(rule.detail_rule_js),
    });
  });

  test("复制当前 puts the same text on the clipboard", async ({ page, context, baseURL }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
    const rule = completeRule(android, "copied");
    await seedEditor(page, android, { rule });
    await page.goto(android.path);
    await chooseAction(page, "复制当前");
    await expect(toast(page, "已复制到剪切板")).toBeVisible();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText()));
    expect(copied).toEqual({
      ...rule,
      search_rule_js: base64(rule.search_rule_js),
      detail_rule_js: base64(rule.detail_rule_js),
    });
  });

  test("a clipboard that refuses shows 复制失败, never the success toast", async ({ page }) => {
    // Replaces the whole clipboard object before the page's scripts run, so the page's write meets
    // a refusal.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: () => Promise.reject(new DOMException("denied", "NotAllowedError")) },
      });
    });
    await page.goto(android.path);
    await chooseAction(page, "复制当前");
    await expect(toast(page, "复制失败")).toBeVisible();
    await expect(toast(page, "已复制到剪切板")).toHaveCount(0);
  });

  test("列表管理: an entry whose script is not Base64 cannot be opened; a good one replaces the working rule", async ({
    page,
  }) => {
    const good = {
      ...completeRule(android, "good"),
      search_rule_js: base64("// 好的\r\n"),
      detail_rule_js: base64(""),
    };
    // Chinese characters and the exclamation mark lie outside the Base64 alphabet, so decoding
    // this script has to fail.
    const broken = { ...completeRule(android, "broken"), search_rule_js: "不是 Base64!", detail_rule_js: base64("") };
    await page.addInitScript(
      (rules) => {
        // Init scripts run again on every navigation, so the library is seeded only when none is
        // there and later changes are not overwritten.
        if (!localStorage.getItem("local-rules")) {
          localStorage.setItem("local-rules", JSON.stringify({ state: { rules }, version: 0 }));
        }
      },
      [good, broken],
    );
    await page.goto(android.path);
    await chooseAction(page, "列表管理");
    const dialog = page.getByRole("dialog", { name: "规则列表管理" });
    // The separator is part of the filter, so a row is found by its key in front of the site name.
    const row = (key: string) => dialog.getByRole("listitem").filter({ hasText: `${key} / ` });

    await row("broken").getByRole("button", { name: "编辑" }).click();
    await expect(toast(page, /搜索规则脚本不是有效的 Base64 文本/)).toBeVisible();
    await expect(dialog).toBeVisible();
    // The refusal must come before anything is replaced: the dialog stays open and the working
    // rule is still the default one.
    expect(await storedRule(page, android)).toEqual(defaultRule());

    await row("good").getByRole("button", { name: "编辑" }).click();
    await expect(dialog).toBeHidden();
    await expect(scriptEditor(page, "search-rule")).toContainText("// 好的");
    // The library holds the script as Base64, but the working rule holds it decoded, with its CR
    // LF intact.
    expect((await storedRule(page, android))?.search_rule_js).toBe("// 好的\r\n");
  });
});

test("Format lays the script out anew and keeps its CR LF line ends", async ({ page }) => {
  const rule = { ...defaultRule(), search_rule_js: "function search(){\r\nvar a=1;return a}\r\n" };
  await seedEditor(page, android, { rule });
  await page.goto(android.path);
  // Each script has its own Format button, and the first belongs to the search script. The detail
  // script must come out unchanged, as the last check shows.
  await page.getByRole("button", { name: "Format" }).first().click();
  await expect
    .poll(async () => (await storedRule(page, android))?.search_rule_js)
    .toBe("function search() {\r\n  var a = 1;\r\n  return a\r\n}\r\n");
  await expect(scriptEditor(page, "search-rule")).toContainText("var a = 1;");
  expect((await storedRule(page, android))?.detail_rule_js).toBe(rule.detail_rule_js);
});

test("the help popover opens on its button, stays open on a second click and closes outside", async ({ page }) => {
  await page.goto(android.path);
  const help = page.getByRole("button", { name: "帮助" });
  const popover = page.getByText(/对于安卓端，开启规则编写后/);
  await help.click();
  await expect(popover).toBeVisible();
  await expect(page.getByText(/对于电脑端，开启开发者模式后/)).toBeVisible();
  await help.click();
  // A popover about to close is still visible for a moment, so checking at once would pass
  // wrongly. The pause gives it time to vanish.
  await page.waitForTimeout(300);
  await expect(popover).toBeVisible();
  await page.getByRole("heading", { name: android.title }).click();
  await expect(popover).toBeHidden();
});

test("the notes button opens the android writing guide in a new tab; the search button opens the search page", async ({
  page,
  context,
}) => {
  await page.goto(android.path);
  // Listening starts before the click, so the new tab cannot open unnoticed.
  const opened = context.waitForEvent("page");
  await page.getByRole("button", { name: "规则编写说明" }).click();
  const guide = await opened;
  // A new tab may not have its final address at first, so the path is read only after loading.
  await guide.waitForLoadState();
  expect(new URL(guide.url()).pathname).toBe("/docs/android.html");
  await guide.close();

  await page.getByRole("button", { name: "搜索已安装的规则" }).click();
  await expect(page).toHaveURL(/\/search$/);
});

test("the version bumper raises an x.y.z version and, on any other, says why when pointed at", async ({ page }) => {
  await page.goto(android.path);
  await openSettings(page);
  await page.getByRole("button", { name: "升级版本" }).click();
  // The menu item names the version it will produce: raising the middle number sets the last one
  // back to 0.
  await page.getByRole("menuitem", { name: "次版本号 +1：0.1.0" }).click();
  await expect(field(page, "Version")).toHaveValue("0.1.0");

  await field(page, "Version").fill("v1.x");
  await page.getByTestId("version-bumper-blocked").hover();
  await expect(page.getByRole("tooltip")).toHaveText("版本号「v1.x」不是 x.y.z 格式（如 0.0.1），无法自动升级");
  // A version in another form blocks only the bumper; the text itself is stored as typed.
  expect((await storedRule(page, android))?.version).toBe("v1.x");
});

test("an empty script shows the placeholder, never stored; a theme switch while typing keeps text and cursor", async ({
  page,
}) => {
  await seedEditor(page, android, { rule: { ...defaultRule(), detail_rule_js: "" } });
  await page.goto(android.path);
  const detail = scriptEditor(page, "detail-rule");
  await expect(detail.getByText("input content")).toBeVisible();
  // The lookahead is needed because ace-tomorrow is also the beginning of the dark theme's class
  // name, which would otherwise match too.
  await expect(detail).toHaveClass(/ace-tomorrow(?!-night)/);

  await typeAtScriptEnd(page, "detail-rule", "ab");
  await expect(detail.getByText("input content")).toHaveCount(0);
  await page.getByRole("button", { name: "切换主题" }).click();
  await expect(detail).toHaveClass(/ace-tomorrow-night-bright/);
  // The click on the theme button took the focus away. The text area is focused directly, without
  // placing the cursor, so a cursor lost in the switch shows in the result: back at the start, it
  // would give "cdab".
  await detail.locator("textarea").focus();
  await page.keyboard.type("cd", { delay: 100 });
  // The exact match also proves that the placeholder text never got into the stored script.
  await expect.poll(async () => (await storedRule(page, android))?.detail_rule_js).toBe("abcd");
});

test("the help popover takes the keyboard to its guides' links, and Escape brings it back to its button", async ({
  page,
}) => {
  await page.goto(android.path);
  const help = page.getByRole("button", { name: "帮助" });
  // The popover is opened without the mouse, because the test is about where the focus goes: to
  // the first link on opening and back to the button on Escape.
  await help.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("link", { name: "安卓端规则编写指南" })).toBeFocused();
  await page.keyboard.press("Tab");
  await expect(page.getByRole("link", { name: "电脑端规则编写指南" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(help).toBeFocused();
  await expect(page.getByText(/对于安卓端，开启规则编写后/)).toBeHidden();
});
