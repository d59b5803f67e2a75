/*
 * Checks how HealthReports brings reports back from localStorage and what it does with unusable
 * text or a refused write. Each new HealthReports reads both keys in its constructor, so building
 * a second one stands in for a page reload. The cases share one localStorage, which is emptied
 * after each of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { HealthReport } from "../rules/healthReport";
import { HealthReports } from "./healthReports";
import { StorageWriteError } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

const report = (type: "android" | "pc"): HealthReport => ({
  type,
  startedAt: 1_700_000_000_000,
  total: 2,
  results: [
    {
      key: "a",
      siteName: "甲",
      status: "failed",
      searchHits: null,
      detailEntries: null,
      ms: 12,
      error: "搜索脚本出错",
      fingerprint: "f",
    },
  ],
});

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe("kept health reports", () => {
  it("come back after a reload, each edition under its own key", () => {
    new HealthReports().keep(report("pc"));
    const reloaded = new HealthReports().store.getState();
    expect(reloaded).toStrictEqual({ android: null, pc: report("pc") });
  });

  it.each([
    ["text that is not JSON", "{oops"],
    ["a result without its status", JSON.stringify({ ...report("android"), results: [{ key: "a" }] })],
    ["the other edition's report", JSON.stringify(report("pc"))],
  ])("read %s as no report", (_name, text) => {
    // Only the android key is written. The third row is a well-formed pc report, so the type
    // comparison in readReport is what turns it into null.
    localStorage.setItem(STORAGE_KEYS.mobileHealthReport, text);
    expect(new HealthReports().store.getState().android).toBeNull();
  });

  it("stay shown for the page when the browser refuses the write", () => {
    const reports = new HealthReports();
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    expect(() => reports.keep(report("android"))).toThrow(StorageWriteError);
    // keep updates the store before it writes, so the report is already in the state when the
    // write throws.
    expect(reports.store.getState().android).toStrictEqual(report("android"));
  });
});
