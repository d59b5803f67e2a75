// QuickJS's WebAssembly, compiled once: the main thread hands the compiled module to every worker thread.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

export function compileQuickJS(): WebAssembly.Module {
  const fromQuickJS = createRequire(createRequire(import.meta.url).resolve("quickjs-emscripten"));
  return new WebAssembly.Module(readFileSync(fromQuickJS.resolve("@jitl/quickjs-wasmfile-release-sync/wasm")));
}
