// For tests of the editors of a page drawn at build time: its drawing and a stored working rule.
import { defaultRule } from "../rules/rule";
import { STORAGE_KEYS } from "../store/storageKeys";

/** The drawing of an Android editor page with its two script frames, and a stored working rule. */
export function drawnPage(searchScript: string): { search: HTMLDivElement; detail: HTMLDivElement } {
  document.body.innerHTML =
    '<div data-edition="android"><div id="search-rule">编辑器加载中…</div><div id="detail-rule">编辑器加载中…</div></div>';
  const rule = { ...defaultRule(), search_rule_js: searchScript, detail_rule_js: "function detail() {}\n" };
  localStorage.setItem(STORAGE_KEYS.mobileSingleRule, JSON.stringify(rule));
  return {
    search: document.getElementById("search-rule") as HTMLDivElement,
    detail: document.getElementById("detail-rule") as HTMLDivElement,
  };
}
