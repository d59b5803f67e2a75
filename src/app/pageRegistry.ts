// The page modules of the editor and the routes built from their file names.
import { lazy, type ComponentType, type LazyExoticComponent } from "react";

export interface PageModule {
  /** Source path with its file name and extension, e.g. "pages/front/IndexPage.tsx". */
  path: string;
  load: () => Promise<{ default: ComponentType }>;
}

export interface PageRoute {
  path: string;
  name: string;
  Cmp: LazyExoticComponent<ComponentType>;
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
    return [{ path: transform(underscoreForm(name)), name, Cmp: lazy(module.load) }];
  });
}

/** Screen paths are the URL's own path, unchanged. */
export function resolveRoutePath(path: string): string {
  return path;
}

export const HOME_PATH = "/";
export const LANDING_PATH = "/index";
