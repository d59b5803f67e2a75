// What Save does with the working rule and the library, apart from the screen.
import { toExchangeRule, type ExchangeRule } from "../../rules/exchange";
import { missingFields, type RequiredField, type Rule } from "../../rules/rule";
import type { HistoryCause } from "../../rules/ruleHistory";
import type { RuleLibrary } from "../../store/ruleLibrary";

export type SaveResult =
  | { outcome: "saved" }
  | { outcome: "incomplete"; missing: RequiredField[] }
  | { outcome: "failed"; reason: string }
  /** The author kept the other edition's entry that the save would have replaced. */
  | { outcome: "cancelled" };

type Library = Pick<RuleLibrary, "createOrUpdate">;

/**
 * A complete rule goes into the library in exchange form (`entry` when given: a version kept in history,
 * stored as it was); a refused storage write is a failure, never a save.
 */
export function saveRule(rule: Rule, library: Library, cause: HistoryCause = "save", entry?: ExchangeRule): SaveResult {
  const missing = missingFields(rule);
  if (missing.length > 0) return { outcome: "incomplete", missing };
  try {
    library.createOrUpdate(entry ?? toExchangeRule(rule), cause);
    return { outcome: "saved" };
  } catch (error) {
    return { outcome: "failed", reason: error instanceof Error ? error.message : String(error) };
  }
}
