// Helpers that drive the rule editor page as a person would: its fields, menus and code editors.
import { expect, type Locator, type Page } from "@playwright/test";
import type { Rule } from "../../../src/rules/rule";

export const EDITIONS = [
  {
    type: "android",
    path: "/mobile_ruler",
    title: "安卓端规则编辑器",
    ruleKey: "mobile-single-rule",
    addressKey: "mobile-api-address",
  },
  { type: "pc", path: "/pc_ruler", title: "电脑端规则编辑器", ruleKey: "pc-single-rule", addressKey: "pc-api-address" },
] as const;

export type Edition = (typeof EDITIONS)[number];

/** Ace doubles characters that arrive faster than it renders, so keys go in one by one. */
export const ACE_KEY_DELAY = 100;

export const apiAddressInput = (page: Page) => page.getByPlaceholder("API服务地址");
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
export const runButton = (page: Page) => page.getByRole("button", { name: "Run" });
export const resultPanel = (page: Page) => page.getByRole("region", { name: "运行结果" });
/** Makes the result panel float over the scripts (it docks at the bottom by default). */
export const floatPanel = (page: Page) => resultPanel(page).getByRole("button", { name: "浮动" }).click();
export const toast = (page: Page, text: string | RegExp) => page.locator(".arco-message").filter({ hasText: text });

export async function openSettings(page: Page) {
  const header = page.getByRole("button", { name: "配置" });
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
}

export async function chooseAction(page: Page, text: string) {
  await page.getByRole("button", { name: "更多操作" }).click();
  await page.getByRole("menuitem", { name: text }).click();
}

/** The Ace editor of a script ("search-rule" or "detail-rule"). */
export const scriptEditor = (page: Page, name: "search-rule" | "detail-rule"): Locator => page.locator(`#${name}`);

/** Puts the cursor at the end of the script and types there. */
export async function typeAtScriptEnd(page: Page, name: "search-rule" | "detail-rule", text: string) {
  await scriptEditor(page, name).locator(".ace_content").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text, { delay: ACE_KEY_DELAY });
}

export const storedRule = (page: Page, edition: Edition) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as Rule | null, edition.ruleKey);

export const storedAddress = (page: Page, edition: Edition) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as string | null, edition.addressKey);

/** Stores a working rule and address before the page's own code reads them. */
export async function seedEditor(page: Page, edition: Edition, values: { rule?: Rule; address?: string }) {
  await page.addInitScript(
    ({ ruleKey, addressKey, rule, address }) => {
      if (sessionStorage.getItem("seeded")) return;
      sessionStorage.setItem("seeded", "1");
      if (rule) localStorage.setItem(ruleKey, JSON.stringify(rule));
      if (address !== undefined) localStorage.setItem(addressKey, JSON.stringify(address));
    },
    { ruleKey: edition.ruleKey, addressKey: edition.addressKey, rule: values.rule, address: values.address },
  );
}

/** Opens 列表管理 from the actions menu, first going to `path` when the page is elsewhere. */
export async function openListManager(page: Page, path?: string): Promise<Locator> {
  if (path !== undefined && !page.url().endsWith(path)) await page.goto(path);
  await chooseAction(page, "列表管理");
  const dialog = page.getByRole("dialog", { name: "规则列表管理" });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** Picks a rule file through the list dialog's 点击上传. */
export async function uploadRuleFile(page: Page, dialog: Locator, text: string, name = "rules.json") {
  const chooser = page.waitForEvent("filechooser");
  await dialog.getByRole("button", { name: "点击上传" }).click();
  await (await chooser).setFiles({ name, mimeType: "application/json", buffer: Buffer.from(text) });
}
