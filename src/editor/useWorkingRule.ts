// Another rule taking the working rule's place: 新建规则, 编辑 in the list, a shared link; each behind the
// unsaved-work question.
import { Message } from "@arco-design/web-react";
import { useCallback, useState } from "react";
import { ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "../rules/exchange";
import { defaultRule, isCompleteRule, type Rule, type RuleType } from "../rules/rule";
import type { RuleLibrary } from "../store/ruleLibrary";
import { saveRule, startNewRule, type SaveResult } from "./header/editorActions";
import { savedStateOf } from "./savedState";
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
    const result = saveRule(currentRule(), library);
    showSaveResult(result);
    return result.outcome === "saved";
  }, [ask, currentRule, library, showSaveResult]);

  const newRule = useCallback(async () => {
    const current = currentRule();
    // A complete rule is kept in the library on the way; only an incomplete one with edits would be lost.
    if (!isCompleteRule(current) && savedStateOf(current, library.rules) === "unsaved") {
      // The question decides: saved through it (which names what is missing), or dropped on purpose.
      if (await mayReplaceWorkingRule()) replaceRule(defaultRule(type === "pc"));
      return;
    }
    const { result, next } = startNewRule(current, type, library);
    if (next) replaceRule(next);
    else if (result.outcome === "failed") Message.error(`当前规则未能保存，已保留在编辑器中：${result.reason}`);
  }, [currentRule, library, mayReplaceWorkingRule, replaceRule, type]);

  /** Opens a library entry; false when it cannot be opened or the author kept the working rule. */
  const openEntry = useCallback(
    async (entry: ExchangeRule) => {
      let opened: Rule;
      try {
        opened = fromExchangeRule(entry);
      } catch (error) {
        if (!(error instanceof ExchangeRuleError)) throw error;
        Message.error(error.message);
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
        Message.success("已打开分享的规则");
      },
      [mayReplaceWorkingRule, replaceRule],
    ),
  );

  return { history, newRule, openEntry, sharedLink, unsavedWorkDialog };
}
