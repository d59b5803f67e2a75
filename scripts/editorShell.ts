// Vite plugin: the editor screens drawn to HTML at build time, so that a first visit shows the header,
// the settings and the script frames with the page's first bytes. The app's own components draw them
// (src/app/renderShell.tsx, built for Node beside the browser build); the service sends the page of a
// screen path from SHELL_DIR when there is one (server/static.ts), and the app takes it over there
// (src/main.tsx), playing again the clicks that came before (src/app/earlyClicks.ts).
// Every page also decides its theme before the first paint, from the theme store's own stored value.
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin } from "vite";
import { HOLD_CLICKS_SCRIPT } from "../src/app/earlyClicks.ts";
import { STORAGE_KEYS } from "../src/store/storageKeys.ts";
import { iconSubset } from "./iconSubset.ts";
import { ROUTE_FILES_ID, routeKey, type RouteFiles } from "./routePreload.ts";

/** Folder of the drawn pages in the build: hidden, so that only the service's screen paths send them. */
export const SHELL_DIR = ".shells";
const ROOT_ELEMENT = '<main id="root"></main>';
const SHELL_ENTRY = "src/app/renderShell.tsx";

/** "/mobile_ruler" gives ".shells/mobile_ruler.html". */
export function shellFile(path: string): string {
  return `${SHELL_DIR}/${routeKey(path).slice(1)}.html`;
}

/**
 * Page source run as the body opens, before anything is drawn: marks the document as the theme store
 * would (src/ui/ThemeContext.tsx applies the same marks once the app runs), so a dark page never
 * flashes light. It reads the store's own key, written into the page from STORAGE_KEYS at build time,
 * and the form the store keeps there ({"state":{"theme":…}}); inline page source cannot go through
 * src/store, which is the only app code that touches storage. Kept plain: it runs before any module.
 */
export const THEME_SCRIPT = `(function () {
  var theme = null;
  try {
    theme = JSON.parse(localStorage.getItem(${JSON.stringify(STORAGE_KEYS.theme)})).state.theme;
  } catch (error) {}
  if (typeof theme !== "string") {
    try {
      theme = matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
    } catch (error) {
      theme = "light";
    }
  }
  if (theme === "dark") {
    document.documentElement.classList.add("dark");
    document.body.classList.add("dark");
    document.body.setAttribute("arco-theme", "dark");
    document.body.setAttribute("data-theme", "dark");
  }
})();`;

type RenderShell = (pathname: string) => Promise<string>;

/** Builds the shell renderer for Node into a folder of its own and draws each path with it. */
async function drawShells(root: string, paths: readonly string[]): Promise<Map<string, string>> {
  const outDir = mkdtempSync(join(tmpdir(), "zorvik-shell-"));
  try {
    await build({
      configFile: false,
      root,
      publicDir: false,
      logLevel: "warn",
      plugins: [react(), iconSubset(join(root, "src"))],
      // Everything bundled, the kit's ES modules included: Node could not load those as they are shipped.
      ssr: { noExternal: true },
      build: {
        ssr: SHELL_ENTRY,
        outDir,
        emptyOutDir: true,
        // ES modules by their name, in a folder without a package.json that would say so.
        rolldownOptions: {
          checks: { pluginTimings: false },
          output: { entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
        },
      },
    });
    const { renderShell } = (await import(pathToFileURL(join(outDir, "renderShell.mjs")).href)) as {
      renderShell: RenderShell;
    };
    const drawn = new Map<string, string>();
    for (const path of paths) {
      const markup = await renderShell(path);
      // The page's heading is the sign that the screen itself drew, not its loading screen.
      if (!markup.includes("<h1")) throw new Error(`editor-shell: ${path} drew no page`);
      drawn.set(path, markup);
    }
    return drawn;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/** The files a screen draws with, from the route table that routePreload put into the entry page. */
function screenFiles(html: string, path: string): string[] {
  const table = new RegExp(`<script type="application/json" id="${ROUTE_FILES_ID}">(.*?)</script>`, "s").exec(html);
  if (!table) throw new Error("editor-shell: the entry page has no route table");
  return (JSON.parse(table[1]!) as RouteFiles)[routeKey(path)]?.draw ?? [];
}

/**
 * The entry page with the screen drawn into it, its style sheets (which must apply before the first
 * paint) after the entry's own sheet, which sets the order of the cascade layers, and its scripts as
 * preloads the browser finds while it reads the page, rather than once the sheets let the entry
 * page's preload script run. Both in CORS mode like the bundler's own loads, which then reuse them.
 */
export function shellPage(html: string, path: string, markup: string): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`editor-shell: the entry page has no ${ROOT_ELEMENT}`);
  const entrySheet = /<link rel="stylesheet"[^>]*>/.exec(html);
  if (!entrySheet) throw new Error("editor-shell: the entry page has no style sheet");
  const links = screenFiles(html, path)
    .map((href) =>
      href.endsWith(".css")
        ? `<link rel="stylesheet" crossorigin href="${href}">`
        : `<link rel="modulepreload" crossorigin fetchpriority="high" href="${href}">`,
    )
    .join("");
  const at = entrySheet.index + entrySheet[0].length;
  return (html.slice(0, at) + links + html.slice(at)).replace(
    ROOT_ELEMENT,
    `<script>${HOLD_CLICKS_SCRIPT}</script><main id="root">${markup}</main>`,
  );
}

export function editorShell(paths: readonly string[]): Plugin {
  let drawing: Promise<Map<string, string>> | undefined;
  let root = "";
  return {
    name: "editor-shell",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: () => [{ tag: "script", children: THEME_SCRIPT, injectTo: "body-prepend" }],
    // Alongside the browser build, which takes longer.
    buildStart() {
      drawing = drawShells(root, paths);
      drawing.catch(() => undefined);
    },
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const entry = bundle["index.html"];
        if (entry?.type !== "asset" || !drawing) return;
        const drawn = await drawing;
        for (const path of paths) {
          this.emitFile({
            type: "asset",
            fileName: shellFile(path),
            source: shellPage(String(entry.source), path, drawn.get(path)!),
          });
        }
      },
    },
  };
}
