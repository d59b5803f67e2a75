// Draws a screen to HTML at build time (scripts/editorShell.ts): the page is on screen with the first
// bytes, and the browser's copy of the app takes it over (main.tsx). Nothing stored is read here, so the
// shell holds only what every visitor shares; the page fills in stored values once it has taken over.
import { StrictMode, type ReactNode } from "react";
import { renderToString } from "react-dom/server";
import { StaticRouter } from "react-router";
import { App } from "./App";
import { PAGE_ROUTES } from "./AppRoutes";
import { routeFor } from "./pageRegistry";

export async function renderShell(pathname: string): Promise<string> {
  const route = routeFor(PAGE_ROUTES, pathname);
  if (!route) throw new Error(`no screen at ${pathname}`);
  await route.preload();
  return renderToString(
    <StrictMode>
      <App
        Router={({ children }: { children: ReactNode }) => <StaticRouter location={pathname}>{children}</StaticRouter>}
      />
    </StrictMode>,
  );
}
