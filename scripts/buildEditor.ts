// Builds the editor into a folder of its own for one test or benchmark run, so parallel runs never collide.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";

export async function buildEditor(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "zorvik-dist-"));
  await build({
    root: join(import.meta.dirname, ".."),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}
