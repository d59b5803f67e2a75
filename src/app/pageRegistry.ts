// The page modules of the editor and the routes built from their file names.
import { createElement, type ComponentType } from "react";
import { matchPath } from "react-router";
import { preloadScreenFiles } from "../browser/screenFiles";
import { lateModule, useLateModule } from "../ui/lateModule";
import { LoadingScreen } from "./LoadingScreen";

export interface PageModule {
  /** Source path with its file name and extension, e.g. "pages/front/IndexPage.tsx". */
  path: string;
  load: () => Promise<{ default: ComponentType }>;
}

export interface PageRoute {
  path: string;
  name: string;
  Cmp: ComponentType;
  /** Starts fetching the page module (once); settles when it has arrived or failed. */
  preload: () => Promise<unknown>;
}

export const FRONT_PAGES: readonly PageModule[] = [
  { path: "pages/front/IndexPage.tsx", load: () => import("../pages/front/IndexPage") },
  { path: "pages/front/mobile/MobileRulerPage.tsx", load: () => import("../pages/front/mobile/MobileRulerPage") },
  { path: "pages/front/pc/PcRulerPage.tsx", load: () => import("../pages/front/pc/PcRulerPage") },
  { path: "pages/front/search/SearchPage.tsx", load: () => import("../pages/front/search/SearchPage") },
];

export const TOP_PAGES: readonly PageModule[] = [
  { path: "pages/AdminPage.tsx", load: () => import("../pages/AdminPage") },
  { path: "pages/FrontPage.tsx", load: () => import("../pages/FrontPage") },
  { path: "pages/LoginPage.tsx", load: () => import("../pages/LoginPage") },
  { path: "pages/RegisterPage.tsx", load: () => import("../pages/RegisterPage") },
];

/**
 * A page component fetched on its first display, with the loading screen meanwhile, that can also be
 * fetched before. It swaps the loading screen for the page by a state update when the module arrives,
 * not by a suspension: React holds a suspended boundary's fallback for its throttle time (300 ms) even
 * once the module is there. A module fetched already draws at once.
 */
export function preloadablePage(
  load: PageModule["load"],
  /** Starts fetching, without running, what the page needs soon after it draws. */
  prefetch?: () => void,
): Pick<PageRoute, "Cmp" | "preload"> {
  const module = lateModule(() => {
    prefetch?.();
    return load();
  });
  function LazyPage() {
    const loaded = useLateModule(module);
    return createElement(loaded ? loaded.default : LoadingScreen);
  }
  return { Cmp: LazyPage, preload: () => module.load().catch(() => undefined) };
}

/** "MobileRulerPage.tsx" gives "MobileRuler"; a path without such a file name gives null. */
export function routeName(modulePath: string): string | null {
  return /(\w+)page\./i.exec(modulePath)?.[1] ?? null;
}

/** "MobileRuler" gives "mobile_ruler": a lower-case letter or digit before capitals gets an underscore. */
export function underscoreForm(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z]+)/g, "$1_$2")
    .replace(/-|\s+/g, "_")
    .toLowerCase();
}

const plainPath = (name: string) => "/" + name;

export function buildPageRoutes(
  modules: readonly PageModule[],
  transform: (name: string) => string = plainPath,
): PageRoute[] {
  return modules.flatMap((module) => {
    const name = routeName(module.path);
    if (name === null) return [];
    const path = transform(underscoreForm(name));
    return [{ path, name, ...preloadablePage(module.load, () => preloadScreenFiles(path)) }];
  });
}

/** Screen paths are the URL's own path, unchanged. */
export function resolveRoutePath(path: string): string {
  return path;
}

export const HOME_PATH = "/";
export const LANDING_PATH = "/index";

/** The route that draws `pathname`, matched as the route table matches it; the home path shows the landing page. */
export function routeFor(routes: readonly PageRoute[], pathname: string): PageRoute | undefined {
  const path = matchPath({ path: HOME_PATH, end: true }, pathname) ? LANDING_PATH : undefined;
  return routes.find((route) =>
    path ? route.path === path : matchPath({ path: resolveRoutePath(route.path), end: true }, pathname),
  );
}
