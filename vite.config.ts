// Build of the editor: React, Tailwind, the kit's styles per control, the bundled icon subset, the
// legacy fallback and the precompressed copies that the server sends.
import legacy from "@vitejs/plugin-legacy";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { iconSubset } from "./scripts/iconSubset.ts";
import { editorShell } from "./scripts/editorShell.ts";
import { kitStyles } from "./scripts/kitStyles.ts";
import { precompress } from "./scripts/precompress.ts";
import { routePreload, type RouteModules } from "./scripts/routePreload.ts";

const srcDir = fileURLToPath(new URL("./src", import.meta.url));

const ACE = "src/editor/script/AceScriptEditor.tsx";
const ANDROID_EDITOR = "src/pages/front/mobile/MobileRulerPage.tsx";
/**
 * What each screen needs first; the landing page forwards to the Android editor at once. The editors
 * come drawn with the page (editorShell), so their code editor is wanted as soon as the page itself.
 */
export const FIRST_SCREEN_MODULES: RouteModules = {
  "/": { draw: ["src/pages/front/IndexPage.tsx", ANDROID_EDITOR], soon: [ACE] },
  "/index": { draw: ["src/pages/front/IndexPage.tsx", ANDROID_EDITOR], soon: [ACE] },
  "/mobile_ruler": { draw: [ANDROID_EDITOR, ACE] },
  "/pc_ruler": { draw: ["src/pages/front/pc/PcRulerPage.tsx", ACE] },
  "/search": { draw: ["src/pages/front/search/SearchPage.tsx"] },
};

/** The screens drawn at build time and sent drawn. */
export const SHELL_PATHS = ["/mobile_ruler", "/pc_ruler"];

export default defineConfig({
  plugins: [
    kitStyles(),
    react(),
    tailwindcss(),
    iconSubset(srcDir),
    legacy({ targets: ["defaults"] }),
    routePreload(FIRST_SCREEN_MODULES),
    editorShell(SHELL_PATHS),
    precompress(),
  ],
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
