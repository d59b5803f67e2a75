// Vite plugin: bundles only the icons that the sources name ("mdi:..." / "line-md:..."), taken
// from the installed icon sets at build time, so no icon request leaves the machine.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Plugin } from "vite";

const VIRTUAL_ID = "virtual:icon-collections";
const RESOLVED_ID = "\0" + VIRTUAL_ID;
const SETS = ["mdi", "line-md"] as const;
const NAME_PATTERN = /["'`](mdi|line-md):([a-z0-9-]+)["'`]/g;

interface IconSet {
  prefix: string;
  icons: Record<string, unknown>;
  aliases?: Record<string, { parent: string }>;
  width?: number;
  height?: number;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

function usedIcons(srcDir: string): Map<string, Set<string>> {
  const used = new Map<string, Set<string>>(SETS.map((set) => [set, new Set<string>()]));
  for (const file of sourceFiles(srcDir)) {
    for (const match of readFileSync(file, "utf8").matchAll(NAME_PATTERN)) {
      used.get(match[1]!)!.add(match[2]!);
    }
  }
  return used;
}

function subset(set: IconSet, names: Set<string>): IconSet {
  const icons: Record<string, unknown> = {};
  const aliases: Record<string, { parent: string }> = {};
  for (const name of names) {
    let current = name;
    while (set.aliases?.[current] && !set.icons[current]) {
      aliases[current] = set.aliases[current]!;
      current = set.aliases[current]!.parent;
    }
    if (!set.icons[current]) throw new Error(`图标 ${set.prefix}:${name} 不存在`);
    icons[current] = set.icons[current];
  }
  return { prefix: set.prefix, icons, aliases, width: set.width, height: set.height };
}

export function iconSubset(srcDir: string): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: "icon-subset",
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const used = usedIcons(srcDir);
      const collections = SETS.map((name) => {
        const set = JSON.parse(readFileSync(require.resolve(`@iconify-json/${name}/icons.json`), "utf8")) as IconSet;
        return subset(set, used.get(name)!);
      });
      return `export default ${JSON.stringify(collections)};`;
    },
  };
}
