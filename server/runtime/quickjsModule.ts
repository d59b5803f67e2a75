// Everything that reaches into quickjs-emscripten's internals, in one place: the WebAssembly compiled once
// (the main thread hands it to every worker thread), the sync variant's loader parts, and an instance made
// from them with a memory of our own. quickjsModule.test.ts pins the version this was written against.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import {
  QuickJSWASMModule,
  RELEASE_SYNC,
  type EmscriptenModuleLoader,
  type QuickJSEmscriptenModule,
  type QuickJSFFI,
} from "quickjs-emscripten";

export function compileQuickJS(): WebAssembly.Module {
  const fromQuickJS = createRequire(createRequire(import.meta.url).resolve("quickjs-emscripten"));
  return new WebAssembly.Module(readFileSync(fromQuickJS.resolve("@jitl/quickjs-wasmfile-release-sync/wasm")));
}

/** What every instance of a worker is made from: the compiled module and the loader's parts, loaded once. */
export interface QuickJSParts {
  wasmModule: WebAssembly.Module;
  loader: EmscriptenModuleLoader<QuickJSEmscriptenModule>;
  FFI: new (module: QuickJSEmscriptenModule) => QuickJSFFI;
}

/** The loader's parts around `wasmModule`, the compiled QuickJS (compiled here when not given). */
export async function loadQuickJS(wasmModule: WebAssembly.Module = compileQuickJS()): Promise<QuickJSParts> {
  const [loader, FFI] = await Promise.all([RELEASE_SYNC.importModuleLoader(), RELEASE_SYNC.importFFI()]);
  return { wasmModule, loader: unwrapLoader(loader), FFI };
}

/** The variant hands its loader over bare or as a module's default export, depending on the bundling. */
function unwrapLoader(
  imported: Awaited<ReturnType<typeof RELEASE_SYNC.importModuleLoader>>,
): EmscriptenModuleLoader<QuickJSEmscriptenModule> {
  if (typeof imported === "function") return imported;
  return typeof imported.default === "function" ? imported.default : imported.default.default;
}

/**
 * What newQuickJSWASMModuleFromVariant(newVariant(…, {wasmModule, wasmMemory})) does, without its
 * asynchronous instantiation and per-call loading: this happens once per run, and that path took twice as long.
 */
export async function newQuickJS(parts: QuickJSParts, wasmMemory: WebAssembly.Memory): Promise<QuickJSWASMModule> {
  const emscripten = await parts.loader({
    wasmMemory,
    instantiateWasm(imports: WebAssembly.Imports, onSuccess: (instance: WebAssembly.Instance) => void) {
      const instance = new WebAssembly.Instance(parts.wasmModule, imports);
      onSuccess(instance);
      return instance.exports;
    },
  });
  emscripten.type = "sync";
  return new QuickJSWASMModule(emscripten, new parts.FFI(emscripten));
}
