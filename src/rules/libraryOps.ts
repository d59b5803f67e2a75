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

/** What an import would do: how many rules it adds, how many replace an entry, how many are of the other edition. */
export interface ImportCounts {
  added: number;
  updated: number;
  otherEdition: number;
}

/** The edition a rule is imported into: its own, or the importing one when it names none. */
function typed(rule: ExchangeRule, edition: RuleType): ExchangeRule {
  return rule.type ? rule : ({ ...rule, type: edition } as ExchangeRule);
}

/** Keys held by entries of each edition, as the library stands. */
function keysByEdition(entries: LibraryEntries): (type: unknown) => ReadonlySet<unknown> {
  const keys = new Map<unknown, Set<unknown>>();
  for (const entry of entries) {
    const set = keys.get(entry.type);
    if (set) set.add(entry.key);
    else keys.set(entry.type, new Set([entry.key]));
  }
  return (type) => keys.get(type) ?? new Set();
}

/**
 * A rule replaces (`update`) when its key names an entry of the rule's own edition, as an import into that
 * edition would decide; a rule routed to the other edition therefore updates that edition's entry instead of
 * adding a second one. Decided against the library as it stood before the import.
 */
function importDecisions(entries: LibraryEntries, rules: readonly ExchangeRule[], edition: RuleType) {
  const keysOf = keysByEdition(entries);
  return rules.map((rule) => {
    const imported = typed(rule, edition);
    return { rule: imported, replaces: keysOf(imported.type).has(imported.key) };
  });
}

export function importCounts(entries: LibraryEntries, rules: readonly ExchangeRule[], edition: RuleType): ImportCounts {
  const counts = { added: 0, updated: 0, otherEdition: 0 };
  for (const { rule, replaces } of importDecisions(entries, rules, edition)) {
    if (replaces) counts.updated += 1;
    else counts.added += 1;
    if (rule.type !== edition) counts.otherEdition += 1;
  }
  return counts;
}

/**
 * An imported list: a rule without a type takes the importing edition; a rule whose key names an entry of
 * its own edition replaces every entry with that key (`update`), any other is appended (`create`).
 */
export function importEntries(
  entries: LibraryEntries,
  rules: readonly ExchangeRule[],
  edition: RuleType,
): LibraryEntries {
  // One pass with an index of positions per key keeps a large import linear in the list's size.
  const result = [...entries];
  const positions = new Map<unknown, number[]>();
  result.forEach((entry, index) => {
    const list = positions.get(entry.key);
    if (list) list.push(index);
    else positions.set(entry.key, [index]);
  });
  for (const { rule, replaces } of importDecisions(entries, rules, edition)) {
    const list = positions.get(rule.key);
    if (replaces) {
      for (const index of list ?? []) result[index] = rule;
    } else {
      if (list) list.push(result.length);
      else positions.set(rule.key, [result.length]);
      result.push(rule);
    }
  }
  return result;
}

function ofOtherEdition(entry: ExchangeRule, rule: ExchangeRule): boolean {
  return Boolean(entry.type) && entry.type !== rule.type;
}

/** Entries of another edition that saving the rule (`createOrUpdate`) would replace. */
export function replacedBySave(entries: LibraryEntries, rule: ExchangeRule): ExchangeRule[] {
  return entries.filter((entry) => sameKey(entry, rule) && ofOtherEdition(entry, rule));
}

/** Entries of another edition than the imported rule's that the import would replace, in library order. */
export function replacedByImport(
  entries: LibraryEntries,
  rules: readonly ExchangeRule[],
  edition: RuleType,
): ExchangeRule[] {
  const replacing = new Map<unknown, ExchangeRule>();
  for (const { rule, replaces } of importDecisions(entries, rules, edition)) {
    if (replaces) replacing.set(rule.key, rule);
  }
  return entries.filter((entry) => {
    const rule = replacing.get(entry.key);
    return rule !== undefined && ofOtherEdition(entry, rule);
  });
}

/** Entries of another edition than `edition` that hold the key. */
export function keyUsedElsewhere(entries: LibraryEntries, key: string, edition: RuleType): ExchangeRule[] {
  return key === ""
    ? []
    : entries.filter((entry) => entry.key === key && Boolean(entry.type) && entry.type !== edition);
}

/** Keys held by entries of an edition other than `edition`: a key derived for a new rule steers clear of them. */
export function keysOfOtherEditions(entries: LibraryEntries, edition: RuleType): ReadonlySet<string> {
  return new Set(
    entries
      .filter((entry) => Boolean(entry.type) && entry.type !== edition && typeof entry.key === "string")
      .map((entry) => entry.key as string),
  );
}
