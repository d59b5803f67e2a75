// Each platform chore lives in its one folder. Which folder may import which, and that no import runs in
// a circle, is a lint rule (eslint.config.js).
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

/**
 * Walks the folder depth first and returns full paths of .ts and .tsx files; other files are
 * dropped by the empty array that flatMap flattens away.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|tsx)$/.test(entry) ? [path] : [];
  });
}

/**
 * End-to-end files end in .e2e.ts, so they do not count as tests here and their imports are still
 * checked.
 */
const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.includes(`${join("src", "test")}`);
const sources = (dir: string) => files(join(root, dir)).filter((path) => !isTest(path));

/**
 * Finds relative specifiers only, in static and dynamic imports alike, and gives them as paths
 * from the root without adding an extension: "./noticeKit" in src/ui/notices.ts becomes
 * src/ui/noticeKit.
 */
function imports(path: string): string[] {
  const text = readFileSync(path, "utf8");
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g)].map((m) => m[1]!);
  return found.map((specifier) => relative(root, resolve(dirname(path), specifier)));
}

describe("platform chores", () => {
  it("nothing imports the command line: it stands on the service, never under it", () => {
    // Files inside server/cli may import each other, so they are taken out before the imports are
    // read.
    const importers = ["src", "server", "tests", "bench", "scripts"]
      .flatMap(sources)
      .filter((path) => !relative(root, path).startsWith("server/cli/"))
      .filter((path) => imports(path).some((target) => target.startsWith("server/cli/")))
      .map((path) => relative(root, path));
    expect(importers).toStrictEqual([]);
  });

  it.each([
    ["localStorage", /\blocalStorage\b/, "src/store/storage.ts"],
    ["IndexedDB", /\bindexedDB\b|from "idb"/, "src/store/localDatabase.ts"],
    ["the clipboard", /navigator\.clipboard/, "src/browser"],
    ["downloads", /createObjectURL|\.download\s*=/, "src/browser"],
    ["new tabs", /window\.open\(/, "src/browser"],
    ["HTTP", /\bfetch\(|XMLHttpRequest/, "src/service"],
  ])("only one place touches %s", (_name, pattern, owner) => {
    // The owner is compared as a path prefix, so it can be one file or a whole folder. The pattern
    // runs over the raw text, which means a mention in a comment counts as a use.
    const offenders = sources("src")
      .filter((path) => !relative(root, path).startsWith(owner))
      .filter((path) => pattern.test(readFileSync(path, "utf8")))
      .map((path) => relative(root, path));
    expect(offenders).toStrictEqual([]);
  });
});
