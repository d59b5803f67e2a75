/*
 * Covers the path from a page's file name to the page on screen. Names and the route table come
 * first, then routeFor picking the route for a URL, then preloadablePage with hand-made loaders in
 * place of real imports. Those loaders let a test decide when a module arrives, count its fetches
 * or make it fail.
 */
import { act, render, screen } from "@testing-library/react";
import { Component, type ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  buildPageRoutes,
  FRONT_PAGES,
  preloadablePage,
  routeFor,
  routeName,
  TOP_PAGES,
  underscoreForm,
} from "./pageRegistry";
import { PAGE_ROUTES } from "./AppRoutes";

describe("route names", () => {
  // The match needs a word character before "page" and a dot after it. "MyPagePage.tsx" keeps its
  // first "Page" because the match is greedy; "Page.tsx" has nothing left for a name, and
  // "IndexPage" has no dot.
  it.each([
    ["pages/front/IndexPage.tsx", "Index"],
    ["pages/front/mobile/MobileRulerPage.tsx", "MobileRuler"],
    ["pages/AdminPage.tsx", "Admin"],
    ["pages/x/Loginpage.tsx", "Login"],
    ["pages/MyPagePage.tsx", "MyPage"],
    ["pages/Page.tsx", null],
    ["pages/Helpers.tsx", null],
    ["pages/IndexPage", null],
  ])("%s gives %s", (path, name) => {
    expect(routeName(path)).toBe(name);
  });

  it.each([
    ["MobileRuler", "mobile_ruler"],
    ["PcRuler", "pc_ruler"],
    ["Index", "index"],
    ["HTMLView", "htmlview"],
    ["myHTMLView", "my_htmlview"],
    ["Page2Go", "page2_go"],
    ["two-words here", "two_words_here"],
  ])("underscore form of %s is %s", (name, form) => {
    expect(underscoreForm(name)).toBe(form);
  });

  it("a module without a page file name gets no route", () => {
    const routes = buildPageRoutes([{ path: "pages/util.ts", load: async () => ({ default: () => null }) }]);
    expect(routes).toStrictEqual([]);
  });
});

describe("route table", () => {
  it("holds exactly the eight screen paths, front pages first", () => {
    expect(PAGE_ROUTES.map((route) => [route.path, route.name])).toStrictEqual([
      ["/index", "Index"],
      ["/mobile_ruler", "MobileRuler"],
      ["/pc_ruler", "PcRuler"],
      ["/search", "Search"],
      ["/admin", "Admin"],
      ["/front", "Front"],
      ["/login", "Login"],
      ["/register", "Register"],
    ]);
    expect(FRONT_PAGES).toHaveLength(4);
    expect(TOP_PAGES).toHaveLength(4);
  });
});

describe("the screen of a path", () => {
  // "/" is sent to the landing page by its own rule. The other paths go through matchPath, which
  // ignores case and a trailing slash, but `end: true` refuses a further segment such as "/more".
  it.each([
    ["/", "/index"],
    ["/mobile_ruler", "/mobile_ruler"],
    ["/mobile_ruler/", "/mobile_ruler"],
    ["/Mobile_Ruler", "/mobile_ruler"],
    ["/search", "/search"],
    ["/mobile_ruler/more", undefined],
    ["/nothing", undefined],
  ])("%s is drawn by %s", (pathname, routePath) => {
    expect(routeFor(PAGE_ROUTES, pathname)?.path).toBe(routePath);
  });
});

describe("a page module", () => {
  const Shown = () => <p>page</p>;

  it("shows the loading screen while it arrives, then the page", async () => {
    let arrive!: () => void;
    // `arrive` gets its value when the loader is called, so it can be used only after the page has
    // asked for its module.
    const page = preloadablePage(() => new Promise((resolve) => (arrive = () => resolve({ default: Shown }))));
    render(<page.Cmp />);
    expect(screen.getByText("Loading...")).toBeInTheDocument();
    // The promise's followers run after this call returns, so the page is awaited with findByText
    // below.
    act(() => arrive());
    expect(await screen.findByText("page")).toBeInTheDocument();
  });

  it("fetched before it is drawn, draws at once and is fetched only once", async () => {
    const load = vi.fn(async () => ({ default: Shown }));
    const prefetch = vi.fn();
    const page = preloadablePage(load, prefetch);
    await page.preload();
    render(<page.Cmp />);
    // Read without waiting, straight after render: this passes only if the very first drawing
    // already shows the page.
    expect(screen.getByText("page")).toBeInTheDocument();
    expect(screen.queryByText("Loading...")).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
    // prefetch runs inside the same loader as load, just ahead of it, so the two counts go
    // together.
    expect(prefetch).toHaveBeenCalledTimes(1);
  });

  it("that cannot be fetched settles the preload, and the failure reaches the page's boundary when drawn", async () => {
    const page = preloadablePage(() => Promise.reject(new Error("offline")));
    // preload turns the rejection into undefined, so a caller may await it without a catch; the
    // error itself comes up when the page is drawn.
    await expect(page.preload()).resolves.toBeUndefined();
    vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <FailureBoundary>
        <page.Cmp />
      </FailureBoundary>,
    );
    expect(await screen.findByText("failed: offline")).toBeInTheDocument();
  });
});

/**
 * Stands in for the page's boundary and prints the message of what it caught. It can be declared
 * below its use because the test body runs after the whole module has been evaluated.
 */
class FailureBoundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <p>failed: {this.state.error.message}</p> : this.props.children;
  }
}
