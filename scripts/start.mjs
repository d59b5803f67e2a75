// `npm start`: installs what is missing, builds the editor when the build is missing or stale,
// then starts the service that serves the editor. Arguments after `--` go to the service.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const BUILD_INPUTS = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "scripts/iconSubset.ts",
  "scripts/kitStyles.ts",
  "scripts/precompress.ts",
  "scripts/routePreload.ts",
  "package-lock.json",
];

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function newestChange(path) {
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), stats.mtimeMs);
}

function dependenciesMissing() {
  const installed = join(root, "node_modules", ".package-lock.json");
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(join(root, "package-lock.json")).mtimeMs;
}

function buildStale() {
  const entry = join(root, "dist", "index.html");
  if (!existsSync(entry)) return true;
  const built = statSync(entry).mtimeMs;
  return BUILD_INPUTS.some((input) => existsSync(join(root, input)) && newestChange(join(root, input)) > built);
}

if (dependenciesMissing()) {
  console.log("正在安装依赖…");
  run(npm, ["ci", "--no-audit", "--no-fund"]);
}
if (buildStale()) {
  console.log("正在构建编辑器…");
  run(npm, ["run", "build"]);
}

const server = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...process.argv.slice(2)], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
