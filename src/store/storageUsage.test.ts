/*
 * Checks the gauge's arithmetic on made-up lengths, then its character counting on entries really
 * stored.
 */
import { describe, expect, it } from "vitest";
import { STORAGE_KEYS } from "./storageKeys";
import { storageUsage, STORAGE_QUOTA, usageOf } from "./storageUsage";

describe("storage gauge", () => {
  // The warning needs a share strictly above 0.8, so exactly 80% stays quiet. The last row warns
  // on the total, 0.1 + 0.75 = 0.85, though the library alone is small.
  it.each<[string, number, number, boolean]>([
    ["an empty library", 0, 0, false],
    ["a library at 80% exactly", 0.8 * STORAGE_QUOTA, 0, false],
    ["a library just past 80%", 0.8 * STORAGE_QUOTA + 1, 0, true],
    ["a small library beside other large data", 0.1 * STORAGE_QUOTA, 0.75 * STORAGE_QUOTA, true],
  ])("%s", (_name, library, other, warning) => {
    const usage = usageOf(
      new Map([
        [STORAGE_KEYS.localRules, library],
        [STORAGE_KEYS.localRulesBackup, other],
      ]),
    );
    expect(usage).toMatchObject({ library, total: library + other, warning });
  });

  it("counts characters of keys and texts as stored, Chinese the same as ASCII", () => {
    localStorage.clear();
    localStorage.setItem(STORAGE_KEYS.localRules, "规则ab");
    localStorage.setItem("other", "x");
    // "规则ab" counts as 4, not as its 8 UTF-8 bytes; "other" plus "x" makes the 6.
    expect(storageUsage()).toMatchObject({ library: "local-rules".length + 4, total: "local-rules".length + 4 + 6 });
  });
});
