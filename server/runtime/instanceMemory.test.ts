// A spent instance's memory serves the next instance only as a fresh one would be: all zeros, never grown.
import { describe, expect, it } from "vitest";
import { newInstanceMemory, recycledMemory } from "./instanceMemory";
import { loadQuickJS } from "./quickjsModule";
import { prepareInstance, runScript } from "./sandbox";
import { createLogMemory, LogWriter } from "./sharedLog";

const MARKER = "秘密-left-by-the-last-run";

function holdsMarker(memory: WebAssembly.Memory): boolean {
  // A Buffer made over an ArrayBuffer shares its bytes, so this scans the live memory itself. It
  // looks for the marker's UTF-8 form; a copy held in another encoding would go unnoticed.
  return Buffer.from(memory.buffer).includes(Buffer.from(MARKER));
}

describe("recycled instance memory", () => {
  it.each([
    ["the first byte", [0]],
    ["the last byte", [-1]],
    ["the edges of a piece", [65_535, 65_536]],
    ["scattered bytes", [17, 1_000_003, 9_999_991, 16_777_000]],
  ])("wipes %s a run left behind", (_, offsets) => {
    const memory = newInstanceMemory();
    const bytes = new Uint8Array(memory.buffer);
    // A negative offset counts from the end: 256 pages of 64 KiB make 16,777,216 bytes, so -1
    // marks byte 16,777,215. Offsets 65,535 and 65,536 lie on either side of the border between
    // the first two wiped pieces.
    for (const offset of offsets) bytes[offset < 0 ? bytes.length + offset : offset] = 0xa5;
    const recycled = recycledMemory(memory);
    expect(recycled).toBe(memory);
    expect(new Uint8Array(recycled.buffer).every((byte) => byte === 0)).toBe(true);
  });

  it("replaces a memory that grew, since it cannot shrink back", () => {
    const memory = newInstanceMemory();
    // Read before growing, because one more page makes the buffer 65,536 bytes longer and the
    // replacement must have the old length.
    const initialBytes = memory.buffer.byteLength;
    memory.grow(1);
    const replacement = recycledMemory(memory);
    expect(replacement).not.toBe(memory);
    expect(replacement.buffer.byteLength).toBe(initialBytes);
  });

  it("gives the next instance nothing of the last run, which it runs like a fresh one", async () => {
    const parts = await loadQuickJS();
    const bridge = { ajax: () => ({ ok: false, error: "", log: "" }) as const, logs: new LogWriter(createLogMemory()) };
    // Looks up `instance` at each call, so the second script runs in the instance assigned after
    // the first run.
    const run = (script: string) =>
      runScript(
        instance,
        { edition: "android", script, input: { kind: "search", keyword: "爱情", page: 1, limit: 10 } },
        { at: Date.now() + 5_000, ms: 5_000 },
        { ...bridge, stopAsked: () => false },
      );
    let instance = await prepareInstance(parts, "android");
    const first = run(`var kept = ${JSON.stringify(MARKER)} + keyword;
      function search() { var list = new ArrayList(); var item = new SearchData(); item.title = kept; list.add(item); return list; }`);
    expect(first.ok && first.items[0]?.title).toBe(`${MARKER}爱情`);
    // Shows that the search can find the marker at all; otherwise its absence after the wipe would
    // prove nothing.
    expect(holdsMarker(instance.memory)).toBe(true);

    instance = await prepareInstance(parts, "android", recycledMemory(instance.memory));
    expect(holdsMarker(instance.memory)).toBe(false);
    const second = run(`function search() {
      var list = new ArrayList(); var item = new SearchData(); item.title = typeof kept + " " + keyword; list.add(item); return list;
    }`);
    // `typeof` yields "undefined" for an undeclared name instead of throwing, so a surviving
    // `kept` would show up here as "string".
    expect(second.ok && second.items[0]?.title).toBe("undefined 爱情");
  });
});
