// @vitest-environment jsdom
// The page of a drawn screen, and the theme that the page decides before its first paint: the same one
// that the theme store decides once the app runs.
import { afterEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEYS } from "../src/store/storageKeys";
import { shellFile, shellPage, startScript, THEME_SCRIPT } from "./editorShell";
import { ROUTE_FILES_ID } from "./routePreload";

// Runs the page's theme script in jsdom and compares the marks it leaves with the theme that a
// freshly loaded store picks from the same storage and media query. The second group feeds
// shellPage a small handmade entry page and checks, by text position, where sheets, preloads and
// scripts land, and that an entry lacking a needed piece is refused. The theme cases share one
// document and one localStorage, so what each leaves behind has to be cleared.
describe("the theme before the first paint", () => {
  // The theme script only adds marks and never takes any off, so without this a dark case would
  // leave its classes and attributes for the next light one.
  afterEach(() => {
    localStorage.clear();
    document.documentElement.className = "";
    document.body.className = "";
    document.body.removeAttribute("arco-theme");
    document.body.removeAttribute("data-theme");
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const stored = (theme: string) => JSON.stringify({ state: { theme }, version: 0 });

  // Unusable storage falls through to the system's choice. "{" makes JSON.parse throw, so theme
  // stays null and the dark system gives "dark"; {"state":{}} parses but its theme is undefined,
  // not a string, so the light system gives "light".
  it.each([
    ["a stored dark theme", stored("dark"), false, "dark"],
    ["a stored light theme, whatever the system asks for", stored("light"), true, "light"],
    ["nothing stored and a dark system", null, true, "dark"],
    ["nothing stored and a light system", null, false, "light"],
    ["text that does not parse", "{", true, "dark"],
    ["stored JSON of another shape", JSON.stringify({ state: {} }), false, "light"],
  ])("with %s, as the theme store decides", async (_name, text, systemDark, expected) => {
    if (text !== null) localStorage.setItem(STORAGE_KEYS.theme, text);
    // True only for a query that mentions dark, so code asking for a light scheme is not told yes
    // as well.
    vi.stubGlobal("matchMedia", (query: string) => ({ matches: systemDark && query.includes("dark") }));
    // The store is read straight after its import; a cached module would still hold the theme of
    // an earlier case.
    vi.resetModules();
    const { useThemeStore } = await import("../src/store/themeStore");
    expect(useThemeStore.getState().theme).toBe(expected);

    // A Function body runs in global scope, as an inline script does, so it meets the same
    // document, storage and stubbed matchMedia.
    new Function(THEME_SCRIPT)();
    const dark = expected === "dark";
    expect(document.documentElement.classList.contains("dark")).toBe(dark);
    expect(document.body.classList.contains("dark")).toBe(dark);
    expect(document.body.getAttribute("arco-theme")).toBe(dark ? "dark" : null);
  });

  it("draws light when storage and media queries both fail", () => {
    // localStorage inherits getItem from the prototype, so replacing it there is what the script
    // meets. Each of its two try blocks has to catch its own failure before "light" is reached.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("storage disabled");
    });
    vi.stubGlobal("matchMedia", () => {
      throw new Error("no media queries");
    });
    expect(() => new Function(THEME_SCRIPT)()).not.toThrow();
    expect(document.body.hasAttribute("arco-theme")).toBe(false);
  });
});

describe("the page of a drawn screen", () => {
  // page-1.js is listed here and again among the editors' files below, which gives shellPage a
  // duplicate to drop.
  const table = { "/mobile_ruler": { draw: ["/assets/page-1.js", "/assets/page-1.css"], soon: [] } };
  const entry = [
    "<html><head>",
    '<script type="module" crossorigin src="/assets/index-1.js"></script>',
    '<link rel="stylesheet" crossorigin href="/assets/index-1.css">',
    `<script type="application/json" id="${ROUTE_FILES_ID}">${JSON.stringify(table)}</script>`,
    '</head><body><main id="root"></main></body></html>',
  ].join("\n");

  const editors = ["/assets/editors-1.js", "/assets/page-1.js", "/assets/ace-1.js"];
  const DRAWING = { markup: "<h1></h1>", afterDrawing: "" };

  it("holds the drawing, the screen's sheets after the entry's own and its scripts as preloads", () => {
    const page = shellPage(entry, "/mobile_ruler", { markup: "<h1>编辑器</h1>", afterDrawing: "fill();" }, editors);
    expect(page).toContain('<main id="root"><h1>编辑器</h1></main><script>fill();</script>');
    const entrySheet = page.indexOf('href="/assets/index-1.css"');
    const screenSheet = page.indexOf('<link rel="stylesheet" crossorigin href="/assets/page-1.css">');
    // The position is -1 when there is no such link, so comparing it with the entry sheet's
    // position proves presence as well as order.
    const preload = (file: string) =>
      page.indexOf(`<link rel="modulepreload" crossorigin fetchpriority="high" href="${file}">`);
    expect(entrySheet).toBeGreaterThan(0);
    expect(screenSheet).toBeGreaterThan(entrySheet);
    for (const file of ["/assets/index-1.js", ...editors]) expect(preload(file)).toBeGreaterThan(entrySheet);
    // Each file once, the screen's own included.
    expect(page.split('href="/assets/page-1.js"')).toHaveLength(2);
    expect(page.indexOf("</head>")).toBeGreaterThan(Math.max(screenSheet, preload("/assets/ace-1.js")));
  });

  it("starts the app's entry from its own page source rather than by a script element", () => {
    const page = shellPage(entry, "/mobile_ruler", DRAWING, editors);
    expect(page).not.toContain('<script type="module" crossorigin src="/assets/index-1.js">');
    expect(page).toContain(`<script type="module">${startScript("/assets/index-1.js", editors)}</script>`);
  });

  // Each case spoils one piece and leaves the others whole, so exactly one of the checks can
  // throw.
  it.each([
    ["no root element", entry.replace('<main id="root"></main>', "<main></main>")],
    ["no style sheet", entry.replace(/<link rel="stylesheet"[^>]*>/, "")],
    ["no route table", entry.replace(ROUTE_FILES_ID, "other")],
    ["no entry script", entry.replace(/<script type="module"[^>]*><\/script>/, "")],
  ])("refuses an entry page with %s", (_name, html) => {
    expect(() => shellPage(html, "/mobile_ruler", DRAWING, editors)).toThrow(/editor-shell/);
  });

  // shellFile itself drops the leading slash; the lower case and the lost trailing slash of the
  // second case come from routeKey.
  it.each([
    ["/mobile_ruler", ".shells/mobile_ruler.html"],
    ["/PC_Ruler/", ".shells/pc_ruler.html"],
  ])("keeps the page of %s in %s, where the service looks for it", (path, file) => {
    expect(shellFile(path)).toBe(file);
  });
});
