// The stored working rule as the editor opens it, whatever the stored JSON holds.
import { describe, expect, it } from "vitest";
import { defaultRule } from "../rules/rule";
import { usableRule } from "./storedRule";

// Checks both branches of `usableRule`: an object keeps its other members while its two scripts
// become text, and a value that is not a plain object gives way to the edition's default rule.
describe("a stored working rule", () => {
  it.each([
    ["text scripts", "function search() {}", "function search() {}"],
    ["a number", 42, "42"],
    ["a boolean", true, "true"],
    ["null", null, ""],
    ["an object", { code: "x" }, ""],
    ["nothing", undefined, ""],
  ])("with %s as its script opens with a text script", (_name, script, opened) => {
    const stored = { ...defaultRule(), site_name: "站", search_rule_js: script, detail_rule_js: script };
    // The JSON round trip drops undefined members, so the "nothing" row tests scripts that are
    // absent.
    const rule = usableRule(JSON.parse(JSON.stringify(stored)), "android");
    expect(rule.search_rule_js).toBe(opened);
    expect(rule.detail_rule_js).toBe(opened);
    expect(rule.site_name).toBe("站");
  });

  it.each([
    ["text", "x"],
    ["a list", []],
    ["null", null],
  ])("stored as %s opens as the edition's new rule", (_name, value) => {
    // `defaultRule` takes true for the "pc" edition.
    expect(usableRule(value, "pc")).toEqual(defaultRule(true));
  });
});
