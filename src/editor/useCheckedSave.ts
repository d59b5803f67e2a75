// Save behind the question that guards the other edition's entry of the same key.
import { useCallback } from "react";
import { toExchangeRule, type ExchangeRule } from "../rules/exchange";
import { replacedBySave } from "../rules/libraryOps";
import { missingFields, type Rule } from "../rules/rule";
import type { HistoryCause } from "../rules/ruleHistory";
import type { RuleLibrary } from "../store/ruleLibrary";
import { saveRule, type SaveResult } from "./header/editorActions";
import { useReplaceQuestion } from "./ReplaceQuestion";

/**
 * Puts a question in front of `saveRule` when the save would replace library entries. The hook
 * returns the guarded save together with the dialog that asks; the caller has to render that
 * dialog, because the save waits for its answer.
 */
export type CheckedSave = (rule: Rule, cause?: HistoryCause, entry?: ExchangeRule) => Promise<SaveResult>;

export function useCheckedSave(library: RuleLibrary) {
  const { ask, dialog } = useReplaceQuestion();
  const save: CheckedSave = useCallback(
    async (rule, cause = "save", entry) => {
      // A rule with blank required fields goes straight to `saveRule`, without the question.
      if (missingFields(rule).length === 0) {
        // A given `entry` takes precedence, so the question concerns the same entry that is handed
        // to `saveRule`.
        const replaced = replacedBySave(library.rules, entry ?? toExchangeRule(rule));
        if (replaced.length > 0 && !(await ask(replaced))) return { outcome: "cancelled" };
      }
      return saveRule(rule, library, cause, entry);
    },
    [ask, library],
  );
  return { save, replaceDialog: dialog };
}
