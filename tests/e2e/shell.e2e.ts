// The shell in a real browser: routes, the landing forward, not-found, loading, failed modules, theme, mock pages.
import { expect, test } from "./fixtures";

test.describe("routes", () => {
  // Registers a separate test for each path, so `/` and `/index` pass or fail on their own.
  for (const path of ["/", "/index"]) {
    test(`${path} forwards to the Android editor, and Back returns to the landing page which forwards again`, async ({
      page,
    }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/mobile_ruler$/);
      await expect(page.getByText("安卓端规则编辑器")).toBeVisible();
      // Back has somewhere to land only if forwarding left the landing page in the history. Had
      // the forward replaced that entry, Back would leave the app and the next check would fail.
      await page.goBack();
      await expect(page).toHaveURL(/\/mobile_ruler$/);
    });
  }

  test("a made-up path shows the not-found screen; its buttons go back and home", async ({ page }) => {
    // Visited first so that 返回上级 has an earlier screen to return to, which the check for /admin
    // below relies on.
    await page.goto("/admin");
    await expect(page.getByText("Admin Template")).toBeVisible();
    await page.goto("/nowhere/at-all");
    await expect(page.getByRole("heading", { name: "你来到了一片荒野~" })).toBeVisible();
    // The not-found screen is drawn in place: the address that was asked for stays as it is.
    await expect(page).toHaveURL(/\/nowhere\/at-all$/);
    await page.getByRole("button", { name: "返回上级" }).click();
    await expect(page).toHaveURL(/\/admin$/);
    // The first button has already left the not-found screen, so a second made-up path brings it
    // up again for the other button.
    await page.goto("/made-up");
    await page.getByRole("button", { name: "返回首页" }).click();
    await expect(page).toHaveURL(/\/mobile_ruler$/);
  });

  test("the loading screen shows while a page module arrives", async ({ page }) => {
    // The promise's executor runs synchronously, so `release` is set before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the visit, or the module could arrive unheld. `[^/]+` matches the part of
    // the file name that changes between builds.
    await page.route(/\/assets\/AdminPage-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/admin");
    await expect(page.getByText("Loading...")).toBeVisible();
    // Nothing else settles `held`, so the loading text is checked while the module is certain not
    // to have arrived.
    release();
    await expect(page.getByText("Admin Template")).toBeVisible();
  });

  test.describe("a page module that cannot be fetched", () => {
    // The aborted fetch makes the browser log a console error. The surrounding describe keeps this
    // allowance to the one test that expects it.
    test.use({ allowConsoleErrors: true });
    test("shows a Chinese message with a reload button", async ({ page }) => {
      await page.route(/\/assets\/RegisterPage-[^/]+\.js$/, (route) => route.abort());
      await page.goto("/register");
      await expect(page.getByText("页面加载失败")).toBeVisible();
      // The block must be lifted before the button is pressed, otherwise the reload would fail in
      // the same way.
      await page.unroute(/\/assets\/RegisterPage-[^/]+\.js$/);
      await page.getByRole("button", { name: "重新加载" }).click();
      await expect(page.getByRole("heading", { name: "注册账号" })).toBeVisible();
    });
  });

  test("unknown asset files answer 404 and screen paths answer the entry page", async ({ request }) => {
    // A missing asset must not fall back to the entry page, or the browser would receive HTML
    // where it asked for a script.
    expect((await request.get("/assets/missing-file.js")).status()).toBe(404);
    const entry = await request.get("/search");
    expect(entry.status()).toBe(200);
    expect(await entry.text()).toContain('<main id="root"></main>');
    // The editors come drawn.
    expect(await (await request.get("/pc_ruler")).text()).toMatch(/<main id="root"><section[^]*<h1/);
    const blank = await request.get("/blank.html");
    expect(await blank.text()).toContain("<title>Blank</title>");
  });
});

test.describe("theme", () => {
  test("the admin switch toggles every screen and outlives a reload", async ({ page }) => {
    // A first visit takes its theme from the system preference, so light is pinned here to give
    // the switch a known starting point.
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto("/admin");
    const body = page.locator("body");
    await expect(body).not.toHaveAttribute("arco-theme", "dark");
    await page.locator("header svg").click();
    await expect(body).toHaveAttribute("arco-theme", "dark");
    await expect(page.locator("html")).toHaveClass(/dark/);
    await page.reload();
    await expect(body).toHaveAttribute("arco-theme", "dark");
    // A different screen, opened by a full page load, must pick up the stored choice too.
    await page.goto("/login");
    await expect(body).toHaveAttribute("data-theme", "dark");
  });

  test("the first theme follows the system preference", async ({ page }) => {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.goto("/register");
    await expect(page.locator("body")).toHaveAttribute("arco-theme", "dark");
  });
});

test.describe("mock pages", () => {
  test("/admin has ten App entries and an empty content area; /front is empty", async ({ page }) => {
    await page.goto("/admin");
    await expect(page.getByRole("link", { name: "App" })).toHaveCount(10);
    await expect(page.getByRole("region", { name: "内容区" })).toBeEmpty();
    // Ten links share this name, and a click needs exactly one match, hence `first()`.
    await page.getByRole("link", { name: "App" }).first().click();
    await expect(page).toHaveURL(/\/admin#?$/);
    await page.goto("/front");
    await expect(page.locator("#root")).toBeEmpty();
  });

  test("登录 with empty inputs signs in and opens the home path", async ({ page }) => {
    await page.goto("/login");
    await expect(page.getByPlaceholder("密码")).toHaveAttribute("type", "password");
    await page.getByRole("button", { name: "登录" }).click();
    await expect(page).toHaveURL(/\/mobile_ruler$/);
  });

  test("the registration button does nothing", async ({ page }) => {
    await page.goto("/register");
    await page.getByRole("button", { name: "注册" }).click();
    await expect(page).toHaveURL(/\/register$/);
    await page.getByRole("link", { name: "点击登录" }).click();
    await expect(page.getByRole("heading", { name: "登录系统" })).toBeVisible();
  });
});
