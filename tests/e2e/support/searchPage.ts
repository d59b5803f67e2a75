// Helpers that drive the web search page as a person would: its keyword box, page number and hits.
import type { Page } from "@playwright/test";
import { expect } from "../fixtures";
import type { FakeRuleService } from "../../kit/fakeRuleService";

/** Opens the page on the fake and waits until its first site is selected (or the empty list is in). */
export async function openSearch(page: Page, fake: FakeRuleService) {
  await page.goto(`/search?host=${encodeURIComponent(fake.url)}`);
  if (fake.sites.length > 0) {
    await expect(page.getByRole("tab", { name: fake.sites[0]!.siteName })).toHaveAttribute("aria-selected", "true");
  } else {
    await expect.poll(() => fake.requests.rules.length).toBe(1);
  }
}

export const keywordBox = (page: Page) => page.getByPlaceholder("搜索词");
export const pageNumber = (page: Page) =>
  page.getByRole("button", { name: "上一页" }).locator("xpath=following-sibling::*[1]");
export const hitBlocks = (page: Page) => page.locator("article");
export const searchButton = (page: Page) => page.getByRole("button", { name: "搜索", exact: true });
