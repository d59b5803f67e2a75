// Save against a real library in jsdom storage, including storage that refuses writes.
import { afterEach, describe, expect, it, vi } from "vitest";
import { fromExchangeRule } from "../../rules/exchange";
import { makeRule } from "../../../tests/kit/makeRule";
import { RuleLibrary } from "../../store/ruleLibrary";
import { saveRule } from "./editorActions";

/**
 * Mocks the method on the prototype that jsdom's storage objects inherit from, so a write fails
 * whichever storage it goes to. The replacement stays until the mocks are restored.
 */
function refuseStorageWrites() {
  vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
}

// Puts the real setItem back after each test; otherwise a test run after the refusing one would
// fail on its first write.
afterEach(() => vi.restoreAllMocks());

describe("saveRule", () => {
  it("stores a complete rule in exchange form, replacing an entry of the same key", () => {
    const library = new RuleLibrary();
    saveRule(makeRule({ version: "0.0.1" }), library);
    // Only the version and the script differ from the first save, so the key matches and the entry
    // count stays at one. The Chinese text and CRLF show that the script survives the exchange
    // form unchanged.
    const result = saveRule(makeRule({ version: "0.0.2", search_rule_js: "中文\r\n" }), library);
    expect(result).toEqual({ outcome: "saved" });
    expect(library.rules).toHaveLength(1);
    expect(fromExchangeRule(library.rules[0]!)).toMatchObject({ version: "0.0.2", search_rule_js: "中文\r\n" });
  });

  it.each([
    ["site name", { site_name: "" }, ["site_name"]],
    ["site name of one space", { site_name: " " }, ["site_name"]],
    ["key", { key: "" }, ["key"]],
    ["search script", { search_rule_js: "" }, ["search_rule_js"]],
    ["detail script and key", { detail_rule_js: "", key: "\t" }, ["key", "detail_rule_js"]],
  ])("an empty %s stores nothing and names what is missing", (_name, overrides, missing) => {
    const library = new RuleLibrary();
    // toEqual also checks the order of the missing fields: the last case blanks the detail script
    // first, yet expects key before detail_rule_js. A space or a tab counts as empty.
    expect(saveRule(makeRule(overrides), library)).toEqual({ outcome: "incomplete", missing });
    expect(library.rules).toEqual([]);
  });

  it("a refused storage write is a failure with the reason", () => {
    const library = new RuleLibrary();
    // Called after the library is built, so only the save itself runs under the refusal.
    refuseStorageWrites();
    const result = saveRule(makeRule(), library);
    expect(result).toMatchObject({ outcome: "failed", reason: expect.stringContaining("浏览器存储空间已满") });
  });
});
