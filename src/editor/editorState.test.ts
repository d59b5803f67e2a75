// The editor state of the route pages: first opening, stored values, refused writes told once.
import "@arco-design/web-react/lib/_util/react-19-adapter";
import { act, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultRule, type Rule } from "../rules/rule";
import { STORAGE_FULL_MESSAGE, StorageFullNotice, useEditorState } from "./editorState";
import { notices } from "../ui/notices";

/**
 * A key that was never stored reads as null instead of making JSON.parse fail.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");

/**
 * Replaces setItem on the prototype, where localStorage finds it, so each write throws while reads
 * still work. The spy is returned so that a test can let writes through again midway.
 */
function refuseStorageWrites() {
  return vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("full", "QuotaExceededError");
  });
}

// Puts the real setItem back even after a test that ends while writes are still refused.
afterEach(() => {
  vi.restoreAllMocks();
  window.history.replaceState(null, "", "/");
});

describe("useEditorState", () => {
  // The last column is the argument of defaultRule, which builds a different fresh rule for pc.
  it.each([
    ["android", "mobile-api-address", "mobile-single-rule", false],
    ["pc", "pc-api-address", "pc-single-rule", true],
  ] as const)("%s: a first opening stores the page's address and a fresh rule", (type, addressKey, ruleKey, pc) => {
    const { result } = renderHook(() => useEditorState(type));
    expect(result.current.apiHost).toBe(window.location.origin);
    expect(result.current.rule).toEqual(defaultRule(pc));
    // Nothing has been changed yet, so this value and the rule below were written by the opening
    // itself.
    expect(stored(addressKey)).toBe(window.location.origin);
    expect(stored(ruleKey)).toEqual(defaultRule(pc));
  });

  it("a stored address wins over the page's own; an emptied address stays empty", () => {
    localStorage.setItem("mobile-api-address", JSON.stringify(""));
    const { result } = renderHook(() => useEditorState("android"));
    expect(result.current.apiHost).toBe("");
  });

  // The two texts fail at different points: the first cannot be parsed, while the second parses
  // but yields no rule.
  it.each([
    ["text that is not JSON", "{broken"],
    ["JSON that is not a rule", "null"],
  ])("%s falls back to a fresh rule and stays until the next change", (_name, text) => {
    localStorage.setItem("mobile-single-rule", text);
    const { result } = renderHook(() => useEditorState("android"));
    expect(result.current.rule).toEqual(defaultRule());
    // Read raw, because `stored` would throw on the broken text. Opening must not overwrite it
    // with the fresh rule.
    expect(localStorage.getItem("mobile-single-rule")).toBe(text);
  });

  it("each change is stored whole as plain text; a removed member is gone from both", () => {
    const { result } = renderHook(() => useEditorState("android"));
    // Taking `weight` out by destructuring leaves an object without that key, not one holding
    // undefined.
    const { weight: _weight, ...withoutWeight } = {
      ...result.current.rule,
      search_rule_js: "function search() {}\r\n",
    };
    act(() => result.current.onRuleChanged(withoutWeight as Rule));
    expect(result.current.rule).toEqual(withoutWeight);
    expect(stored("mobile-single-rule")).toEqual(withoutWeight);
    // toEqual treats an undefined member as absent, so the key itself is looked for as well.
    expect("weight" in stored("mobile-single-rule")).toBe(false);
  });

  it("the two editions keep their own values", () => {
    // Both hooks are alive together, so a shared key or shared state would show up in the pc
    // values below.
    const android = renderHook(() => useEditorState("android"));
    const pc = renderHook(() => useEditorState("pc"));
    act(() => android.result.current.onApiHostChanged("192.168.1.5:4030"));
    act(() => android.result.current.onRuleChanged({ ...defaultRule(), key: "a" }));
    expect(stored("pc-api-address")).toBe(window.location.origin);
    expect(stored("pc-single-rule")).toEqual(defaultRule(true));
    expect(pc.result.current.rule.key).toBe("");
  });

  it("refused writes keep every edit on screen and say so once", () => {
    // No real toast: its closing animation would outlive the test environment.
    const error = vi.spyOn(notices, "error").mockImplementation(() => () => undefined);
    const { result } = renderHook(() => useEditorState("android"));
    // Refusal starts after the hook has opened, so the opening's own writes are not among the
    // failures counted.
    const refusal = refuseStorageWrites();
    // Each edit gets its own act, so the next one spreads the rule as last drawn.
    for (const key of ["a", "ab", "abc"]) act(() => result.current.onRuleChanged({ ...result.current.rule, key }));
    act(() => result.current.onApiHostChanged("10.0.0.2:4030"));
    expect(result.current.rule.key).toBe("abc");
    expect(result.current.apiHost).toBe("10.0.0.2:4030");
    // Four writes failed, three of the rule and one of the address, but both go through one
    // notice, so there is one toast.
    expect(error).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledWith(STORAGE_FULL_MESSAGE);

    refusal.mockRestore();
    // This write succeeds and resets the notice, which is why the next refusal brings the count to
    // two.
    act(() => result.current.onRuleChanged({ ...result.current.rule, key: "abcd" }));
    expect(stored("mobile-single-rule").key).toBe("abcd");
    refuseStorageWrites();
    act(() => result.current.onRuleChanged({ ...result.current.rule, key: "abcde" }));
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe("StorageFullNotice", () => {
  it.each([
    ["a failure is told", [false], [true]],
    ["repeated failures are told once", [false, false, false], [true, false, false]],
    ["a success in between allows telling again", [false, true, false], [true, false, true]],
    ["successes are never told", [true, true], [false, false]],
  ])("%s", (_name, outcomes, told) => {
    // One instance takes the whole row, since its answer depends on earlier reports. For false,
    // true, false: the first failure is told, the success clears that, and the second failure is
    // told again.
    const notice = new StorageFullNotice();
    expect(outcomes.map((stored) => notice.report({ stored }))).toEqual(told);
  });
});
