// The route table: every page behind the guard inside a loading boundary, then the catch-all.
import type { ComponentType } from "react";
import { Route, Routes } from "react-router";
import { AccessGuard } from "./AccessGuard";
import { NotFoundScreen } from "./NotFoundScreen";
import { PageLoadBoundary } from "./PageLoadBoundary";
import { routePermission } from "./permissions";
import {
  buildPageRoutes,
  FRONT_PAGES,
  HOME_PATH,
  LANDING_PATH,
  resolveRoutePath,
  routeFor,
  TOP_PAGES,
  type PageRoute,
} from "./pageRegistry";

export const PAGE_ROUTES: readonly PageRoute[] = [
  ...buildPageRoutes(FRONT_PAGES, (name) => "/" + name),
  ...buildPageRoutes(TOP_PAGES),
];

/**
 * Keyed per route. The pages show their loading screen themselves while their module arrives (see
 * preloadablePage) and never suspend; a suspense boundary here would also put off the takeover of a
 * page drawn at build time to React's lowest priority.
 */
function screen(path: string, Cmp: ComponentType) {
  return (
    <PageLoadBoundary key={path}>
      <AccessGuard>
        <Cmp />
      </AccessGuard>
    </PageLoadBoundary>
  );
}

const landing = PAGE_ROUTES.find((route) => route.path === LANDING_PATH);

/**
 * Starts fetching the module of the screen at `pathname` before the first render, when the path is
 * open to everyone: a page the guard could refuse is fetched only once the guard has let it through.
 * Settles when the module has arrived or failed (at once when none is fetched).
 */
export async function preloadScreen(pathname: string): Promise<void> {
  if (routePermission(pathname).level === 0) await routeFor(PAGE_ROUTES, pathname)?.preload();
}

export function AppRoutes() {
  return (
    <Routes>
      {/* The home path shows the landing page, which forwards to the Android editor. */}
      {landing && <Route path={HOME_PATH} element={screen(HOME_PATH, landing.Cmp)} />}
      {PAGE_ROUTES.map((route) => (
        <Route key={route.path} path={resolveRoutePath(route.path)} element={screen(route.path, route.Cmp)} />
      ))}
      <Route path="*" element={<NotFoundScreen />} />
    </Routes>
  );
}
