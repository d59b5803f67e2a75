// Where each edition keeps its API address and working rule, and the working rule as it reads back;
// without React, so that the code editors of a drawn page can show the stored scripts before the app runs.
import { defaultRule, type Rule, type RuleType } from "../rules/rule";
import { SCRIPTS } from "../rules/scripts";
import { API_ADDRESS_KEYS } from "../store/apiAddress";
import { STORAGE_KEYS, type StorageKey } from "../store/storageKeys";
import { storedValueOf } from "../store/storedValue";

export const EDITOR_STORAGE: Record<RuleType, { apiAddress: StorageKey; workingRule: StorageKey }> = {
  android: { apiAddress: API_ADDRESS_KEYS.android, workingRule: STORAGE_KEYS.mobileSingleRule },
  pc: { apiAddress: API_ADDRESS_KEYS.pc, workingRule: STORAGE_KEYS.pcSingleRule },
};

/**
 * Stored JSON of another shape (hand-edited, another program) falls back like text that does not parse. A
 * script that is not text (missing, or a number) is read as text, since the code editor takes nothing else.
 */
export function usableRule(value: unknown, type: RuleType): Rule {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return defaultRule(type === "pc");
  const rule = { ...value } as Record<string, unknown>;
  for (const { field } of SCRIPTS) {
    const script = rule[field];
    if (typeof script !== "string")
      rule[field] = typeof script === "number" || typeof script === "boolean" ? String(script) : "";
  }
  return rule as unknown as Rule;
}

/** The working rule the editor page of `type` will open with, read without writing anything. */
export function storedWorkingRule(type: RuleType): Rule {
  return usableRule(storedValueOf(EDITOR_STORAGE[type].workingRule, null), type);
}
