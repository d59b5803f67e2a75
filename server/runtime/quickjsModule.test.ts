// quickjsModule.ts builds instances from quickjs-emscripten's parts rather than through its public
// helpers; these tests fail loudly when an upgrade moves those parts.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { describe, expect, it } from "vitest";
import { compileQuickJS, loadQuickJS, newQuickJS } from "./quickjsModule";

/**
 * An ES module has no `require` of its own; this one resolves packages as seen from this file.
 */
const require = createRequire(import.meta.url);
const versionOf = (name: string, from = require) =>
  (JSON.parse(readFileSync(from.resolve(`${name}/package.json`), "utf8")) as { version: string }).version;

describe("the QuickJS set-up", () => {
  it("is written against quickjs-emscripten 0.32.0 and its sync release variant of the same version", () => {
    // The variant is resolved from inside quickjs-emscripten, as compileQuickJS does, so the
    // version read is the one whose WebAssembly gets compiled.
    const fromQuickJS = createRequire(require.resolve("quickjs-emscripten"));
    expect([versionOf("quickjs-emscripten"), versionOf("@jitl/quickjs-wasmfile-release-sync", fromQuickJS)]).toEqual([
      "0.32.0",
      "0.32.0",
    ]);
  });

  it("makes an instance on a memory of its own that evaluates code and stays within that memory", async () => {
    const parts = await loadQuickJS(compileQuickJS());
    expect(typeof parts.loader).toBe("function");
    // Counted in pages of 64 KiB: it starts at 16 MiB and may grow to 64 MiB.
    const memory = new WebAssembly.Memory({ initial: 256, maximum: 1024 });
    const quickjs = await newQuickJS(parts, memory);
    const context = quickjs.newContext();
    try {
      expect(context.dump(context.unwrapResult(context.evalCode("[1, 2, 3].map((n) => n * 2).join()")))).toBe("2,4,6");
      // Each round keeps another string of 65,536 characters, so the loop ends when an allocation
      // fails; evalCode returns that failure as `error` instead of throwing.
      const grab = context.evalCode("var list = []; for (;;) list.push('x'.repeat(1 << 16));");
      expect(grab.error && context.dump(grab.error)).toBeTruthy();
      grab.error?.dispose();
      // `buffer` is read again here because growing a WebAssembly memory replaces its ArrayBuffer.
      expect(memory.buffer.byteLength).toBeLessThanOrEqual(1024 * 64 * 1024);
    } finally {
      context.dispose();
    }
  });
});
