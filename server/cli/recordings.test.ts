// Recording file names: one file per key, never shared by two keys, never a path outside the folder.
import { describe, expect, it } from "vitest";
import { recordingFileName } from "./recordings";

describe("recordingFileName", () => {
  it.each([
    ["demo-pansou", "demo-pansou.json"],
    ["a/b", "a%2Fb.json"],
    ["a%2Fb", "a%252Fb.json"],
    ["..", "%2E%2E.json"],
    ["盘搜", "%E7%9B%98%E6%90%9C.json"],
    ["C:\\rules", "C%3A%5Crules.json"],
  ])("%s → %s", (key, name) => {
    expect(recordingFileName(key)).toBe(name);
  });

  it("cuts a long key and tells apart two that share the start", () => {
    const start = "k".repeat(200);
    const [one, two] = [recordingFileName(start + "1"), recordingFileName(start + "2")];
    expect(one).not.toBe(two);
    expect(one.length).toBeLessThan(140);
  });
});
