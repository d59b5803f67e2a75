// Page side of the benchmarks: the editor's own modules next to the bare platform baselines.
import { decodeBase64Utf8, encodeBase64Utf8 } from "../../src/rules/base64";
import { asExchangeRule, type ExchangeRule } from "../../src/rules/exchange";
import { RuleLibrary } from "../../src/store/ruleLibrary";
import { chineseScript, median, timeRuns as time } from "../timing";

/** The usual fastest hand-written way: TextEncoder, then binary string chunks through btoa. */
function baselineEncode(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary);
}

function baselineDecode(base64: string): string {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

/** Entries small enough that the largest list, with its bare copy, stays inside the storage quota. */
function makeEntries(count: number, scriptBytes: number): ExchangeRule[] {
  const search = encodeBase64Utf8(chineseScript(scriptBytes));
  return Array.from({ length: count }, (_, i) =>
    asExchangeRule({
      type: "android",
      author: "bench",
      key: `key-${i}`,
      site_name: `站点${i}`,
      weight: 1,
      version: "0.0.1",
      search_rule_js: search,
      detail_rule_js: search,
    }),
  );
}

function countWrites(work: () => void): number {
  let writes = 0;
  const original = Storage.prototype.setItem;
  Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
    writes++;
    original.call(this, key, value);
  };
  try {
    work();
  } finally {
    Storage.prototype.setItem = original;
  }
  return writes;
}

const bench = {
  base64() {
    const text = chineseScript(1_000_000);
    const encoded = encodeBase64Utf8(text);
    if (decodeBase64Utf8(encoded) !== text || baselineDecode(baselineEncode(text)) !== text)
      throw new Error("round trip");
    if (baselineEncode(text) !== encoded) throw new Error("encoders disagree");
    return {
      encode: time(15, () => encodeBase64Utf8(text)),
      encodeBaseline: time(15, () => baselineEncode(text)),
      decode: time(15, () => decodeBase64Utf8(encoded)),
      decodeBaseline: time(15, () => baselineDecode(encoded)),
    };
  },
  createOrUpdate(count: number) {
    localStorage.clear();
    const entries = makeEntries(count, 400);
    localStorage.setItem("local-rules", JSON.stringify({ state: { rules: entries }, version: 0 }));
    const library = new RuleLibrary();
    const saved = entries[count / 2]!;
    const writes = countWrites(() => library.createOrUpdate(saved));
    const operation = time(15, () => library.createOrUpdate(saved));
    const bare = time(15, () =>
      localStorage.setItem("local-rules", JSON.stringify({ state: { rules: library.rules }, version: 0 })),
    );
    localStorage.clear();
    return { operation, bare, writes };
  },
  importList(count: number) {
    const fileText = JSON.stringify(makeEntries(count, 60));
    const runs: number[] = [];
    const bares: number[] = [];
    let writes = 0;
    for (let i = 0; i < 7; i++) {
      localStorage.clear();
      const library = new RuleLibrary();
      const start = performance.now();
      writes = countWrites(() => library.importRules(JSON.parse(fileText) as ExchangeRule[], "android"));
      runs.push(performance.now() - start);
      localStorage.clear();
      const bareStart = performance.now();
      const parsed = JSON.parse(fileText);
      localStorage.setItem("local-rules", JSON.stringify({ state: { rules: parsed }, version: 0 }));
      bares.push(performance.now() - bareStart);
    }
    localStorage.clear();
    return { operation: median(runs), bare: median(bares), writes };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.title = "ready";
