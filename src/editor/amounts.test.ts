/*
 * Checks unit limits and rounding: 1023 is still bytes, 1536 / 1024 gives 1.5, and whole megabytes
 * drop their decimals.
 */
import { describe, expect, it } from "vitest";
import { formatBytes, formatDuration } from "./amounts";

describe("amounts", () => {
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1536, "1.5 KB"],
    [3.5 * 1024 * 1024, "3.50 MB"],
    [5 * 1024 * 1024, "5 MB"],
  ])("%i bytes read as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // 999.4 is below 1000, so it rounds to 999 ms.
  it.each([
    [12.4, "12 ms"],
    [999.4, "999 ms"],
    [2440, "2.4 s"],
  ])("%f ms read as %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
