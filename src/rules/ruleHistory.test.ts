/*
 * Checks how history is derived from library changes: which versions a change leaves, which
 * deletions can be offered back, and how script sizes are read from Base64. The functions are
 * called directly with small lists, so no database is involved. Entries are compared by object
 * identity in changeVersions, so the cases reuse the same objects for whatever a change left
 * alone.
 */
import { describe, expect, it } from "vitest";
import { asExchangeRule, type ExchangeRule } from "./exchange";
import { changeVersions, recentlyDeleted, scriptSizes, type HistoryVersion } from "./ruleHistory";

/**
 * Each call makes a separate entry; the tag tells two entries of one key apart.
 */
const entry = (key: string, tag = ""): ExchangeRule => asExchangeRule({ key, type: "android", tag });
/**
 * Accepts plain entries and versions alike, because replaced holds entries while written and
 * deleted hold versions.
 */
const tags = (items: readonly (ExchangeRule | HistoryVersion)[]) =>
  items.map((item) => ("rule" in item ? (item.rule as ExchangeRule) : item)).map((rule) => `${rule.key}=${rule.tag}`);

describe("changeVersions", () => {
  // Shared between the before and after lists: a fresh entry("a", "1") in the after list would
  // count as written.
  const a = entry("a", "1");
  const b = entry("b", "1");
  const c = entry("c", "1");

  it.each<[string, ExchangeRule[], ExchangeRule[], string[], string[], string[]]>([
    ["a save of a new key writes one version", [a], [a, entry("n", "1")], ["n=1"], [], []],
    ["a save over a key replaces its entry", [a, b], [b, entry("a", "2")], ["a=2"], ["a=1"], []],
    ["a deletion keeps the removed entries", [a, b, c], [b], [], [], ["a=1", "c=1"]],
    ["an operation that changes nothing leaves nothing", [a, b], [a, b], [], [], []],
  ])("%s", (_name, before, after, written, replaced, deleted) => {
    const versions = changeVersions(before, after, "save", 5);
    expect(tags(versions.written)).toStrictEqual(written);
    expect(tags(versions.replaced)).toStrictEqual(replaced);
    expect(tags(versions.deleted)).toStrictEqual(deleted);
    // Deletions carry the cause "delete" even though the change itself was a save. For cases
    // without deletions this holds trivially.
    expect(versions.deleted.every((version) => version.cause === "delete" && version.savedAt === 5)).toBe(true);
  });
});

describe("recentlyDeleted", () => {
  const version = (id: number, key: string): HistoryVersion => ({
    id,
    key,
    savedAt: id,
    cause: "delete",
    rule: entry(key),
    size: 1,
  });

  it("offers keys whose last version is their deletion and that the library lacks, newest first", () => {
    const deletions = [version(1, "gone"), version(2, "saved-again"), version(3, "back"), version(4, "later")];
    // "saved-again" has a later version 9 than its deletion 2, so it drops out; "back" drops out
    // because the library holds it. The rest sort by id, 4 before 1.
    const latest = new Map([
      ["gone", 1],
      ["saved-again", 9],
      ["back", 3],
      ["later", 4],
    ]);
    const offered = recentlyDeleted(deletions, latest, new Set(["back"]));
    expect(offered.map((item) => item.key)).toStrictEqual(["later", "gone"]);
  });
});

// The size comes from the length alone: "YWI=" has 4 characters, so 4 * 3 / 4 = 3, less 1 for
// padding, gives 2. The absent detail script counts as 0.
it.each([
  ["", 0],
  ["YQ==", 1],
  ["YWI=", 2],
  ["YWJj", 3],
])("scriptSizes reads %j as %i bytes", (base64, bytes) => {
  expect(scriptSizes(asExchangeRule({ search_rule_js: base64 }))).toStrictEqual({ search: bytes, detail: 0 });
});
