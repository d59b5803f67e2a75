/*
 * Checks how a page's file name becomes its route: routeName takes the name out of the path,
 * underscoreForm turns it into the URL form, and buildPageRoutes joins both into route entries.
 * The last block compares the finished PAGE_ROUTES, order included, so adding, renaming or moving
 * a screen means changing that list as well.
 */
import { describe, expect, it } from "vitest";
import { buildPageRoutes, FRONT_PAGES, routeName, TOP_PAGES, underscoreForm } from "./pageRegistry";
import { PAGE_ROUTES } from "./AppRoutes";

describe("route names", () => {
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

  // An underscore goes in just where a lower-case letter or digit meets a capital. "HTMLView" has
  // no such spot before its run of capitals and stays one word, while "myHTMLView" splits once,
  // after "my".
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
