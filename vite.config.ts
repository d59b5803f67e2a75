// Build of the editor: React, Tailwind, the kit's styles per control, the bundled icon subset, the
// legacy fallback and the precompressed copies that the server sends.
import legacy from "@vitejs/plugin-legacy";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { iconSubset } from "./scripts/iconSubset.ts";
import { kitStyles } from "./scripts/kitStyles.ts";
import { precompress } from "./scripts/precompress.ts";

const srcDir = fileURLToPath(new URL("./src", import.meta.url));

export default defineConfig({
  plugins: [kitStyles(), react(), tailwindcss(), iconSubset(srcDir), legacy({ targets: ["defaults"] }), precompress()],
  build: {
    outDir: process.env.EDITOR_OUT_DIR ?? "dist",
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Which chunks and style sheets each route needs; read by the bench, never served.
    manifest: true,
    // The legacy copy makes the build plugin-heavy by design; its timing report is only noise.
    rolldownOptions: { checks: { pluginTimings: false } },
  },
});
