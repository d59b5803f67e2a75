// `npm start`: installs what is missing, builds the editor and the service when a build is missing or
// stale, then starts the built service, which serves the editor. Arguments after `--` go to the service.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { ensureDependencies, npm, root, run } from "./setup.mjs";

const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/editorShell.ts",
  "scripts/iconSubset.ts",
  "scripts/kitStyles.ts",
  "scripts/precompress.ts",
  "scripts/routePreload.ts",
  "package-lock.json",
];

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stats.mtimeMs);
}

function buildStale() {
  const entry = join(root, "dist", "index.html");
  if (!existsSync(entry)) return true;
  const built = statSync(entry).mtimeMs;
  return BUILD_INPUTS.some((input) => existsSync(join(root, input)) && newestChange(join(root, input)) > built);
}

ensureDependencies();
if (buildStale()) {
  console.log("正在构建编辑器…");
  run(npm, ["run", "build"]);
}

// Loaded only now: the server build needs the dependencies installed above.
const { builtEntry, ensureServerBuild } = await import("./buildServer.mjs");
await ensureServerBuild();

const server = spawn(process.execPath, [builtEntry("main"), ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
