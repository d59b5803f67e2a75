// Installed rules: listing order, replacement by key, and what a reopened file holds.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openRuleStore, type RuleStore } from "./store";
import { echoRule } from "../tests/kit/testService";

// Runs the store against a real SQLite file in a temporary folder, new for each test. Rules go in
// through `install` and are read back through `sites` for order and `get` for content. The last
// test swaps `store` for a reopened one, which the shared clean-up then closes.
describe("RuleStore", () => {
  let dataDir: string;
  let store: RuleStore;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "zorvik-store-"));
    store = openRuleStore(dataDir);
  });
  afterEach(() => {
    // Closing comes first, since an open database still holds its files in the folder. It does
    // nothing on a store that is already closed.
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const install = (...rules: [string, number | undefined][]) =>
    rules.forEach(([key, weight]) => store.install(echoRule({ key, site_name: `站点${key}`, weight })));

  // In the row without a weight, "a" is stored as null and sorted as 0, equal to "b", so the
  // earlier position puts "a" first; "c" with 1 leads both.
  it.each([
    [
      "installation order among equal weights",
      [
        ["a", 1],
        ["b", 1],
        ["c", 1],
      ],
      ["a", "b", "c"],
    ],
    [
      "higher weight first",
      [
        ["a", 1],
        ["b", 100],
        ["c", 2],
      ],
      ["b", "c", "a"],
    ],
    [
      "a rule without weight counts as 0",
      [
        ["a", undefined],
        ["b", 0],
        ["c", 1],
      ],
      ["c", "a", "b"],
    ],
    [
      "fractional and negative weights",
      [
        ["a", -1],
        ["b", 0.5],
        ["c", 0.25],
      ],
      ["b", "c", "a"],
    ],
  ] as [string, [string, number | undefined][], string[]][])("lists %s", (_name, rules, keys) => {
    install(...rules);
    expect(store.sites().map((site) => site.key)).toEqual(keys);
  });

  // All weights are equal, so position alone decides the order. Deleting and inserting "a" again
  // would give it a new position and move it behind "c".
  it("replaces a rule of the same key in place, keeping its position", () => {
    install(["a", 1], ["b", 1], ["c", 1]);
    store.install(echoRule({ key: "a", site_name: "新名字", weight: 1, search_rule_js: "function search() {}" }));
    expect(store.sites()).toEqual([
      { key: "a", siteName: "新名字", type: "android" },
      { key: "b", siteName: "站点b", type: "android" },
      { key: "c", siteName: "站点c", type: "android" },
    ]);
    expect(store.get("a")?.search_rule_js).toBe("function search() {}");
  });

  it("keeps every member of a rule, unknown ones included, across a reopen", () => {
    const rule = { ...echoRule({ key: "k", login_url: "" }), note: "额外" };
    store.install(rule);
    // The first connection locks the file exclusively and opening does not wait for a lock, so
    // reopening without this close would throw.
    store.close();
    store = openRuleStore(dataDir);
    expect(store.get("k")).toEqual(rule);
    expect(store.get("missing")).toBeUndefined();
  });
});
