// Vite plugin: bundles only the icons that the sources name ("mdi:..." / "line-md:..."), taken
// from the installed icon sets at build time, so no icon request leaves the machine. The icons named
// in a folder of its own (the editor, the other pages) are a table of their own, which that folder's
// code registers; every other icon is in the table that comes with every page.
import { readFileSync, readdirSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative, sep } from "node:path";
import type { Plugin } from "vite";

const VIRTUAL_ID = "virtual:icon-collections";
/** Folders (under the sources) with a table of their own, as `virtual:icon-collections/<folder>`. */
export const OWN_TABLE_FOLDERS = ["editor", "pages"] as const;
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

/** The icons named in the files of `srcDir` that `take` accepts (by path from `srcDir`). */
function usedIcons(srcDir: string, take: (path: string) => boolean): Map<string, Set<string>> {
  const used = new Map<string, Set<string>>(SETS.map((set) => [set, new Set<string>()]));
  for (const file of sourceFiles(srcDir).filter((path) => take(relative(srcDir, path)))) {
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

/** The folder whose table holds the icons named in `path` (from the sources), or null for the shared one. */
function ownFolder(path: string): string | null {
  const top = path.split(sep)[0]!;
  return (OWN_TABLE_FOLDERS as readonly string[]).includes(top) ? top : null;
}

export function iconSubset(srcDir: string): Plugin {
  const require = createRequire(import.meta.url);
  const table = (take: (path: string) => boolean) => {
    const used = usedIcons(srcDir, take);
    return Object.assign(
      {},
      ...SETS.map((name) => {
        const set = JSON.parse(readFileSync(require.resolve(`@iconify-json/${name}/icons.json`), "utf8")) as IconSet;
        return subset(set, used.get(name)!);
      }),
    ) as Record<string, IconData>;
  };
  return {
    name: "icon-subset",
    resolveId: (id) => (id === VIRTUAL_ID || id.startsWith(`${VIRTUAL_ID}/`) ? "\0" + id : undefined),
    load(id) {
      if (!id.startsWith("\0" + VIRTUAL_ID)) return undefined;
      const folder = id.slice(VIRTUAL_ID.length + 2);
      if (folder !== "" && !(OWN_TABLE_FOLDERS as readonly string[]).includes(folder)) {
        throw new Error(`no icon table for the folder ${folder}`);
      }
      const icons =
        folder === "" ? table((path) => ownFolder(path) === null) : table((path) => ownFolder(path) === folder);
      return `export default ${JSON.stringify(icons)};`;
    },
  };
}
