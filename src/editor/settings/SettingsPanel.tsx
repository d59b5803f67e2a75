// The rule's settings in the editor, drawn again only when a setting changes, not on every keystroke in a script.
// The form (and the version parser under it) is fetched after the page draws: the panel starts closed.
import { memo } from "react";
import type { LibraryEntries } from "../../rules/libraryOps";
import type { RequiredField, Rule } from "../../rules/rule";
import { lateModule, useLateModule } from "../../ui/lateModule";
import { sameSettings } from "./ruleSettings";

export const settingsForm = lateModule(() => import("./RuleSettingsForm"));

interface SettingsPanelProps {
  rule: Rule;
  onChange: (rule: Rule) => void;
  invalid: readonly RequiredField[];
  entries: LibraryEntries;
}

export const SettingsPanel = memo(
  function SettingsPanel({ rule, onChange, invalid, entries }: SettingsPanelProps) {
    const loaded = useLateModule(settingsForm);
    if (!loaded) return <div aria-busy="true" className="h-72" />;
    return <loaded.RuleSettingsForm rule={rule} onChange={onChange} invalid={invalid} entries={entries} />;
  },
  (before, after) =>
    before.onChange === after.onChange &&
    before.entries === after.entries &&
    before.invalid.join() === after.invalid.join() &&
    sameSettings(before.rule, after.rule),
);
