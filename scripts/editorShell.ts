// Vite plugin: the editor screens drawn to HTML at build time, so that a first visit shows the header,
// the settings and the script frames with the page's first bytes. The app's own components draw them
// (src/app/renderShell.tsx, built for Node beside the browser build); the service sends the page of a
// screen path from SHELL_DIR when there is one (server/static.ts), and the app takes it over there
// (src/main.tsx), playing again the clicks that came before (src/app/earlyClicks.ts). Page source right
// after the drawing puts plain editors with the stored scripts into its script frames, and a small entry
// of their own the code editors as soon as Ace is here, before the app.
// Every page also decides its theme before the first paint, from the theme store's own stored value.
import react from "@vitejs/plugin-react";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { build, type Plugin, type Rollup } from "vite";
import { HOLD_CLICKS_SCRIPT } from "../src/app/earlyClicks.ts";
import { STORAGE_KEYS } from "../src/store/storageKeys.ts";
import { iconSubset } from "./iconSubset.ts";
import { filesOf, ROUTE_FILES_ID, routeKey, type RouteFiles } from "./routePreload.ts";

/** Folder of the drawn pages in the build: hidden, so that only the service's screen paths send them. */
export const SHELL_DIR = ".shells";
const ROOT_ELEMENT = '<main id="root"></main>';
const SHELL_ENTRY = "src/app/renderShell.tsx";
/** The drawn pages' own entry, which makes their code editors before the app has run. */
const EDITORS_ENTRY = "src/editor/script/drawnPageEditors.ts";
const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]*)"><\/script>/;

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

/** The drawn pages' plain editors, built for Node beside the shell renderer. */
const PLAIN_EDITORS_MODULE = "src/editor/script/plainEditors.ts";

interface Drawings {
  /** Each path's drawing. */
  pages: Map<string, string>;
  /** Page source run right after a drawing: its plain editors. */
  afterDrawing: string;
}

/** Builds the shell renderer for Node into a folder of its own and draws each path with it. */
async function drawShells(root: string, paths: readonly string[]): Promise<Drawings> {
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
        ssr: true,
        outDir,
        emptyOutDir: true,
        // ES modules by their name, in a folder without a package.json that would say so.
        rolldownOptions: {
          input: { renderShell: SHELL_ENTRY, plainEditors: PLAIN_EDITORS_MODULE },
          checks: { pluginTimings: false },
          output: { entryFileNames: "[name].mjs", chunkFileNames: "[name]-[hash].mjs" },
        },
      },
    });
    const load = (name: string) => import(pathToFileURL(join(outDir, `${name}.mjs`)).href);
    const { renderShell } = (await load("renderShell")) as { renderShell: (pathname: string) => Promise<string> };
    const { plainEditorsScript } = (await load("plainEditors")) as { plainEditorsScript: () => string };
    const drawn = new Map<string, string>();
    for (const path of paths) {
      const markup = await renderShell(path);
      // The page's heading is the sign that the screen itself drew, not its loading screen.
      if (!markup.includes("<h1")) throw new Error(`editor-shell: ${path} drew no page`);
      drawn.set(path, markup);
    }
    return { pages: drawn, afterDrawing: plainEditorsScript() };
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
 * Page source, run once the page is read, that starts the drawn pages' own entry (`editors`: its file, then
 * the files it imports) and the app's entry `app`, both fetched meanwhile, past the first frame (the drawing).
 * When Ace is here by then, the code editors go first and the app a frame after them, so that its start (a
 * long task) does not hold back their drawing; otherwise the app starts at once, never waiting for Ace, and
 * the editors come when it arrives (the app adopts them, or makes its own). Kept plain: it is page source.
 */
export function startScript(app: string, editors: readonly string[]): string {
  return `(function () {
  var started = false;
  var startApp = function () {
    if (started) return;
    started = true;
    import(${JSON.stringify(app)});
  };
  var drawEditors = function () {
    return import(${JSON.stringify(editors[0])}).catch(function () {});
  };
  var arrived = function (file) {
    return performance.getEntriesByName(new URL(file, location.href).href).length > 0;
  };
  var afterPaint = function (then) {
    requestAnimationFrame(function () {
      setTimeout(then);
    });
  };
  // A hidden page draws no frames.
  if (document.visibilityState === "hidden") {
    startApp();
    drawEditors();
    return;
  }
  afterPaint(function () {
    if (${JSON.stringify(editors)}.every(arrived)) {
      drawEditors().then(function () {
        afterPaint(startApp);
      });
    } else {
      startApp();
      drawEditors();
    }
  });
})();`;
}

/**
 * The entry page with the screen drawn into it, its style sheets (which must apply before the first
 * paint) after the entry's own sheet, which sets the order of the cascade layers, and its scripts as
 * preloads the browser finds while it reads the page, rather than once the sheets let the entry
 * page's preload script run. Both in CORS mode like the bundler's own loads, which then reuse them.
 * The app's entry and the drawn pages' own (`editors`: its file, then the files it imports) are fetched
 * the same way, and started in turn by startScript. The page source `afterDrawing` runs as soon as the
 * drawing is read.
 */
export function shellPage(
  html: string,
  path: string,
  drawing: { markup: string; afterDrawing: string },
  editors: readonly string[],
): string {
  if (!html.includes(ROOT_ELEMENT)) throw new Error(`editor-shell: the entry page has no ${ROOT_ELEMENT}`);
  const entrySheet = /<link rel="stylesheet"[^>]*>/.exec(html);
  if (!entrySheet) throw new Error("editor-shell: the entry page has no style sheet");
  const entryScript = ENTRY_SCRIPT.exec(html);
  if (!entryScript) throw new Error("editor-shell: the entry page has no entry script");
  const app = entryScript[1]!;
  const drawFiles = screenFiles(html, path);
  const preloads = [app, ...drawFiles, ...editors.filter((file) => !drawFiles.includes(file))];
  const links = preloads
    .map((href) =>
      href.endsWith(".css")
        ? `<link rel="stylesheet" crossorigin href="${href}">`
        : `<link rel="modulepreload" crossorigin fetchpriority="high" href="${href}">`,
    )
    .join("");
  const at = entrySheet.index + entrySheet[0].length;
  const page = html.slice(0, at) + links + html.slice(at);
  return page
    .replace(ENTRY_SCRIPT, () => `<script type="module">${startScript(app, editors)}</script>`)
    .replace(
      ROOT_ELEMENT,
      () =>
        `<script>${HOLD_CLICKS_SCRIPT}</script><main id="root">${drawing.markup}</main><script>${drawing.afterDrawing}</script>`,
    );
}

/** The drawn pages' own entry in the bundle and the files it imports, from the site's root. */
function editorsEntryFiles(bundle: Rollup.OutputBundle, root: string, base: string): string[] {
  const id = resolve(root, EDITORS_ENTRY);
  const chunk = Object.values(bundle).find(
    (output): output is Rollup.OutputChunk =>
      output.type === "chunk" && output.facadeModuleId === id && !output.fileName.includes("legacy"),
  );
  if (!chunk) throw new Error(`editor-shell: no chunk for ${EDITORS_ENTRY}`);
  return filesOf(bundle, chunk, new Set()).map((file) => base + file);
}

export function editorShell(paths: readonly string[]): Plugin {
  let drawing: Promise<Drawings> | undefined;
  let root = "";
  let base = "/";
  return {
    name: "editor-shell",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: () => [{ tag: "script", children: THEME_SCRIPT, injectTo: "body-prepend" }],
    // Alongside the browser build, which takes longer.
    buildStart() {
      this.emitFile({ type: "chunk", id: resolve(root, EDITORS_ENTRY), name: "drawnPageEditors" });
      drawing = drawShells(root, paths);
      drawing.catch(() => undefined);
    },
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const entry = bundle["index.html"];
        if (entry?.type !== "asset" || !drawing) return;
        const { pages, afterDrawing } = await drawing;
        const editors = editorsEntryFiles(bundle, root, base);
        for (const path of paths) {
          this.emitFile({
            type: "asset",
            fileName: shellFile(path),
            source: shellPage(String(entry.source), path, { markup: pages.get(path)!, afterDrawing }, editors),
          });
        }
      },
    },
  };
}
