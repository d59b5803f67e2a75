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

/** One icon as drawn: its SVG body and box. */
export interface IconData {
  body: string;
  width: number;
  height: number;
}

/** The named icons of a set by their full names, aliases followed to the icon they name. */
export function subset(set: IconSet, names: Set<string>): Record<string, IconData> {
  const table: Record<string, IconData> = {};
  for (const name of names) {
    let current = name;
    while (set.aliases?.[current] && !set.icons[current]) {
      const alias = set.aliases[current]!;
      // A turned or mirrored alias would be drawn as its parent.
      if (Object.keys(alias).some((key) => key !== "parent"))
        throw new Error(`图标 ${set.prefix}:${name} 是变换的别名`);
      current = alias.parent;
    }
    const icon = set.icons[current] as Partial<IconData> | undefined;
    if (!icon?.body) throw new Error(`图标 ${set.prefix}:${name} 不存在`);
    table[`${set.prefix}:${name}`] = {
      body: icon.body,
      width: icon.width ?? set.width ?? 16,
      height: icon.height ?? set.height ?? 16,
    };
  }
  return table;
}

export function iconSubset(srcDir: string): Plugin {
  const require = createRequire(import.meta.url);
  return {
    name: "icon-subset",
    resolveId: (id) => (id === VIRTUAL_ID ? RESOLVED_ID : undefined),
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      const used = usedIcons(srcDir);
      const table = Object.assign(
        {},
        ...SETS.map((name) => {
          const set = JSON.parse(readFileSync(require.resolve(`@iconify-json/${name}/icons.json`), "utf8")) as IconSet;
          return subset(set, used.get(name)!);
        }),
      ) as Record<string, IconData>;
      return `export default ${JSON.stringify(table)};`;
    },
  };
}
