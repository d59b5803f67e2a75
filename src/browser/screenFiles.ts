// Fetches, without running them, the scripts and style sheets that the entry page lists for a screen
// (see scripts/routePreload.ts): on a move to another screen, as the entry page does for the first.
const ROUTE_FILES_ID = "route-files";

interface ScreenFiles {
  draw: string[];
  soon: string[];
}

function routeKey(pathname: string): string {
  return pathname.replace(/\/+$/, "").toLowerCase() || "/";
}

function listedFiles(pathname: string): ScreenFiles | undefined {
  const table = document.getElementById(ROUTE_FILES_ID)?.textContent;
  if (!table) return undefined;
  try {
    return (JSON.parse(table) as Record<string, ScreenFiles>)[routeKey(pathname)];
  } catch {
    return undefined;
  }
}

function preload(href: string, priority: "high" | "low"): void {
  if (document.head.querySelector(`link[href="${CSS.escape(href)}"]`)) return;
  const link = document.createElement("link");
  if (href.endsWith(".css")) {
    link.rel = "preload";
    link.as = "style";
  } else {
    link.rel = "modulepreload";
  }
  // In CORS mode like the bundler's own loads, so that they reuse these.
  link.crossOrigin = "";
  link.fetchPriority = priority;
  link.href = href;
  document.head.append(link);
}

export function preloadScreenFiles(pathname: string): void {
  // Drawn at build time there is no page to add them to.
  if (typeof document === "undefined") return;
  const files = listedFiles(pathname);
  files?.draw.forEach((href) => preload(href, "high"));
  files?.soon.forEach((href) => preload(href, "low"));
}
