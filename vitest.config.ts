// Unit tests: browser-side modules in jsdom, the service and runtime in Node.
import { defineConfig, mergeConfig } from "vitest/config";
import viteConfig from "./vite.config.ts";

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: "web",
            environment: "jsdom",
            include: ["src/**/*.test.{ts,tsx}"],
            setupFiles: ["src/test/setup.ts"],
            // Rendering whole dialogs in jsdom takes seconds on a loaded machine.
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: "node",
            environment: "node",
            include: ["server/**/*.test.ts", "scripts/**/*.test.ts", "tests/**/*.test.ts"],
            globalSetup: ["tests/kit/serverBuild.ts"],
            testTimeout: 30000,
            hookTimeout: 60000,
          },
        },
      ],
    },
  }),
);
