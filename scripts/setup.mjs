// What `npm start` and `npm test` do first on any checkout: install the dependencies when they are
// missing or older than the lock file. Plain JavaScript, since it runs before anything is installed.
import { spawnSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");
export const npm = process.platform === "win32" ? "npm.cmd" : "npm";

/** Runs a command in the project folder; a failure ends this process with the command's status. */
export function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit" });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function dependenciesMissing() {
  const installed = join(root, "node_modules", ".package-lock.json");
  return !existsSync(installed) || statSync(installed).mtimeMs < statSync(join(root, "package-lock.json")).mtimeMs;
}

export function ensureDependencies() {
  if (!dependenciesMissing()) return;
  console.log("正在安装依赖…");
  // npm's warnings here (engine ranges of dependencies, install scripts it has not been told to allow)
  // read like failures to a newcomer and need no action; errors still print.
  run(npm, ["ci", "--no-audit", "--no-fund", "--loglevel=error"]);
  console.log("依赖已安装好。");
}
