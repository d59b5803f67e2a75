// Another rule taking the working rule's place: 新建规则, 编辑 in the list, a shared link, a version from
// history; each behind the unsaved-work question.
import { notices } from "../ui/notices";
import { useCallback, useState } from "react";
import { ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "../rules/exchange";
import { defaultRule, type Rule, type RuleType } from "../rules/rule";
import type { HistoryVersion } from "../rules/ruleHistory";
import type { RuleLibrary } from "../store/ruleLibrary";
import type { SaveResult } from "./header/editorActions";
import { newRuleStep, savedStateOf } from "./savedState";
import type { CheckedSave } from "./useCheckedSave";
import { useSharedLink } from "./share/useSharedLink";
import { useUnsavedWorkQuestion } from "./UnsavedWorkDialog";

export interface WorkingRuleOptions {
  type: RuleType;
  library: RuleLibrary;
  /** The working rule as it is now, edits of this drawing included. */
  currentRule: () => Rule;
  changeRule: (rule: Rule) => void;
  /** Called with every replacement: the marks of the old rule's refusals go with it. */
  clearMarks: () => void;
  showSaveResult: (result: SaveResult) => void;
  save: CheckedSave;
}

/** What a person calls the rule: its site name, else its key. */
export function ruleName(rule: Rule): string {
  const siteName = typeof rule.site_name === "string" ? rule.site_name.trim() : "";
  return siteName || (typeof rule.key === "string" ? rule.key.trim() : "");
}

export function useWorkingRule({
  type,
  library,
  currentRule,
  changeRule,
  clearMarks,
  showSaveResult,
  save,
}: WorkingRuleOptions) {
  /** Counts replacements of the rule from outside; each gives the script editors a fresh undo history. */
  const [history, setHistory] = useState(0);
  const { ask, dialog: unsavedWorkDialog } = useUnsavedWorkQuestion();

  /** Another rule takes the working rule's place: not an edit, so nothing of the old one stays undoable. */
  const replaceRule = useCallback(
    (next: Rule) => {
      changeRule(next);
      clearMarks();
      setHistory((count) => count + 1);
    },
    [changeRule, clearMarks],
  );

  /**
   * Resolves true when the working rule may be replaced: it holds nothing unsaved, or the author chose
   * to drop it, or to save it and the save went through.
   */
  const mayReplaceWorkingRule = useCallback(async () => {
    const current = currentRule();
    if (savedStateOf(current, library.rules) !== "unsaved") return true;
    const answer = await ask(ruleName(current) || "未命名规则");
    if (answer === "cancel") return false;
    if (answer === "discard") return true;
    const result = await save(currentRule());
    showSaveResult(result);
    return result.outcome === "saved";
  }, [ask, currentRule, library, save, showSaveResult]);

  const newRule = useCallback(async () => {
    const current = currentRule();
    const step = newRuleStep(current, library.rules);
    if (step === "ask") {
      if (await mayReplaceWorkingRule()) replaceRule(defaultRule(type === "pc"));
      return;
    }
    if (step === "keep") {
      const result = await save(current);
      if (result.outcome === "cancelled") return;
      if (result.outcome !== "saved") {
        notices.error(`当前规则未能保存，已保留在编辑器中${result.outcome === "failed" ? `：${result.reason}` : ""}`);
        return;
      }
      notices.success(`已保存「${ruleName(current)}」`);
    }
    replaceRule(defaultRule(type === "pc"));
  }, [currentRule, library, mayReplaceWorkingRule, replaceRule, save, type]);

  /** A version from history becomes the working rule and is saved as it was kept; the replaced one stays in history. */
  const restoreVersion = useCallback(
    async (version: HistoryVersion) => {
      let restored: Rule;
      try {
        restored = fromExchangeRule(version.rule);
      } catch (error) {
        if (!(error instanceof ExchangeRuleError)) throw error;
        notices.error(error.message);
        return false;
      }
      if (!(await mayReplaceWorkingRule())) return false;
      const result = await save(restored, "restore", version.rule);
      if (result.outcome === "cancelled") return false;
      replaceRule(restored);
      if (result.outcome === "saved") notices.success(`已恢复「${ruleName(restored) || "未命名规则"}」的此版本`);
      else showSaveResult(result);
      return true;
    },
    [mayReplaceWorkingRule, replaceRule, save, showSaveResult],
  );

  /** Opens a library entry; false when it cannot be opened or the author kept the working rule. */
  const openEntry = useCallback(
    async (entry: ExchangeRule) => {
      let opened: Rule;
      try {
        opened = fromExchangeRule(entry);
      } catch (error) {
        if (!(error instanceof ExchangeRuleError)) throw error;
        notices.error(error.message);
        return false;
      }
      if (!(await mayReplaceWorkingRule())) return false;
      replaceRule(opened);
      return true;
    },
    [mayReplaceWorkingRule, replaceRule],
  );

  const sharedLink = useSharedLink(
    type,
    currentRule,
    useCallback(
      async (shared: Rule) => {
        if (!(await mayReplaceWorkingRule())) return;
        replaceRule(shared);
        notices.success("已打开分享的规则");
      },
      [mayReplaceWorkingRule, replaceRule],
    ),
  );

  return { history, newRule, openEntry, restoreVersion, sharedLink, unsavedWorkDialog };
}
