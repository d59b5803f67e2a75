// Build of the editor: React, Tailwind, the bundled icon subset and the legacy fallback.
import legacy from "@vitejs/plugin-legacy";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { iconSubset } from "./scripts/iconSubset.ts";

const srcDir = fileURLToPath(new URL("./src", import.meta.url));

export default defineConfig({
  plugins: [react(), tailwindcss(), iconSubset(srcDir), legacy({ targets: ["defaults"] })],
  build: {
    outDir: process.env.EDITOR_OUT_DIR ?? "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // The legacy copy makes the build plugin-heavy by design; its timing report is only noise.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
});
