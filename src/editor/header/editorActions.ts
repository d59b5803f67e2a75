// What Save and "新建规则" do with the working rule and the library, apart from the screen.
import { toExchangeRule } from "../../rules/exchange";
import { defaultRule, missingFields, type RequiredField, type Rule, type RuleType } from "../../rules/rule";
import type { RuleLibrary } from "../../store/ruleLibrary";

export type SaveResult =
  { outcome: "saved" } | { outcome: "incomplete"; missing: RequiredField[] } | { outcome: "failed"; reason: string };

type Library = Pick<RuleLibrary, "createOrUpdate">;

/** A complete rule goes into the library in exchange form; a refused storage write is a failure, never a save. */
export function saveRule(rule: Rule, library: Library): SaveResult {
  const missing = missingFields(rule);
  if (missing.length > 0) return { outcome: "incomplete", missing };
  try {
    library.createOrUpdate(toExchangeRule(rule));
    return { outcome: "saved" };
  } catch (error) {
    return { outcome: "failed", reason: error instanceof Error ? error.message : String(error) };
  }
}

export interface NewRuleResult {
  result: SaveResult;
  /** The fresh rule to work on, or null when the current one could not be kept and must stay on screen. */
  next: Rule | null;
}

/**
 * Keeps a complete rule in the library, then starts a fresh rule of the edition; an incomplete rule is
 * dropped. When the library refuses the write the current rule stays, since it would otherwise be lost.
 */
export function startNewRule(rule: Rule, type: RuleType, library: Library): NewRuleResult {
  const result = saveRule(rule, library);
  return { result, next: result.outcome === "failed" ? null : defaultRule(type === "pc") };
}
