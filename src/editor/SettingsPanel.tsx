// The rule's settings in the editor, drawn again only when a setting changes, not on every keystroke in a script.
import { memo } from "react";
import type { Rule } from "../rules/rule";
import { RuleSettingsForm } from "./RuleSettingsForm";
import { sameSettings } from "./ruleSettings";

interface SettingsPanelProps {
  rule: Rule;
  onChange: (rule: Rule) => void;
}

export const SettingsPanel = memo(
  function SettingsPanel({ rule, onChange }: SettingsPanelProps) {
    return <RuleSettingsForm rule={rule} onChange={onChange} />;
  },
  (before, after) => before.onChange === after.onChange && sameSettings(before.rule, after.rule),
);
