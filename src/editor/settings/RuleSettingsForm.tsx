// The settings of one rule (everything but its scripts and edition); every change is a new whole rule.
import { Divider, Input, InputNumber } from "@arco-design/web-react";
import { useId, useMemo, type ReactNode } from "react";
import { keysOfOtherEditions, keyUsedElsewhere, type LibraryEntries } from "../../rules/libraryOps";
import type { RequiredField, Rule } from "../../rules/rule";
import { checkSettings, type CheckedSetting } from "../../rules/settingsDoctor";
import { bumperVersion, withBaseUrl, withWeight } from "./ruleSettings";
import { VersionBumper } from "../header/VersionBumper";
import { editionName, entryName } from "../library/libraryWrites";

/**
 * The form keeps no copy of the rule. The caller must pass the rule received by onChange back in
 * as the rule prop, or the inputs go on showing the old values.
 */
export interface RuleSettingsFormProps {
  rule: Rule;
  onChange: (rule: Rule) => void;
  /** Fields to mark as needing a value (after a refused Save or push). */
  invalid?: readonly RequiredField[];
  /** The library's entries: a key another edition's entry holds is warned of, and never derived. */
  entries?: LibraryEntries;
}

/**
 * One shared array keeps the default's identity the same between renders. An inline [] would be a
 * new array on each render and make the takenKeys memo recompute.
 */
const NO_ENTRIES: LibraryEntries = [];

/**
 * The fields whose change is a plain replacement of one member. base_url and weight are left out
 * because their changes go through withBaseUrl and withWeight, which may touch the key or remove
 * the member.
 */
type TextField = "author" | "key" | "site_name" | "version" | "test_keyword" | "login_url";

/** A hint informs only: it never blocks Save, Run or Push. */
function Field({ label, control, hint }: { label: string; control: (id: string) => ReactNode; hint?: string }) {
  // The id links label and input, so control must put it on the actual input element. Otherwise
  // clicking the label would not focus the field, and looking it up by label would fail.
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="select-none text-sm dark:text-gray-300">
        {label}
      </label>
      {control(id)}
      {hint && <span className="text-xs text-[rgb(var(--warning-6))]">{hint}</span>}
    </div>
  );
}

export function RuleSettingsForm({ rule, onChange, invalid = [], entries = NO_ENTRIES }: RuleSettingsFormProps) {
  // Turns the list of hints into a lookup by field. If two hints named the same field, the later
  // one would win.
  const hints: Partial<Record<CheckedSetting, string>> = Object.fromEntries(
    checkSettings(rule).map((hint) => [hint.field, hint.message]),
  );
  const takenKeys = useMemo(() => keysOfOtherEditions(entries, rule.type), [entries, rule.type]);
  // Just the first owner is taken, as one name is enough for the warning. With no match, keyOwner
  // is undefined and the warning drops out.
  const [keyOwner] = keyUsedElsewhere(entries, rule.key ?? "", rule.type);
  // Up to two messages are joined with "；". With neither present the result is an empty string,
  // which is turned into undefined where the Key field is drawn.
  const keyHint = [keyOwner && `key 已被${editionName(keyOwner.type)}「${entryName(keyOwner)}」使用`, hints.key]
    .filter(Boolean)
    .join("；");
  // Returns a function awaiting the id, so it can serve directly as a Field control or be called
  // by hand, as Version does to place the bumper beside its input. A missing member is shown as
  // "", which keeps the input controlled. Clearing the text stores "" and does not remove the
  // member.
  const textInput = (field: TextField, placeholder: string) => (id: string) => (
    <Input
      id={id}
      {...((invalid as readonly string[]).includes(field) && { status: "error", "aria-invalid": true })}
      placeholder={placeholder}
      value={rule[field] ?? ""}
      onChange={(value) => onChange({ ...rule, [field]: value })}
    />
  );
  // Each handler builds on the rule of the current render, so a change touching two members has to
  // arrive as one onChange call. Two calls in a row would both start from the same rule, and the
  // second would undo the first. That is why withBaseUrl returns address and key together.
  return (
    <div>
      <div className="grid grid-cols-1 gap-x-6 gap-y-4 sm:grid-cols-2">
        <Field label="Author" control={textInput("author", "作者")} />
        <Field label="Key" control={textInput("key", "Key，需要全局唯一")} hint={keyHint || undefined} />
        <Field
          label="BaseUrl"
          hint={hints.base_url}
          control={(id) => (
            <Input
              id={id}
              placeholder="baseUrl，网站网址"
              value={rule.base_url ?? ""}
              onChange={(value) => onChange(withBaseUrl(rule, value, takenKeys))}
            />
          )}
        />
        <Field label="SiteName" control={textInput("site_name", "SiteName，站点名称")} />
        <Field
          label="Weight"
          hint={hints.weight}
          control={(id) => (
            <InputNumber
              id={id}
              placeholder="Weight，权重，涉及初始排序"
              step={1}
              // Bounds the kit would otherwise announce as ±Infinity.
              min={Number.MIN_SAFE_INTEGER}
              max={Number.MAX_SAFE_INTEGER}
              value={rule.weight}
              onChange={(value) => onChange(withWeight(rule, value))}
            />
          )}
        />
        <Field
          label="Version"
          hint={hints.version}
          control={(id) => (
            <div className="flex items-center gap-2">
              {textInput("version", "Version，版本，格式：x.y.z")(id)}
              <VersionBumper version={bumperVersion(rule)} onVersion={(version) => onChange({ ...rule, version })} />
            </div>
          )}
        />
      </div>
      <Divider />
      <div className="grid grid-cols-1 gap-x-6 gap-y-4 sm:grid-cols-2">
        <Field label="TestKeyWord" control={textInput("test_keyword", "测试词")} hint={hints.test_keyword} />
        <Field label="登录地址" control={textInput("login_url", "登录地址（可选）")} />
      </div>
    </div>
  );
}
