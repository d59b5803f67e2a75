// Version bumping of x.y.z versions, and the refusal of anything else.
import { describe, expect, it } from "vitest";
import { bumpVersion, versionProblem } from "./versionBump";

describe("bumpVersion", () => {
  it.each([
    ["patch", "0.0.1", "patch", "0.0.2"],
    ["minor resets patch", "0.0.13", "minor", "0.1.0"],
    ["major resets the rest", "1.4.9", "major", "2.0.0"],
    ["patch past 9", "0.0.9", "patch", "0.0.10"],
  ] as const)("%s", (_name, version, part, expected) => {
    expect(bumpVersion(version, part)).toBe(expected);
    // Both functions must agree: a version that can be raised has no problem to show, which is
    // what the version control relies on to offer its menu.
    expect(versionProblem(version)).toBeNull();
  });

  it.each([
    ["empty", ""],
    ["two parts", "1.2"],
    ["prerelease", "1.2.3-beta"],
    ["leading v", "v1.2.3"],
    ["leading zero", "01.2.3"],
    ["words", "最新版"],
    ["too large to count", "99999999999999999999.0.0"],
  ])("%s is not changed and the problem is named", (_name, version) => {
    // No part may slip through, whichever is asked for. The oversized version passes the
    // digits-and-dots pattern and is refused only by semver, whose numbers must stay within the
    // safe integer range.
    for (const part of ["patch", "minor", "major"] as const) expect(bumpVersion(version, part)).toBeNull();
    expect(versionProblem(version)).toContain("x.y.z");
  });
});
