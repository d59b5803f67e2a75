// Vite plugin: the entry page starts fetching the chunks and style sheets of the screen it is opened at
// while the entry script is still on its way, instead of after it has run. Module preloads fetch and
// parse without running, so the code editor can download with the route and run after the header draws.
import { resolve } from "node:path";
import type { Plugin, Rollup } from "vite";

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;

/**
 * Screen path → source modules (from the project root): those the screen needs to draw, and those it
 * wants soon after (fetched at low priority, so the first ones go ahead on a slow line).
 */
export type RouteModules = Record<string, { draw: readonly string[]; soon?: readonly string[] }>;

/** Screen path → files, in the order above. */
export type RouteFiles = Record<string, { draw: string[]; soon: string[] }>;

export const ROUTE_FILES_ID = "route-files";

/** Keys of the route table: lower case, no trailing slash (the router matches paths that way). */
export function routeKey(pathname: string): string {
  return pathname.replace(/\/+$/, "").toLowerCase() || "/";
}

/**
 * Puts a module preload (scripts) or a style preload (sheets) for each file of the screen at the
 * page's path into the head, the files wanted soon at low priority. In CORS mode like the loads of the bundler's own loader, so that these
 * are the ones it reuses. Page source, kept plain: it runs before any module.
 */
export const PRELOAD_SCRIPT = `(function () {
  var table = JSON.parse(document.getElementById("${ROUTE_FILES_ID}").textContent);
  var files = table[location.pathname.replace(/\\/+$/, "").toLowerCase() || "/"] || { draw: [], soon: [] };
  var add = function (priority) {
    return function (href) {
      var link = document.createElement("link");
      if (/\\.css$/.test(href)) { link.rel = "preload"; link.as = "style"; } else { link.rel = "modulepreload"; }
      link.crossOrigin = "";
      link.fetchPriority = priority;
      link.href = href;
      document.head.appendChild(link);
    };
  };
  files.draw.forEach(add("high"));
  files.soon.forEach(add("low"));
})();`;

function isChunk(output: OutputBundle[string] | undefined): output is OutputChunk {
  return output?.type === "chunk";
}

/** A chunk's file, the files it imports statically (followed through) and their style sheets. */
export function filesOf(bundle: OutputBundle, chunk: OutputChunk, seen: Set<string>): string[] {
  if (seen.has(chunk.fileName)) return [];
  seen.add(chunk.fileName);
  const css = [...((chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? [])];
  const imported = chunk.imports.flatMap((file) => {
    const next = bundle[file];
    return isChunk(next) ? filesOf(bundle, next, seen) : [];
  });
  return [chunk.fileName, ...imported, ...css];
}

export function routePreload(routes: RouteModules): Plugin {
  let root = "";
  let base = "/";
  return {
    name: "route-preload",
    apply: "build",
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return undefined;
        const chunks = Object.values(bundle).filter(isChunk);
        // The entry page's own script, not another entry of the build.
        const page = resolve(root, "index.html");
        const entry = chunks.find((chunk) => chunk.facadeModuleId === page && !chunk.fileName.includes("legacy"));
        if (!entry) return undefined;
        // What the entry page loads anyway is left out.
        const loadedByEntry = new Set<string>();
        filesOf(bundle, entry, loadedByEntry);
        const table: RouteFiles = {};
        for (const [path, { draw, soon = [] }] of Object.entries(routes)) {
          const seen = new Set(loadedByEntry);
          const files = (modules: readonly string[]) =>
            modules.flatMap((module) => {
              const id = resolve(root, module);
              const chunk = chunks.find((candidate) => candidate.facadeModuleId === id);
              if (!chunk) throw new Error(`route-preload: no chunk for ${module}`);
              return filesOf(bundle, chunk, seen).map((file) => base + file);
            });
          table[routeKey(path)] = { draw: files(draw), soon: files(soon) };
        }
        return [
          {
            tag: "script",
            attrs: { type: "application/json", id: ROUTE_FILES_ID },
            children: JSON.stringify(table),
            injectTo: "head",
          },
          { tag: "script", children: PRELOAD_SCRIPT, injectTo: "head" },
        ];
      },
    },
  };
}
