// A history version set against the working rule: settings field by field, scripts as texts, and the
// timeline's lines as a person reads them.
import { fromExchangeRule, type ExchangeRule } from "../../rules/exchange";
import type { Rule } from "../../rules/rule";
import { HISTORY_CAUSE_LABELS, sameEntry, scriptSizes, type HistoryVersion } from "../../rules/ruleHistory";
import { formatBytes } from "../amounts";
import { editionName, shownText } from "./libraryWrites";

export const COMPARED_SETTINGS: readonly { field: string; label: string }[] = [
  { field: "type", label: "端" },
  { field: "author", label: "Author" },
  { field: "key", label: "Key" },
  { field: "base_url", label: "BaseUrl" },
  { field: "site_name", label: "SiteName" },
  { field: "weight", label: "Weight" },
  { field: "version", label: "Version" },
  { field: "test_keyword", label: "TestKeyWord" },
  { field: "login_url", label: "登录地址" },
];

export interface SettingComparison {
  label: string;
  version: string;
  working: string;
  changed: boolean;
}

export interface VersionComparison {
  settings: SettingComparison[];
  scripts: { label: string; version: string; working: string }[];
  /** Set when the version's scripts cannot be read (not Base64): they are shown as stored. */
  problem?: string;
}

function settingText(field: string, value: unknown): string {
  return field === "type" && value !== undefined ? editionName(value) : shownText(value);
}

export function compareVersion(entry: ExchangeRule, working: Rule): VersionComparison {
  let opened: Rule | undefined;
  let problem: string | undefined;
  try {
    opened = fromExchangeRule(entry);
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
  }
  const record = working as unknown as Record<string, unknown>;
  const settings = COMPARED_SETTINGS.map(({ field, label }) => {
    const version = settingText(field, entry[field]);
    const current = settingText(field, record[field]);
    return { label, version, working: current, changed: version !== current };
  });
  const script = (field: "search_rule_js" | "detail_rule_js") => opened?.[field] ?? shownText(entry[field]);
  return {
    settings,
    scripts: [
      { label: "搜索规则", version: script("search_rule_js"), working: working.search_rule_js },
      { label: "详情规则", version: script("detail_rule_js"), working: working.detail_rule_js },
    ],
    problem,
  };
}

export interface TimelineLine {
  version: HistoryVersion;
  cause: string;
  summary: string;
  /** The version the library holds now for the key. */
  current: boolean;
}

/** Newest first as given; the version equal to the library's entry is marked current (the newest such one). */
export function timelineLines(versions: readonly HistoryVersion[], entry: ExchangeRule | undefined): TimelineLine[] {
  let marked = false;
  return versions.map((version) => {
    const current = !marked && version.cause !== "delete" && sameEntry(version.rule, entry);
    marked ||= current;
    const sizes = scriptSizes(version.rule);
    const name = shownText(version.rule.site_name).trim() || shownText(version.rule.key);
    return {
      version,
      cause: HISTORY_CAUSE_LABELS[version.cause],
      summary: `${name} · ${editionName(version.rule.type)} · 搜索 ${formatBytes(sizes.search)} / 详情 ${formatBytes(sizes.detail)}`,
      current,
    };
  });
}
