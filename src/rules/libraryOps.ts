// The operations of the rule library as pure functions over the list of entries.
import type { ExchangeRule } from "./exchange";
import type { RuleType } from "./rule";

export type LibraryEntries = readonly ExchangeRule[];

/** Identity in the library is the key alone, compared exactly, whatever the edition. */
function sameKey(entry: ExchangeRule, rule: ExchangeRule): boolean {
  return entry.key === rule.key;
}

export function createEntry(entries: LibraryEntries, rule: ExchangeRule): LibraryEntries {
  return [...entries, rule];
}

export function updateEntry(entries: LibraryEntries, rule: ExchangeRule): LibraryEntries {
  return entries.map((entry) => (sameKey(entry, rule) ? rule : entry));
}

export function deleteEntry(entries: LibraryEntries, rule: ExchangeRule): LibraryEntries {
  return entries.filter((entry) => !sameKey(entry, rule));
}

export function createOrUpdateEntry(entries: LibraryEntries, rule: ExchangeRule): LibraryEntries {
  return [...deleteEntry(entries, rule), rule];
}

export function removeEdition(entries: LibraryEntries, edition: RuleType): LibraryEntries {
  return entries.filter((entry) => entry.type !== edition);
}

/**
 * An imported list: a rule without a type takes the importing edition; a rule whose key names an
 * entry of that edition replaces it (`update`), any other is appended (`create`). Every decision is
 * taken against the library as it stood before the import, as importing the rules one by one would.
 */
export function importEntries(
  entries: LibraryEntries,
  rules: readonly ExchangeRule[],
  edition: RuleType,
): LibraryEntries {
  const editionKeys = new Set(entries.filter((entry) => entry.type === edition).map((entry) => entry.key));
  // One pass with an index of positions per key keeps a large import linear in the list's size.
  const result = [...entries];
  const positions = new Map<unknown, number[]>();
  result.forEach((entry, index) => {
    const list = positions.get(entry.key);
    if (list) list.push(index);
    else positions.set(entry.key, [index]);
  });
  for (const rule of rules) {
    const typed = rule.type ? rule : ({ ...rule, type: edition } as ExchangeRule);
    const list = positions.get(typed.key);
    if (editionKeys.has(typed.key)) {
      for (const index of list ?? []) result[index] = typed;
    } else {
      if (list) list.push(result.length);
      else positions.set(typed.key, [result.length]);
      result.push(typed);
    }
  }
  return result;
}
