/*
 * Checks which permission and level a path demands, first with the built-in tables, then with
 * tables passed in to reach cases the single built-in fragment cannot show.
 */
import { describe, expect, it } from "vitest";
import { routePermission } from "./permissions";

describe("routePermission", () => {
  it.each([
    ["/admin", { permission: "admin", level: 1 }],
    ["/admin/users", { permission: "admin", level: 1 }],
    ["/login", { permission: "", level: 0 }],
    ["/mobile_ruler", { permission: "", level: 0 }],
    ["/", { permission: "", level: 0 }],
  ])("%s", (path, expected) => {
    expect(routePermission(path)).toStrictEqual(expected);
  });

  it.each([
    [
      "the later fragment in table order wins over a longer earlier one",
      "/reports/admin",
      { permission: "b", level: 2 },
    ],
    ["a path with one fragment uses it", "/reports", { permission: "a", level: 1 }],
    ["a path with no fragment is open", "/elsewhere", { permission: "", level: 0 }],
    ["a permission without a level is open", "/plain", { permission: "c", level: 0 }],
  ])("%s", (_name, path, expected) => {
    // "/reports/admin" contains both "/reports" and "/adm"; the later entry wins though shorter,
    // giving "b" and level 2. "c" is left out of the levels below, so it falls to 0.
    const fragments = ["/reports", "/adm", "/plain"];
    const permissions = { "/reports": "a", "/adm": "b", "/plain": "c" };
    expect(routePermission(path, fragments, permissions, { a: 1, b: 2 })).toStrictEqual(expected);
  });
});
