// The page modules of the editor and the routes built from their file names.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";
import { matchPath } from "react-router";

export interface PageModule {
  /** Source path with its file name and extension, e.g. "pages/front/IndexPage.tsx". */
  path: string;
  load: () => Promise<{ default: ComponentType }>;
}

export interface PageRoute {
  path: string;
  name: string;
  Cmp: LazyExoticComponent<ComponentType>;
  /** Starts fetching the page module (once); settles when it has arrived or failed. */
  preload: () => Promise<unknown>;
}

type LoadedPage = { default: ComponentType };

/**
 * A lazy page that can be fetched before it is drawn. Once the module is there, the component hands
 * it over synchronously, so React draws the page at once instead of suspending: after a suspension
 * React keeps the loading screen up for its throttle time (300 ms) even when the module is ready.
 */
export function preloadablePage(load: PageModule["load"]): Pick<PageRoute, "Cmp" | "preload"> {
  let loaded: LoadedPage | undefined;
  let loading: Promise<LoadedPage> | undefined;
  const fetchPage = () =>
    (loading ??= load().then((module) => {
      loaded = module;
      return module;
    }));
  const Cmp = lazy(() => {
    const ready = loaded;
    if (!ready) return fetchPage();
    // React reads a thenable that calls back at once as already resolved.
    return { then: (resolve: (module: LoadedPage) => void) => resolve(ready) } as Promise<LoadedPage>;
  });
  return { Cmp, preload: () => fetchPage().catch(() => undefined) };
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
    return [{ path: transform(underscoreForm(name)), name, ...preloadablePage(module.load) }];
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
