// The rule's settings in the editor, drawn again only when a setting changes, not on every keystroke in a script.
import { memo } from "react";
import type { RequiredField, Rule } from "../rules/rule";
import { RuleSettingsForm } from "./RuleSettingsForm";
import { sameSettings } from "./ruleSettings";

interface SettingsPanelProps {
  rule: Rule;
  onChange: (rule: Rule) => void;
  invalid: readonly RequiredField[];
}

export const SettingsPanel = memo(
  function SettingsPanel({ rule, onChange, invalid }: SettingsPanelProps) {
    return <RuleSettingsForm rule={rule} onChange={onChange} invalid={invalid} />;
  },
  (before, after) =>
    before.onChange === after.onChange &&
    before.invalid.join() === after.invalid.join() &&
    sameSettings(before.rule, after.rule),
);
