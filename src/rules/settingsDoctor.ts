// Hints on a rule's settings as they are typed: they inform the author and never block Save, Run or Push.
import { DEFAULT_TEST_KEYWORD, type Rule } from "./rule";

export type CheckedSetting = "key" | "base_url" | "version" | "weight" | "test_keyword";

export interface SettingsHint {
  field: CheckedSetting;
  message: string;
}

const KEY_CHARACTERS = /^[A-Za-z0-9_.-]+$/;

/** Hints for the settings the author typed; an empty key or site name is Save's business, not a hint. */
export function checkSettings(rule: Rule): SettingsHint[] {
  const hints: SettingsHint[] = [];
  const key = rule.key ?? "";
  if (key !== "" && !KEY_CHARACTERS.test(key)) {
    const odd = [...new Set([...key].filter((character) => !KEY_CHARACTERS.test(character)))];
    const shown = odd.map((character) => (/\s/.test(character) ? "空格" : `“${character}”`)).join("、");
    hints.push({ field: "key", message: `Key 只应含英文字母、数字和 _ - .，这里有 ${shown}` });
  }
  const baseUrl = (rule.base_url ?? "").trim();
  if (baseUrl !== "" && !/^https?:\/\/[^\s/?#]+/i.test(baseUrl)) {
    hints.push({
      field: "base_url",
      message: "BaseUrl 应以 http:// 或 https:// 开头，例如 http://demo.zorvik.test/xiaoyu/",
    });
  }
  if (!/^\d+\.\d+\.\d+$/.test(rule.version ?? "")) {
    hints.push({ field: "version", message: "Version 应形如 x.y.z，例如 0.0.1" });
  }
  if (typeof rule.weight !== "number" || !Number.isFinite(rule.weight)) {
    hints.push({ field: "weight", message: "Weight 应是一个数字：已安装的站点按权重从高到低排列" });
  }
  if ((rule.test_keyword ?? "") === "") {
    hints.push({ field: "test_keyword", message: `测试词为空：Run 时将用默认的“${DEFAULT_TEST_KEYWORD}”搜索` });
  }
  return hints;
}
