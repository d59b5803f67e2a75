// Keeps the layers apart: imports run one way, and each platform chore lives in its one folder.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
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

function imports(path: string): string[] {
  const text = readFileSync(path, "utf8");
  const found = [...text.matchAll(/(?:from|import)\s*\(?\s*["'](\.[^"']+)["']/g)].map((m) => m[1]!);
  return found.map((specifier) => relative(root, resolve(dirname(path), specifier)));
}

/** The folders whose imports are ruled; an import elsewhere (node_modules, public/) is not ours to judge. */
const RULED = ["src", "server", "tests", "bench"];
const BELOW_FEATURES = ["src/ui", "src/rules", "src/store", "src/service", "src/browser"];

/** Which folders a folder may import from. */
const ALLOWED: Record<string, string[]> = {
  "src/rules": ["src/rules"],
  "src/store": ["src/store", "src/rules"],
  "src/service": ["src/service", "src/rules"],
  "src/browser": ["src/browser"],
  "src/ui": BELOW_FEATURES,
  "src/editor": ["src/editor", ...BELOW_FEATURES],
  "src/search": ["src/search", ...BELOW_FEATURES],
  "src/pages": ["src/pages", "src/editor", "src/search", ...BELOW_FEATURES],
  "src/app": ["src/app", "src/pages", ...BELOW_FEATURES],
  server: ["server", "src/rules"],
  "server/cli": ["server", "src/rules"],
  bench: ["bench", "src", "server", "scripts"],
};

describe("layers", () => {
  it.each(Object.entries(ALLOWED))("%s imports only what lies below it", (folder, allowed) => {
    const wrong = sources(folder).flatMap((path) =>
      imports(path)
        .filter((target) => RULED.some((top) => target === top || target.startsWith(top + "/")))
        .filter(
          (target) =>
            !allowed.some(
              (prefix) => target === prefix || target.startsWith(prefix + "/") || target.startsWith(prefix + "."),
            ),
        )
        .map((target) => `${relative(root, path)} → ${target}`),
    );
    expect(wrong).toStrictEqual([]);
  });

  it("nothing imports the command line: it stands on the service, never under it", () => {
    const importers = [...RULED.flatMap(sources), ...files(join(root, "scripts"))]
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
    const offenders = sources("src")
      .filter((path) => !relative(root, path).startsWith(owner))
      .filter((path) => pattern.test(readFileSync(path, "utf8")))
      .map((path) => relative(root, path));
    expect(offenders).toStrictEqual([]);
  });
});
