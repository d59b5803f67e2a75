// The editor page's hand-over of edits: every change of the rule or the address goes through here, so two
// edits before the next drawing build on each other.
import { useCallback } from "react";
import type { Rule, RuleType } from "../rules/rule";
import { useLatest } from "../ui/useLatest";
import { withSettingsOf } from "./settings/ruleSettings";

export interface RuleChangesOptions {
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  type: RuleType;
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

export function useRuleChanges(options: RuleChangesOptions) {
  const latest = useLatest(options);
  const currentRule = useCallback(() => latest.current.rule, [latest]);
  const changeRule = useCallback(
    (next: Rule) => {
      latest.current.rule = next;
      latest.current.onRuleChanged(next);
    },
    [latest],
  );
  const changeApiHost = useCallback(
    (next: string) => {
      latest.current.apiHost = next;
      latest.current.onApiHostChanged(next);
    },
    [latest],
  );
  const changeSettings = useCallback(
    (changed: Rule) => changeRule(withSettingsOf(latest.current.rule, changed)),
    [changeRule, latest],
  );
  return { latest, currentRule, changeRule, changeApiHost, changeSettings };
}
