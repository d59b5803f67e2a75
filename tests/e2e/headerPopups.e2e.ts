// The header's popups come in a chunk fetched after the page draws. A keyboard user who reached a trigger
// before it arrived keeps the focus on that very element, and the popups open from the keyboard either way.
import type { Page, Route } from "@playwright/test";
import { expect, test } from "./fixtures";
import { EDITIONS } from "./support/editorPage";

const android = EDITIONS[0];
const OVERLAYS_CHUNK = /\/assets\/overlays-[^/]+\.js$/;

/** Holds the popup chunk back until the returned function is called. */
async function holdOverlays(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(OVERLAYS_CHUNK, async (route: Route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Presses Tab until the control has the focus, as a keyboard user reaches it. */
async function tabTo(page: Page, name: string) {
  const control = page.getByRole("button", { name, exact: true });
  for (
    let presses = 0;
    presses < 40 && !(await control.evaluate((element) => element === document.activeElement));
    presses++
  )
    await page.keyboard.press("Tab");
  await expect(control).toBeFocused();
  // Kept, so that the element still focused later can be told to be this one and not a new one in its place.
  await control.evaluate((element) => ((window as unknown as { reached: Element }).reached = element));
  return control;
}

const stillReached = (page: Page) =>
  page.evaluate(() => document.activeElement === (window as unknown as { reached: Element }).reached);

test.describe("header popups arriving late", () => {
  test("the actions menu: Enter before the chunk opens it on arrival; Escape gives the focus back to the same arrow", async ({
    page,
  }) => {
    const release = await holdOverlays(page);
    await page.goto(android.path);
    await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
    await tabTo(page, "更多操作");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("menu")).toHaveCount(0);
    expect(await stillReached(page)).toBe(true);

    release();
    await expect(page.getByRole("menuitem", { name: "新建规则" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("menu")).toBeHidden();
    expect(await stillReached(page)).toBe(true);

    await page.keyboard.press(" ");
    await expect(page.getByRole("menuitem", { name: "新建规则" })).toBeFocused();
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("menuitem", { name: "下载当前" })).toBeFocused();
    await page.keyboard.press("Escape");
    expect(await stillReached(page)).toBe(true);
  });

  for (const key of ["Enter", " "]) {
    test(`the address help, focused while the chunk is on its way: ${key === " " ? "Space" : key} opens it once there on its first link; Escape gives the focus back to the same button`, async ({
      page,
    }) => {
      const release = await holdOverlays(page);
      await page.goto(android.path);
      await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
      await tabTo(page, "帮助");
      const arrived = page.waitForResponse(OVERLAYS_CHUNK);
      release();
      await arrived;
      await page.keyboard.press(key);
      const guide = page.getByRole("link", { name: "安卓端规则编写指南" });
      await expect(guide).toBeFocused();
      await page.keyboard.press("Escape");
      await expect(guide).toBeHidden();
      expect(await stillReached(page)).toBe(true);
    });
  }

  test("a tooltip's trigger focused before the chunk is the one focused after it, and its tooltip still shows", async ({
    page,
  }) => {
    const release = await holdOverlays(page);
    await page.goto(android.path);
    await expect(page.getByRole("heading", { name: android.title })).toBeVisible();
    const back = await tabTo(page, "返回首页");
    const arrived = page.waitForResponse(OVERLAYS_CHUNK);
    release();
    await arrived;
    await back.hover();
    await expect(page.getByRole("tooltip", { name: "返回首页" })).toBeVisible();
    expect(await stillReached(page)).toBe(true);
  });
});
