// How tests and benchmarks start `zorvik-rules`: as its bin runs, the built JavaScript on Node alone, built
// first when missing or stale; run from the project folder.
import { join } from "node:path";
import { builtEntry, ensureServerBuild } from "./buildServer.mjs";

export const projectDir = join(import.meta.dirname, "..");

/** The command line of the child process, once the build is there. */
export async function rulesCommand(): Promise<string[]> {
  await ensureServerBuild();
  return [process.execPath, builtEntry("rules")];
}
