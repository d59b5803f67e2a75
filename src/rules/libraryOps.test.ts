/*
 * Runs the library operations over small in-memory lists and compares a short text per entry,
 * which shows order, edition and which copy survived at once. The fixtures hold one key in both
 * editions, because saves and deletions match the key alone while an import first looks for it in
 * the rule's own edition. The lists are shared between cases, so the tests rely on operations that
 * return new lists. Later suites cover putting removed entries back, and the counts and lists that
 * tell what a write would replace.
 */
import { describe, expect, it } from "vitest";
import { asExchangeRule, type ExchangeRule } from "./exchange";
import {
  createEntry,
  createOrUpdateEntry,
  deleteEntry,
  entriesOfEdition,
  entriesOfKey,
  importCounts,
  importEntries,
  keyUsedElsewhere,
  removeEdition,
  replacedByImport,
  replacedBySave,
  restoreEntries,
  updateEntry,
  type LibraryEntries,
} from "./libraryOps";

/**
 * An undefined type leaves the member out altogether, as in an entry that never named an edition.
 * The tag is an extra member that tells copies with the same key and type apart.
 */
const entry = (key: string, type: string | undefined, tag = ""): ExchangeRule =>
  asExchangeRule(type === undefined ? { key, tag } : { key, type, tag });

/**
 * The last fixture entry reads "android:b=twin". Only a missing type becomes "-"; an empty one
 * would read ":n", so the import case for empty types cannot pass unless the edition was filled
 * in.
 */
const summary = (entries: LibraryEntries) => entries.map((e) => `${e.type ?? "-"}:${e.key}${e.tag ? "=" + e.tag : ""}`);

/**
 * Key b stands at index 1 for pc and at index 3 for android, with c between them, so a result
 * shows whether both were reached and whether places were kept.
 */
const library = [entry("a", "android"), entry("b", "pc"), entry("c", "android"), entry("b", "android", "twin")];

describe("library operations", () => {
  // Update and createOrUpdate differ when a key is held twice. Updating b writes the new rule at
  // indexes 1 and 3 and leaves two copies, while createOrUpdate filters both out and appends a
  // single one.
  it.each<[string, (entries: LibraryEntries) => LibraryEntries, string[]]>([
    [
      "create appends without looking for the key",
      (e) => createEntry(e, entry("a", "android", "new")),
      ["android:a", "pc:b", "android:c", "android:b=twin", "android:a=new"],
    ],
    [
      "update replaces every entry of the key, of both editions, in place",
      (e) => updateEntry(e, entry("b", "android", "new")),
      ["android:a", "android:b=new", "android:c", "android:b=new"],
    ],
    [
      "update of an unknown key changes nothing",
      (e) => updateEntry(e, entry("zzz", "android")),
      ["android:a", "pc:b", "android:c", "android:b=twin"],
    ],
    [
      "deleteOne removes the key in both editions",
      (e) => deleteEntry(e, entry("b", "android")),
      ["android:a", "android:c"],
    ],
    [
      "createOrUpdate removes the key and appends the rule once",
      (e) => createOrUpdateEntry(e, entry("b", "pc", "new")),
      ["android:a", "android:c", "pc:b=new"],
    ],
    [
      "createOrUpdate of a saved rule moves it to the end",
      (e) => createOrUpdateEntry(e, entry("a", "android", "again")),
      ["pc:b", "android:c", "android:b=twin", "android:a=again"],
    ],
    [
      "keys are compared exactly",
      (e) => deleteEntry(e, entry("A", "android")),
      ["android:a", "pc:b", "android:c", "android:b=twin"],
    ],
    [
      "removeAll pc leaves android entries and entries without a type",
      (e) => removeEdition([...e, entry("x", undefined)], "pc"),
      ["android:a", "android:c", "android:b=twin", "-:x"],
    ],
  ])("%s", (_name, operation, expected) => {
    expect(summary(operation(library))).toStrictEqual(expected);
  });

  it("leaves the list it was given untouched", () => {
    // The snapshot is made of strings, so a change to the array cannot alter it as well.
    const before = summary(library);
    createOrUpdateEntry(library, entry("a", "pc"));
    removeEdition(library, "android");
    expect(summary(library)).toStrictEqual(before);
  });
});

describe("importEntries", () => {
  // Columns are the library, the imported rules, the importing edition and the result. A rule
  // without a type takes the edition first, then its key is looked up among that edition's keys as
  // they stood before the import. Hence an untyped k imported into pc finds pc:k and overwrites
  // both entries of k, while an android k beside pc:k alone is appended. It is also why the second
  // of two equal new keys does not replace the first.
  it.each<[string, LibraryEntries, ExchangeRule[], "android" | "pc", string[]]>([
    ["a new key is appended", [entry("a", "android")], [entry("n", "android")], "android", ["android:a", "android:n"]],
    ["a missing type takes the edition", [], [entry("n", undefined)], "pc", ["pc:n"]],
    ["an empty type takes the edition", [], [entry("n", "")], "pc", ["pc:n"]],
    [
      "a key of this edition replaces it, and the other edition's twin",
      [entry("k", "pc"), entry("k", "android")],
      [entry("k", undefined, "new")],
      "pc",
      ["pc:k=new", "pc:k=new"],
    ],
    [
      "a key known only in the other edition is appended",
      [entry("k", "pc")],
      [entry("k", "android", "new")],
      "android",
      ["pc:k", "android:k=new"],
    ],
    ["a rule of the other edition keeps its type", [], [entry("p", "pc")], "android", ["pc:p"]],
    [
      "a rule routed to the other edition replaces that edition's entry instead of adding a twin",
      [entry("a", "android"), entry("p", "pc")],
      [entry("p", "pc", "new")],
      "android",
      ["android:a", "pc:p=new"],
    ],
    [
      "the same new key twice gives two entries",
      [],
      [entry("d", "android", "1"), entry("d", "android", "2")],
      "android",
      ["android:d=1", "android:d=2"],
    ],
  ])("%s", (_name, entries, rules, edition, expected) => {
    expect(summary(importEntries(entries, rules, edition))).toStrictEqual(expected);
  });
});

describe("undoing a removal", () => {
  const mixed = [entry("a", "android"), entry("b", "pc"), entry("c", "android"), entry("b", "android", "twin")];
  it.each<[string, (entries: LibraryEntries) => ReturnType<typeof entriesOfKey>]>([
    ["deleteOne of a key in both editions", (e) => entriesOfKey(e, entry("b", "android"))],
    ["removeAll of an edition", (e) => entriesOfEdition(e, "android")],
    ["a removal of nothing", (e) => entriesOfKey(e, entry("zzz", "android"))],
  ])("%s puts every entry back in its place", (_name, removedOf) => {
    const removed = removedOf(mixed);
    // Filtering by index instead of key keeps this independent of the delete operations and
    // matches the places recorded from the full list.
    const kept = mixed.filter((_, index) => !removed.some((r) => r.index === index));
    // For the android edition, [b] takes a at 0, c at 2 and the twin at 3. Insertion has to go in
    // ascending order: starting with 3 would put the twin right after b, and c would then land
    // behind it.
    expect(restoreEntries(kept, removed)).toStrictEqual(mixed);
  });

  it("places past the end of a list that shrank meanwhile go to the end, in their order", () => {
    // The recorded places are 0, 2 and 3. In an empty list they are limited to the current length,
    // so the entries land at 0, 1 and 2.
    const removed = entriesOfEdition(mixed, "android");
    expect(summary(restoreEntries([], removed))).toStrictEqual(["android:a", "android:c", "android:b=twin"]);
  });
});

describe("importCounts", () => {
  // Every rule counts once as added or updated; `otherEdition` is counted separately and overlaps
  // both. Importing android b and q into pc gives one update, one addition and two of the other
  // edition.
  it.each<[string, ExchangeRule[], "android" | "pc", { added: number; updated: number; otherEdition: number }]>([
    ["nothing in an empty file", [], "android", { added: 0, updated: 0, otherEdition: 0 }],
    [
      "new and updated keys of the edition",
      [entry("a", "android"), entry("n", undefined), entry("c", "android")],
      "android",
      { added: 1, updated: 2, otherEdition: 0 },
    ],
    [
      "rules of the other edition, one of them with a key known only there",
      [entry("b", "android"), entry("q", "android")],
      "pc",
      { added: 1, updated: 1, otherEdition: 2 },
    ],
    [
      "a rule of the other edition whose key this edition has replaces it",
      [entry("b", "pc")],
      "android",
      { added: 0, updated: 1, otherEdition: 1 },
    ],
    [
      "a rule routed to the other edition whose key that edition has counts as updated",
      [entry("b", "pc")],
      "pc",
      { added: 0, updated: 1, otherEdition: 0 },
    ],
    ["the same in the other edition's list", [entry("b", "pc")], "android", { added: 0, updated: 1, otherEdition: 1 }],
  ])("%s", (_name, rules, edition, counts) => {
    expect(importCounts(library, rules, edition)).toStrictEqual(counts);
  });
});

describe("entries of the other edition that a write would replace", () => {
  const mixed = [entry("k", "android", "old"), entry("k2", "pc"), entry("plain", undefined)];

  // A save matches by key alone, so it would replace the entry without a type too, but that entry
  // is not listed because it names no edition.
  it.each<[string, ExchangeRule, string[]]>([
    ["a save of the other edition's key", entry("k", "pc"), ["android:k=old"]],
    ["a save of the same edition's key", entry("k", "android"), []],
    ["a save of a new key", entry("new", "pc"), []],
    ["an entry without an edition is not the other edition's", entry("plain", "pc"), []],
  ])("%s", (_name, rule, expected) => {
    expect(summary(replacedBySave(mixed, rule))).toStrictEqual(expected);
  });

  // Both lists are empty for different reasons: android k replaces an entry of its own edition,
  // while pc k finds only k2 among the pc keys and is appended.
  it.each<[string, ExchangeRule[], "android" | "pc", string[]]>([
    ["a rule that updates its edition's key and the other's twin", [entry("k", "android")], "android", []],
    ["a rule appended beside the other edition's key", [entry("k", "pc")], "pc", []],
  ])("import: %s", (_name, rules, edition, expected) => {
    expect(summary(replacedByImport(mixed, rules, edition))).toStrictEqual(expected);
  });

  it("import: an update reaches the other edition's twin of its key", () => {
    // The untyped rule becomes android, finds its key there and overwrites both entries. Only the
    // pc one belongs to another edition, so it alone is reported.
    const both = [entry("k", "android", "mine"), entry("k", "pc", "theirs")];
    expect(summary(replacedByImport(both, [entry("k", undefined, "new")], "android"))).toStrictEqual(["pc:k=theirs"]);
  });

  // An empty key gives an empty list before any entry is compared.
  it.each<[string, string, "android" | "pc", string[]]>([
    ["a key only the other edition holds", "k", "pc", ["android:k=old"]],
    ["a key of the working rule's own edition", "k", "android", []],
    ["an empty key", "", "pc", []],
  ])("the Key field: %s", (_name, key, edition, expected) => {
    expect(summary(keyUsedElsewhere(mixed, key, edition))).toStrictEqual(expected);
  });
});
