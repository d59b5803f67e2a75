// Browser tests: Chromium from this machine, never a downloaded browser.
import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium.mjs";

/**
 * `fullyParallel` also spreads the tests of a single file over the four workers, so no test may
 * rely on another having run first. An assertion gives up after 10 seconds, well within a test's
 * 60.
 */
export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  globalSetup: "./tests/e2e/globalSetup.ts",
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    locale: "zh-CN",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
});
