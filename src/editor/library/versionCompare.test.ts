/*
 * Checks how a history version is set beside the working rule and how a list of versions becomes
 * timeline lines. Stored entries come from makeRule passed through toExchangeRule, while the
 * working side stays a plain rule, so a comparison also covers reading the stored scripts back.
 */
import { describe, expect, it } from "vitest";
import { toExchangeRule } from "../../rules/exchange";
import type { HistoryVersion } from "../../rules/ruleHistory";
import { makeRule } from "../../../tests/kit/makeRule";
import { compareVersion, timelineLines } from "./versionCompare";

/**
 * The key and the search script are fixed, so versions with the same site hold equal rules and
 * only the site tells them apart.
 */
const version = (id: number, cause: HistoryVersion["cause"], site: string): HistoryVersion => ({
  id,
  key: "k",
  savedAt: id,
  cause,
  rule: toExchangeRule(makeRule({ key: "k", site_name: site, search_rule_js: "abc" })),
  size: 1,
});

describe("compareVersion", () => {
  it("sets each setting and both scripts of the version beside the working rule's", () => {
    const entry = toExchangeRule(makeRule({ site_name: "旧", version: "0.0.1", search_rule_js: "old();" }));
    const comparison = compareVersion(entry, makeRule({ site_name: "新", version: "0.0.1", search_rule_js: "new();" }));
    expect(comparison.settings.filter((setting) => setting.changed)).toStrictEqual([
      { label: "SiteName", version: "旧", working: "新", changed: true },
    ]);
    expect(comparison.scripts[0]).toStrictEqual({ label: "搜索规则", version: "old();", working: "new();" });
    expect(comparison.problem).toBeUndefined();
  });

  it("shows scripts that are not Base64 as stored and says why", () => {
    // Put in after the conversion so that it reaches compareVersion as it stands; % is outside the
    // Base64 alphabet.
    const entry = { ...toExchangeRule(makeRule()), search_rule_js: "%%%" } as ReturnType<typeof toExchangeRule>;
    const comparison = compareVersion(entry, makeRule());
    expect(comparison.scripts[0]!.version).toBe("%%%");
    expect(comparison.problem).toContain("搜索规则");
  });
});

describe("timelineLines", () => {
  it("marks the newest version that the library holds, never a deletion", () => {
    const versions = [
      version(4, "delete", "b"),
      version(3, "restore", "a"),
      version(2, "save", "b"),
      version(1, "save", "a"),
    ];
    // The entry is version 3's rule, which version 1 equals too: only the newer is marked.
    const lines = timelineLines(versions, versions[1]!.rule);
    expect(lines.map((line) => [line.cause, line.current])).toStrictEqual([
      ["删除", false],
      ["恢复", true],
      ["保存", false],
      ["保存", false],
    ]);
    // "abc" gives the 3 B; the detail script is makeRule's own, so its size stays open.
    expect(lines[2]!.summary).toMatch(/^b · 安卓端 · 搜索 3 B \/ 详情 \d+ B$/);
  });
});
