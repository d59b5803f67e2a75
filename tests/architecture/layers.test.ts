// Each platform chore lives in its one folder. Which folder may import which, and that no import runs in
// a circle, is a lint rule (eslint.config.js).
import { readFileSync, readdirSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "../..");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return files(path);
    return /\.(ts|tsx)$/.test(entry) ? [path] : [];
  });
}

const isTest = (path: string) => /\.test\.tsx?$/.test(path) || path.includes(`${join("src", "test")}`);
const sources = (dir: string) => files(join(root, dir)).filter((path) => !isTest(path));

describe("platform chores", () => {
  it.each([
    ["localStorage", /\blocalStorage\b/, "src/store/storage.ts"],
    ["IndexedDB", /\bindexedDB\b|from "idb"/, "src/store/localDatabase.ts"],
    ["the clipboard", /navigator\.clipboard/, "src/browser"],
    ["downloads", /createObjectURL|\.download\s*=/, "src/browser"],
    ["new tabs", /window\.open\(/, "src/browser"],
    ["HTTP", /\bfetch\(|XMLHttpRequest/, "src/service"],
  ])("only one place touches %s", (_name, pattern, owner) => {
    const offenders = sources("src")
      .filter((path) => !relative(root, path).startsWith(owner))
      .filter((path) => pattern.test(readFileSync(path, "utf8")))
      .map((path) => relative(root, path));
    expect(offenders).toStrictEqual([]);
  });
});
