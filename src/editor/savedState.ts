// Whether the working rule's edits are kept in the library, so that nothing is dropped without a word.
import { fromExchangeRule, type ExchangeRule } from "../rules/exchange";
import type { LibraryEntries } from "../rules/libraryOps";
import { defaultRule, isCompleteRule, type Rule } from "../rules/rule";

/** `saved`: a library entry holds it; `untouched`: a fresh rule nobody changed; `unsaved`: work that only the editor holds. */
export type SavedState = "saved" | "untouched" | "unsaved";

/** Members with a value, as the stored form has them; JSON drops the others anyway. */
function members(rule: object): [string, unknown][] {
  return Object.entries(rule).filter(([, value]) => value !== undefined);
}

function sameValue(a: unknown, b: unknown): boolean {
  return a === b || (typeof a === "object" && a !== null && JSON.stringify(a) === JSON.stringify(b));
}

/** Same members with the same values, in any order: what the exchange forms of the two would hold. */
export function sameRule(a: Rule, b: Rule): boolean {
  const ours = members(a);
  const theirs = new Map(members(b));
  return (
    ours.length === theirs.size && ours.every(([name, value]) => theirs.has(name) && sameValue(value, theirs.get(name)))
  );
}

// Entries do not change once stored (every change stores a new object), so each is decoded once.
const opened = new WeakMap<ExchangeRule, Rule | null>();

function openedEntry(entry: ExchangeRule): Rule | null {
  let rule = opened.get(entry);
  if (rule === undefined) {
    try {
      rule = fromExchangeRule(entry);
    } catch {
      rule = null;
    }
    opened.set(entry, rule);
  }
  return rule;
}

export function savedStateOf(rule: Rule, entries: LibraryEntries): SavedState {
  const saved = entries.some((entry) => {
    if (entry.key !== rule.key) return false;
    const entryRule = openedEntry(entry);
    return entryRule !== null && sameRule(entryRule, rule);
  });
  if (saved) return "saved";
  return sameRule(rule, defaultRule(rule.type === "pc")) ? "untouched" : "unsaved";
}

/**
 * What 新建规则 does first: `start` at once when nothing would be lost; `keep` a complete rule that no
 * entry holds yet (saved on the way, with a word); `ask` when the rule differs from its library entry
 * or is incomplete, since saving it would overwrite the saved copy or could not be done.
 */
export function newRuleStep(rule: Rule, entries: LibraryEntries): "start" | "keep" | "ask" {
  if (savedStateOf(rule, entries) !== "unsaved") return "start";
  if (isCompleteRule(rule) && !entries.some((entry) => entry.key === rule.key)) return "keep";
  return "ask";
}
