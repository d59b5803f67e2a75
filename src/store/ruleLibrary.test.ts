/*
 * Runs `RuleLibrary` against localStorage and checks both the rules it shows and the exact text
 * left under the main and backup keys. The cases go from loading at construction, through single
 * changes and refused writes, to two libraries sharing one key and storage that throws on access.
 * Failures are injected at `Storage.prototype.setItem` or the `localStorage` getter, so the
 * storage module's own guards run. The constructor reads and may write, so it matters whether a
 * spy is installed before or after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { asExchangeRule } from "../rules/exchange";
import { RuleLibrary } from "./ruleLibrary";
import { StorageWriteError } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

const KEY = STORAGE_KEYS.localRules;
const BACKUP = STORAGE_KEYS.localRulesBackup;
const rule = (key: string, type = "android") => asExchangeRule({ key, type, site_name: key });
/**
 * Member order matters because cases compare whole texts: `state` precedes `version`, as the
 * library writes it. `version` is unknown so that a case can pass "0" or 3.
 */
const envelope = (rules: unknown[], version: unknown = 0) => JSON.stringify({ state: { rules }, version });

afterEach(() => vi.restoreAllMocks());

describe("start-up", () => {
  // Columns: case name, text stored beforehand, keys loaded, then the texts under the main and
  // backup keys after construction. The string "0" loads because only a numeric version other than
  // 0 is turned away.
  it.each<[string, string | null, string[], string | null, string | null]>([
    ["nothing stored writes an empty envelope", null, [], '{"state":{"rules":[]},"version":0}', null],
    ["an envelope of version 0 is loaded and written back", envelope([rule("a")]), ["a"], envelope([rule("a")]), null],
    ["a version that is not a number still loads", envelope([rule("a")], "0"), ["a"], envelope([rule("a")]), null],
    ["text that is not JSON is backed up and left until the first change", "{broken", [], "{broken", "{broken"],
    [
      "another version is backed up, then replaced by the empty library",
      envelope([rule("a")], 3),
      [],
      '{"state":{"rules":[]},"version":0}',
      envelope([rule("a")], 3),
    ],
    [
      "a state without a rule list is backed up",
      '{"state":{"other":1},"version":0}',
      [],
      '{"state":{"rules":[]},"version":0}',
      '{"state":{"other":1},"version":0}',
    ],
  ])("%s", (_name, stored, keys, after, backup) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    const library = new RuleLibrary();
    expect(library.rules.map((r) => r.key)).toStrictEqual(keys);
    expect(localStorage.getItem(KEY)).toBe(after);
    expect(localStorage.getItem(BACKUP)).toBe(backup);
  });

  it("replaces unreadable text at the first change, keeping the backup", () => {
    localStorage.setItem(KEY, "{broken");
    new RuleLibrary().create(rule("a"));
    expect(localStorage.getItem(KEY)).toBe(envelope([rule("a")]));
    expect(localStorage.getItem(BACKUP)).toBe("{broken");
  });

  it("never replaces unloaded text when the backup cannot be written", () => {
    localStorage.setItem(KEY, envelope([rule("newer")], 7));
    const setItem = Storage.prototype.setItem;
    // A plain function, since the saved original needs the real Storage as `this`; only the backup
    // key is refused.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(function (this: Storage, key, value) {
      if (key === BACKUP) throw new DOMException("full", "QuotaExceededError");
      setItem.call(this, key, value);
    });
    const library = new RuleLibrary();
    // The constructor swallowed the failed backup but kept it pending. `create` tries it again
    // before touching the main key, so the throw leaves the version 7 text in place.
    expect(() => library.create(rule("a"))).toThrow(StorageWriteError);
    expect(localStorage.getItem(KEY)).toBe(envelope([rule("newer")], 7));
  });
});

describe("operations", () => {
  it("write the whole envelope once each, holding only the rule list", () => {
    const library = new RuleLibrary();
    // Spied after construction, so the start-up write is not among the four counted. Updating the
    // absent key "zzz" still writes once though it adds nothing, and importing two rules is one
    // write.
    const setItem = vi.spyOn(Storage.prototype, "setItem");
    library.create(rule("a"));
    library.createOrUpdate(rule("b", "pc"));
    library.update(rule("zzz"));
    library.importRules([rule("c"), rule("d")], "android");
    expect(setItem).toHaveBeenCalledTimes(4);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toStrictEqual({
      state: { rules: [rule("a"), rule("b", "pc"), rule("c"), rule("d")] },
      version: 0,
    });
  });

  it("reject when the browser refuses the write, showing only what is stored", () => {
    const library = new RuleLibrary();
    library.create(rule("kept"));
    const setItem = Storage.prototype.setItem;
    const full = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const seen: (string | undefined)[][] = [];
    // Subscribed after "kept" was stored, so anything seen would come from a refused change; the
    // library writes before it calls `setState`.
    library.store.subscribe((state) => seen.push(state.rules.map((r) => r.key)));
    expect(() => library.createOrUpdate(rule("a"))).toThrow(StorageWriteError);
    expect(() => library.importRules([rule("b"), rule("c")], "android")).toThrow(StorageWriteError);
    expect(library.rules.map((r) => r.key)).toStrictEqual(["kept"]);
    expect(seen).toStrictEqual([]);
    // A later change that succeeds stores nothing of the failed ones.
    full.mockImplementation(function (this: Storage, key, value) {
      setItem.call(this, key, value);
    });
    library.create(rule("d"));
    expect(JSON.parse(localStorage.getItem(KEY)!).state.rules.map((r: { key: string }) => r.key)).toStrictEqual([
      "kept",
      "d",
    ]);
  });

  it("tell subscribers of every change", () => {
    const library = new RuleLibrary();
    const seen: (string | undefined)[][] = [];
    library.store.subscribe((state) => seen.push(state.rules.map((r) => r.key)));
    library.create(rule("a"));
    library.deleteOne(rule("a"));
    expect(seen).toStrictEqual([["a"], []]);
  });
});

describe("two pages at once", () => {
  it("each operation starts from what the other page stored", () => {
    const first = new RuleLibrary();
    const second = new RuleLibrary();
    // Writes fire no storage event in their own window, so only the re-read at the start of each
    // operation brings in the other library's rule.
    first.createOrUpdate(rule("from-first"));
    second.createOrUpdate(rule("from-second"));
    first.createOrUpdate(rule("again-first"));
    expect(JSON.parse(localStorage.getItem(KEY)!).state.rules.map((r: { key: string }) => r.key)).toStrictEqual([
      "from-first",
      "from-second",
      "again-first",
    ]);
  });

  it("follows the storage event of another tab", () => {
    const library = new RuleLibrary();
    const text = envelope([rule("elsewhere")]);
    localStorage.setItem(KEY, text);
    // Dispatched by hand, as this window's own write fires no event. The handler reads the key
    // again instead of using `newValue`, so the `setItem` above is needed too.
    window.dispatchEvent(new StorageEvent("storage", { key: KEY, newValue: text }));
    expect(library.rules.map((r) => r.key)).toStrictEqual(["elsewhere"]);
  });

  it("keeps its own rules when another tab stores text it cannot load, backing that text up", () => {
    const library = new RuleLibrary();
    library.create(rule("mine"));
    localStorage.setItem(KEY, envelope([rule("future")], 2));
    // Finds the version 2 text, keeps ["mine"] as its base, backs the text up and only then
    // overwrites it.
    library.create(rule("next"));
    expect(library.rules.map((r) => r.key)).toStrictEqual(["mine", "next"]);
    expect(localStorage.getItem(BACKUP)).toBe(envelope([rule("future")], 2));
  });
});

describe("storage that cannot be reached", () => {
  it("starts empty and reports writes as failures", () => {
    // The getter itself throws, so reads come back as null and writes end in `StorageWriteError`,
    // which the constructor swallows but `create` passes on.
    vi.spyOn(window, "localStorage", "get").mockImplementation(() => {
      throw new DOMException("denied", "SecurityError");
    });
    const library = new RuleLibrary();
    expect(library.rules).toStrictEqual([]);
    expect(() => library.create(rule("a"))).toThrow(StorageWriteError);
    expect(library.rules).toStrictEqual([]);
  });
});
