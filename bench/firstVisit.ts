// First-visit figures of "/mobile_ruler": header and editor on screen in cold loads against a bare React +
// router page drawing a header of the same size (served the same way, loads alternating), how far the
// page moves while it fills in (layout shift), the gzipped JavaScript and CSS each route needs before it
// draws, and the bytes a first visit puts on the wire.
import { mkdtempSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { startServer } from "../scripts/startServer";
import { PLAIN_EDITOR_CLASS } from "../src/editor/script/editorParts";
import { precompress } from "../scripts/precompress";
import type { BenchContext, BenchFigure } from "./report";
import { median } from "./timing";

const root = join(import.meta.dirname, "..");
const ROUNDS = 9;
const EDITOR_PATH = "/mobile_ruler";
const SETTLE_MS = 500;
const ROUTE_MODULES = {
  editor: "src/pages/front/mobile/MobileRulerPage.tsx",
  search: "src/pages/front/search/SearchPage.tsx",
};

async function buildBarePage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "zorvik-bench-bare-"));
  await build({
    configFile: false,
    root: join(root, "bench", "bare-page"),
    logLevel: "warn",
    plugins: [precompress()],
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

interface Marks {
  header?: number;
  /** A script editor to type in: the plain one that stands in for Ace, or Ace. */
  editor?: number;
  /** Ace itself, with the script highlighted. */
  codeEditor?: number;
  /** Sum of the layout shifts so far (none follows input here): the page's cumulative layout shift. */
  shift: number;
}

/** Largest acceptable cumulative layout shift of a first visit. */
const SHIFT_LIMIT = 0.02;

/**
 * Stamps, from navigation start, the first frame with the header's title laid out, the first with the
 * search script in an editor to type in, and the first with a line of it drawn by Ace, and adds up the
 * layout shifts. Plain page source: the bench's
 * compiler would wrap named functions in a helper the page lacks.
 */
const MARKER = `(() => {
  const marks = { shift: 0 };
  window.firstVisitMarks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (!entry.hadRecentInput) marks.shift += entry.value;
  }).observe({ type: "layout-shift", buffered: true });
  const check = () => {
    const title = document.querySelector("h1");
    if (marks.header === undefined && title && title.textContent.includes("规则编辑器") && title.getBoundingClientRect().height > 0)
      marks.header = performance.now();
    const ace = document.querySelector("#search-rule .ace_text-layer .ace_line") !== null;
    if (marks.codeEditor === undefined && ace) marks.codeEditor = performance.now();
    if (marks.editor === undefined && (ace || document.querySelector("#search-rule textarea.${PLAIN_EDITOR_CLASS}")))
      marks.editor = performance.now();
    if (marks.header === undefined || marks.codeEditor === undefined) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

interface Load {
  marks: Marks;
  /** Bytes received (headers included) and the bodies' encoded and decoded sizes, until settled. */
  transfer: number;
  encoded: number;
  decoded: number;
  /** Header box of the editor page, for the baseline. */
  headerBox?: { width: number; height: number };
}

/** One load in a fresh context (empty cache), until the header (and the editor, when asked) is drawn. */
async function coldLoad(browser: Browser, url: string, waitForEditor: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(MARKER);
    await page.goto(url);
    await page.waitForFunction(
      (editor) => {
        const marks = (window as unknown as { firstVisitMarks: Marks }).firstVisitMarks;
        return marks.header !== undefined && (!editor || marks.codeEditor !== undefined);
      },
      waitForEditor,
      { timeout: 30_000 },
    );
    // What is still on its way once the page is drawn (icons, late chunks) belongs to the visit too.
    await page.waitForLoadState("load");
    await page.waitForTimeout(SETTLE_MS);
    return await page.evaluate(() => {
      // No named helpers in here: the bench's compiler would wrap them in a helper the page lacks.
      const entries = [
        ...performance.getEntriesByType("navigation"),
        ...performance.getEntriesByType("resource"),
      ] as PerformanceResourceTiming[];
      const title = document.querySelector("h1");
      const box = (title?.closest(".sticky") ?? title?.parentElement)?.getBoundingClientRect();
      return {
        marks: (window as unknown as { firstVisitMarks: Marks }).firstVisitMarks,
        transfer: entries.reduce((total, entry) => total + entry.transferSize, 0),
        encoded: entries.reduce((total, entry) => total + entry.encodedBodySize, 0),
        decoded: entries.reduce((total, entry) => total + entry.decodedBodySize, 0),
        headerBox: box && { width: Math.round(box.width), height: Math.round(box.height) },
      };
    });
  } finally {
    await context.close();
  }
}

const spread = (samples: number[]) => `${Math.min(...samples).toFixed(0)}–${Math.max(...samples).toFixed(0)} ms`;

async function timingFigures(ctx: BenchContext, bareUrl: string): Promise<BenchFigure[]> {
  const editorUrl = new URL(EDITOR_PATH, ctx.baseUrl).href;
  // One warm-up load each: the service's first file reads and the browser's first start are not a visit.
  const first = await coldLoad(ctx.browser, editorUrl, true);
  const box = first.headerBox ?? { width: 1024, height: 56 };
  const baseline = `${bareUrl}?w=${box.width}&h=${box.height}`;
  await coldLoad(ctx.browser, baseline, false);
  const ours: Load[] = [];
  const bare: Load[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    bare.push(await coldLoad(ctx.browser, baseline, false));
    ours.push(await coldLoad(ctx.browser, editorUrl, true));
  }
  const header = ours.map((load) => load.marks.header!);
  const editor = ours.map((load) => load.marks.editor!);
  const codeEditor = ours.map((load) => load.marks.codeEditor!);
  const bareHeader = bare.map((load) => load.marks.header!);
  const shifts = ours.map((load) => load.marks.shift);
  const last = ours.at(-1)!;
  const KiB = (bytes: number) => bytes / 1024;
  return [
    {
      name: `first visit of ${EDITOR_PATH}: header on screen`,
      value: median(header),
      baseline: median(bareHeader),
      unit: "ms",
      budget: 1.3,
      note: `median of ${ROUNDS} cold loads (${spread(header)}) vs a bare React + router page drawing a ${box.width}×${box.height} header (${spread(bareHeader)})`,
    },
    {
      name: `first visit of ${EDITOR_PATH}: editor ready to type`,
      value: median(editor),
      baseline: median(header),
      unit: "ms",
      budget: 1.2,
      note: `median of ${ROUNDS} (${spread(editor)}) vs our own header; the stored script in the plain editor that stands in for Ace, or in Ace`,
    },
    {
      name: `first visit of ${EDITOR_PATH}: code editor drawn`,
      value: median(codeEditor),
      baseline: median(header),
      unit: "ms",
      note: `median of ${ROUNDS} (${spread(codeEditor)}) vs our own header; Ace with the script highlighted, which takes over the plain editor`,
    },
    {
      name: `first visit of ${EDITOR_PATH}: layout shift`,
      value: Math.max(...shifts),
      baseline: 1,
      unit: "CLS",
      limit: SHIFT_LIMIT,
      note: `worst of ${ROUNDS} cold loads until settled (median ${median(shifts).toFixed(4)}), against a shift of the whole window; bare page ${Math.max(...bare.map((load) => load.marks.shift)).toFixed(4)}`,
    },
    {
      name: `first visit of ${EDITOR_PATH}: bytes on the wire`,
      value: KiB(last.transfer),
      baseline: KiB(last.decoded),
      unit: "KiB",
      note: `headers included, until the editor is ready and settled; bodies ${KiB(last.encoded).toFixed(0)} KiB compressed vs ${KiB(last.decoded).toFixed(0)} KiB uncompressed (the baseline); bare page ${KiB(bare.at(-1)!.transfer).toFixed(0)} KiB`,
    },
  ];
}

interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
type Manifest = Record<string, ManifestChunk>;

const readManifest = (dir: string) => JSON.parse(readFileSync(join(dir, ".vite", "manifest.json"), "utf8")) as Manifest;

/** The chunk of `key` and every chunk it imports statically: what has to arrive before it runs. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, seen);
  return seen;
}

const gzipKiB = (dir: string, files: Iterable<string>) =>
  [...files].reduce((sum, file) => sum + gzipSync(readFileSync(join(dir, file)), { level: 9 }).length, 0) / 1024;

/** The files before a route draws: the entry's closure and the route module's, their style sheets. */
function criticalFiles(manifest: Manifest, route?: string): { js: Set<string>; css: Set<string> } {
  // The entry page's own script, not another entry of the build (the drawn pages' code editors).
  const entry = Object.keys(manifest).find((key) => key.endsWith("index.html") && manifest[key]!.isEntry);
  if (!entry) throw new Error("no entry in the build manifest");
  const keys = staticClosure(manifest, entry);
  if (route) {
    if (!manifest[route]) throw new Error(`${route} not in the build manifest`);
    staticClosure(manifest, route, keys);
  }
  const chunks = [...keys].map((key) => manifest[key]!);
  return { js: new Set(chunks.map((chunk) => chunk.file)), css: new Set(chunks.flatMap((chunk) => chunk.css ?? [])) };
}

function sizeFigures(distDir: string, bareDir: string): BenchFigure[] {
  const manifest = readManifest(distDir);
  const bareJs = gzipKiB(bareDir, criticalFiles(readManifest(bareDir)).js);
  const editor = criticalFiles(manifest, ROUTE_MODULES.editor);
  const search = criticalFiles(manifest, ROUTE_MODULES.search);
  const require = createRequire(import.meta.url);
  const wholeKitCss = require.resolve("@arco-design/web-react/dist/css/arco.min.css");
  const kitCss = gzipSync(readFileSync(wholeKitCss), { level: 9 }).length / 1024;
  return [
    {
      name: `JavaScript before the header of ${EDITOR_PATH}, gzipped`,
      value: gzipKiB(distDir, editor.js),
      baseline: bareJs,
      unit: "KiB",
      limit: 130,
      note: `${editor.js.size} chunks vs the bare React + router page`,
    },
    {
      name: `CSS before the header of ${EDITOR_PATH}, gzipped`,
      value: gzipKiB(distDir, editor.css),
      baseline: kitCss,
      unit: "KiB",
      limit: 25,
      note: `${editor.css.size} style sheets vs the kit's whole style sheet`,
    },
    {
      name: "JavaScript before the search page draws, gzipped",
      value: gzipKiB(distDir, search.js),
      baseline: bareJs,
      unit: "KiB",
      limit: 110,
      note: `${search.js.size} chunks vs the bare React + router page`,
    },
  ];
}

export async function benchFirstVisit(ctx: BenchContext): Promise<BenchFigure[]> {
  const bareDir = await buildBarePage();
  const bareServer = await startServer({ distDir: bareDir });
  try {
    const timings = await timingFigures(ctx, new URL("/", bareServer.url).href);
    return [...timings, ...sizeFigures(ctx.distDir, bareDir)];
  } finally {
    await bareServer.stop();
  }
}
