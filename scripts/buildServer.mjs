// Builds the rule service, its script threads and the `rules` command into plain JavaScript in
// dist-server/, so that they run on Node alone. Packages stay outside the bundles and load from
// node_modules. Plain JavaScript itself, since `npm start` runs it before anything is compiled.
import { cpSync, existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { root } from "./setup.mjs";

export const SERVER_DIST = join(root, "dist-server");

/** Each bundle sits in one folder: the pool finds its thread's code as `./worker.js` beside itself. */
const ENTRIES = {
  main: "server/main.ts",
  worker: "server/runtime/worker.ts",
  rules: "server/cli/main.ts",
};

/** Files the bundles read at start, copied beside them: the sandbox prelude's source (`server/runtime/prelude.ts`). */
const COPIED = { "server/runtime/prelude": "prelude" };

const INPUTS = ["server", "src/rules", "package-lock.json", "scripts/buildServer.mjs"];

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stats.mtimeMs);
}

function buildStale() {
  const copies = Object.entries(COPIED).flatMap(([from, to]) =>
    readdirSync(join(root, from)).map((file) => join(SERVER_DIST, to, file)),
  );
  const outputs = [...Object.keys(ENTRIES).map((name) => join(SERVER_DIST, `${name}.js`)), ...copies];
  if (!outputs.every((output) => existsSync(output))) return true;
  const built = Math.min(...outputs.map((output) => statSync(output).mtimeMs));
  return INPUTS.some((input) => existsSync(join(root, input)) && newestChange(join(root, input)) > built);
}

export async function buildServer() {
  await build({
    absWorkingDir: root,
    entryPoints: ENTRIES,
    outdir: SERVER_DIST,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  for (const [from, to] of Object.entries(COPIED)) {
    cpSync(join(root, from), join(SERVER_DIST, to), { recursive: true });
  }
}

/** Builds when the bundles are missing or older than their sources. */
export async function ensureServerBuild() {
  if (!buildStale()) return;
  // On standard error, so that a command built first (`npm run rules -- … --json`) keeps its output its own.
  console.error("正在构建服务…");
  await buildServer();
}

/** The path of one built entry ("main", "worker" or "rules"). */
export const builtEntry = (name) => join(SERVER_DIST, `${name}.js`);

// `node scripts/buildServer.mjs`, npm's prepare step: every install of a checkout leaves the built commands,
// the `zorvik-rules` bin among them.
if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer();
