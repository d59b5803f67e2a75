// How tests and benchmarks start `zorvik-rules`: the command line of the child process, run from the project folder.
import { join } from "node:path";

export const projectDir = join(import.meta.dirname, "..");

export function commandLine(): string[] {
  return [process.execPath, "--import", "tsx", "server/cli/main.ts"];
}
