// Vite plugin: each module that imports controls of the kit also imports their style sheets (with the
// sheets those depend on), so a chunk carries the styles of the controls it draws and no others; and
// every sheet of the kit goes into the `arco` cascade layer, below the utility classes. The kit's Chinese
// texts (its default, read by every control) leave out the date library's Chinese names: only the kit's
// date controls use that library, none of ours is one, and it would be in every page's first script.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const KIT = "@arco-design/web-react";
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']@arco-design\/web-react["']/g;
const KIT_SHEET = /[\\/]@arco-design[\\/]web-react[\\/]es[\\/].*\.css$/;
const KIT_CHINESE = /[\\/]@arco-design[\\/]web-react[\\/]es[\\/]locale[\\/]zh-CN\.js$/;
const DATE_NAMES = /^import\s+["']dayjs\/locale\/zh-cn["'];?$/m;

/** The kit's Chinese texts without the import that registers the date library's Chinese names. */
export function withoutDateNames(code: string): string {
  return code.replace(DATE_NAMES, "");
}

/** Component names of the kit that a module imports by name, types left out. */
export function kitImports(code: string): string[] {
  const names = new Set<string>();
  for (const match of code.matchAll(NAMED_IMPORT)) {
    for (const specifier of match[1]!.split(",")) {
      const [name] = specifier.trim().split(/\s+as\s+/);
      if (name && !name.startsWith("type ")) names.add(name);
    }
  }
  return [...names];
}

export function kitStyles(): Plugin {
  const kitDir = join(dirname(createRequire(import.meta.url).resolve(`${KIT}/package.json`)), "es");
  const hasSheet = (name: string) => existsSync(join(kitDir, name, "style", "css.js"));
  return {
    name: "kit-styles",
    enforce: "pre",
    // Unit tests load the kit's CommonJS build and no style sheets.
    apply: (_config, env) => env.mode !== "test",
    transform(code, id) {
      if (KIT_SHEET.test(id)) return { code: `@layer arco {\n${code}\n}\n`, map: null };
      if (KIT_CHINESE.test(id)) return { code: withoutDateNames(code), map: null };
      if (!/\.tsx?$/.test(id) || id.includes("node_modules") || !code.includes(KIT)) return undefined;
      const sheets = kitImports(code).filter(hasSheet);
      if (sheets.length === 0) return undefined;
      const imports = sheets.map((name) => `import "${KIT}/es/${name}/style/css.js";`).join("");
      // On the first line, so the source map of the rest stays as it was.
      return { code: imports + code, map: null };
    },
  };
}
