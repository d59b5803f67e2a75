// The test object of the browser tests: the shared server's address and a guard against console errors.
import { test as base, expect } from "@playwright/test";

interface Options {
  /** Set for tests that provoke failed requests on purpose; the browser logs those as errors. */
  allowConsoleErrors: boolean;
}

export const test = base.extend<Options>({
  allowConsoleErrors: [false, { option: true }],
  // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  page: async ({ page, allowConsoleErrors }, use) => {
    const errors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    page.on("pageerror", (error) => errors.push(String(error)));
    await use(page);
    if (!allowConsoleErrors) expect(errors, "console errors").toEqual([]);
  },
});

export { expect };
