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

/** An entry taken out of the list, with the place it had, so that it can be put back there. */
export interface RemovedEntry {
  index: number;
  entry: ExchangeRule;
}

/** The entries that `deleteEntry` with this rule would take out. */
export function entriesOfKey(entries: LibraryEntries, rule: ExchangeRule): RemovedEntry[] {
  return placed(entries).filter(({ entry }) => sameKey(entry, rule));
}

/** The entries that `removeEdition` would take out. */
export function entriesOfEdition(entries: LibraryEntries, edition: RuleType): RemovedEntry[] {
  return placed(entries).filter(({ entry }) => entry.type === edition);
}

function placed(entries: LibraryEntries): RemovedEntry[] {
  return entries.map((entry, index) => ({ index, entry }));
}

/**
 * Puts removed entries back at their places; when the list has changed meanwhile, an entry whose place
 * lies past the end goes to the end. Undoing a removal of an unchanged list gives the list it was.
 */
export function restoreEntries(entries: LibraryEntries, removed: readonly RemovedEntry[]): LibraryEntries {
  const result = [...entries];
  for (const { index, entry } of [...removed].sort((a, b) => a.index - b.index)) {
    result.splice(Math.min(index, result.length), 0, entry);
  }
  return result;
}

/** What an import would do: how many rules it adds, how many replace an entry of the edition, how many are of the other edition. */
export interface ImportCounts {
  added: number;
  updated: number;
  otherEdition: number;
}

export function importCounts(entries: LibraryEntries, rules: readonly ExchangeRule[], edition: RuleType): ImportCounts {
  const editionKeys = new Set(entries.filter((entry) => entry.type === edition).map((entry) => entry.key));
  const counts = { added: 0, updated: 0, otherEdition: 0 };
  for (const rule of rules) {
    if (editionKeys.has(rule.key)) counts.updated += 1;
    else counts.added += 1;
    if (rule.type && rule.type !== edition) counts.otherEdition += 1;
  }
  return counts;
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
