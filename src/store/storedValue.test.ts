/*
 * Checks that a `StoredValue` and its text in localStorage agree: at creation, after `set`, and
 * when the browser refuses a write. `storedValueOf` is held to the same starting value without the
 * write that creation may make. The expected texts are exact JSON, so a change in how values are
 * serialised shows up here.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { StoredValue, storedValueOf } from "./storedValue";
import { STORAGE_KEYS } from "./storageKeys";

const KEY = STORAGE_KEYS.pcSingleRule;

afterEach(() => vi.restoreAllMocks());

describe("StoredValue at creation", () => {
  // Columns: case name, text stored beforehand, default, value held, text stored afterwards. Only
  // a missing entry with a non-empty default causes a write; broken text stays untouched.
  it.each<[string, string | null, unknown, unknown, string | null]>([
    ["no entry: the default, written at once", null, { a: 1 }, { a: 1 }, '{"a":1}'],
    ["no entry and an empty default: nothing written", null, "", "", null],
    ["an entry is parsed", '"http://x:4030"', "default", "http://x:4030", '"http://x:4030"'],
    ["an entry that does not parse: the default, the entry left as it is", "{oops", "default", "default", "{oops"],
  ])("%s", (_name, stored, fallback, value, after) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(new StoredValue(KEY, fallback).value).toStrictEqual(value);
    expect(localStorage.getItem(KEY)).toBe(after);
  });
});

describe("storedValueOf", () => {
  it.each<[string, string | null, unknown]>([
    ["no entry: the default", null, "default"],
    ["an entry is parsed", '{"a":1}', { a: 1 }],
    ["an entry that does not parse: the default", "{oops", "default"],
  ])("%s, as a StoredValue starts, and nothing is written", (_name, stored, value) => {
    if (stored !== null) localStorage.setItem(KEY, stored);
    expect(storedValueOf(KEY, "default")).toStrictEqual(value);
    // The read-only call has to come first: with no entry, making the `StoredValue` writes the
    // default, and a later read would find that instead of nothing.
    expect(storedValueOf(KEY, "default")).toStrictEqual(new StoredValue(KEY, "default").value);
  });

  it("writes nothing where a StoredValue would write its default", () => {
    storedValueOf(KEY, { a: 1 });
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe("StoredValue.set", () => {
  // The first two rows are flat, so the value is built without parsing the text again. The third
  // holds an array, so it goes through `JSON.parse`, which is where NaN comes back as null.
  it.each<[string, unknown, unknown, string]>([
    [
      "a member without a value is dropped, as in storage",
      { key: "k", weight: undefined },
      { key: "k" },
      '{"key":"k"}',
    ],
    ["a text", "addr", "addr", '"addr"'],
    [
      "nested values read back from their text",
      { list: [1, { b: undefined }], n: NaN },
      { list: [1, {}], n: null },
      '{"list":[1,{}],"n":null}',
    ],
  ])("%s", (_name, next, value, text) => {
    const stored = new StoredValue<unknown>(KEY, "start");
    expect(stored.set(next)).toStrictEqual({ stored: true });
    expect(stored.value).toStrictEqual(value);
    expect(localStorage.getItem(KEY)).toBe(text);
  });

  it("ignores an absent value", () => {
    const stored = new StoredValue(KEY, "start");
    stored.set(undefined);
    expect(stored.value).toBe("start");
    expect(localStorage.getItem(KEY)).toBe('"start"');
  });

  it("keeps a refused value in memory and reports the failure", () => {
    const stored = new StoredValue(KEY, "start");
    // Installed after creation, so "start" is already stored and only the write made by `set` is
    // refused; memory and storage then differ on purpose.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    const result = stored.set("typed");
    expect(result.stored).toBe(false);
    expect(result.error?.message).toMatch(/存储空间已满/);
    expect(stored.value).toBe("typed");
    expect(localStorage.getItem(KEY)).toBe('"start"');
  });
});
