// The rule library: saved rules of both editions in exchange form, kept under "local-rules".
import { createStore, type StoreApi } from "zustand/vanilla";
import type { ExchangeRule } from "../rules/exchange";
import {
  createEntry,
  createOrUpdateEntry,
  deleteEntry,
  importEntries,
  removeEdition,
  restoreEntries,
  updateEntry,
  type RemovedEntry,
  type LibraryEntries,
} from "../rules/libraryOps";
import type { RuleType } from "../rules/rule";
import type { HistoryCause } from "../rules/ruleHistory";
import { localDatabase } from "./localDatabase";
import { LocalHistory, type LibraryChange } from "./localHistory";
import { onExternalChange, readText, StorageWriteError, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

export interface LibraryState {
  rules: LibraryEntries;
}

const ENVELOPE_VERSION = 0;

type Loaded = { kind: "empty" } | { kind: "loaded"; rules: LibraryEntries; complete: boolean } | { kind: "unreadable" };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads the stored envelope. `complete` is false when part of the text could not be taken in
 * (another version, a state without a rule list), so the text must be backed up before it is replaced.
 */
function parseEnvelope(text: string | null): Loaded {
  if (text === null) return { kind: "empty" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: "unreadable" };
  }
  if (!isObject(parsed)) return { kind: "loaded", rules: [], complete: false };
  const { version, state } = parsed;
  if (typeof version === "number" && version !== ENVELOPE_VERSION) {
    return { kind: "loaded", rules: [], complete: false };
  }
  if (!isObject(state)) return { kind: "loaded", rules: [], complete: false };
  if (!Array.isArray(state.rules)) return { kind: "loaded", rules: [], complete: false };
  return { kind: "loaded", rules: state.rules as ExchangeRule[], complete: true };
}

function envelopeText(rules: LibraryEntries): string {
  return JSON.stringify({ state: { rules }, version: ENVELOPE_VERSION });
}

export class RuleLibrary {
  readonly store: StoreApi<LibraryState>;
  /** The stored text as this page last read or wrote it; another tab's write shows as a difference. */
  private knownText: string | null;
  /** Stored text that could not be loaded whole and is not yet safe under the backup key. */
  private pendingBackup: string | null = null;
  private readonly changeListeners = new Set<(change: LibraryChange) => void>();

  constructor() {
    this.store = createStore<LibraryState>(() => ({ rules: [] }));
    this.knownText = readText(STORAGE_KEYS.localRules);
    const loaded = this.adopt(this.knownText);
    try {
      // Unreadable text stays where it is until the first change; its backup is made at once.
      if (loaded.kind === "unreadable") this.backUp();
      else this.persist(this.store.getState().rules);
    } catch {
      // Nothing is lost: the state stays in memory and the next operation reports a failing write.
    }
    onExternalChange(STORAGE_KEYS.localRules, (text) => {
      if (text !== this.knownText) {
        this.knownText = text;
        this.adopt(text);
      }
    });
  }

  get rules(): LibraryEntries {
    return this.store.getState().rules;
  }

  create(rule: ExchangeRule, cause: HistoryCause = "save"): void {
    this.apply((rules) => createEntry(rules, rule), cause);
  }

  update(rule: ExchangeRule, cause: HistoryCause = "import"): void {
    this.apply((rules) => updateEntry(rules, rule), cause);
  }

  deleteOne(rule: ExchangeRule): void {
    this.apply((rules) => deleteEntry(rules, rule), "delete");
  }

  /** Save: `cause` tells history what wrote the version (a save, or a restore from history). */
  createOrUpdate(rule: ExchangeRule, cause: HistoryCause = "save"): void {
    this.apply((rules) => createOrUpdateEntry(rules, rule), cause);
  }

  removeAll(edition: RuleType): void {
    this.apply((rules) => removeEdition(rules, edition), "delete");
  }

  /** Undoes a removal: the entries go back to the places they had. */
  restore(removed: readonly RemovedEntry[]): void {
    this.apply((rules) => restoreEntries(rules, removed), "restore");
  }

  /** The import of a rule file: the same decisions as one by one, in one storage write. */
  importRules(rules: readonly ExchangeRule[], edition: RuleType): void {
    this.apply((current) => importEntries(current, rules, edition), "import");
  }

  /** Called after every change that was stored, with the lists before and after it. */
  onChange(listener: (change: LibraryChange) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private adopt(text: string | null): Loaded {
    const loaded = parseEnvelope(text);
    if (loaded.kind === "unreadable" || (loaded.kind === "loaded" && !loaded.complete)) {
      this.pendingBackup = text;
    }
    // Text that cannot be taken whole leaves this page's copy as it is: at start that is the empty
    // library; later it keeps rules that a damaged or newer write from elsewhere would otherwise drop.
    if (loaded.kind === "loaded" && loaded.complete) this.store.setState({ rules: loaded.rules });
    return loaded;
  }

  /**
   * Brings this page's copy in step with storage, computes the new list and writes it once; the list shown
   * changes only when the write succeeded, so it never holds a rule that a reload would not bring back.
   */
  private apply(change: (rules: LibraryEntries) => LibraryEntries, cause: HistoryCause): void {
    const stored = readText(STORAGE_KEYS.localRules);
    if (stored !== this.knownText) {
      this.knownText = stored;
      this.adopt(stored);
    }
    const before = this.store.getState().rules;
    const next = change(before);
    this.persist(next);
    this.store.setState({ rules: next });
    for (const listener of this.changeListeners) listener({ before, after: next, cause });
  }

  private backUp(): void {
    if (this.pendingBackup === null) return;
    writeText(STORAGE_KEYS.localRulesBackup, this.pendingBackup);
    this.pendingBackup = null;
  }

  /** Throws `StorageWriteError` when the browser refuses; stored text is never replaced unbacked. */
  private persist(rules: LibraryEntries): void {
    this.backUp();
    const text = envelopeText(rules);
    try {
      writeText(STORAGE_KEYS.localRules, text);
    } catch (error) {
      if (error instanceof StorageWriteError) error.needed = text.length - (this.knownText?.length ?? 0);
      throw error;
    }
    this.knownText = text;
  }
}

let shared: { library: RuleLibrary; history: LocalHistory } | undefined;

function sharedParts() {
  if (!shared) {
    const library = new RuleLibrary();
    const history = new LocalHistory(localDatabase());
    library.onChange((change) => void history.record(change));
    shared = { library, history };
  }
  return shared;
}

/** The page's one library, made before the first screen that uses it; its changes go into local history. */
export function ruleLibrary(): RuleLibrary {
  return sharedParts().library;
}

/** The local history of the page's library. */
export function libraryHistory(): LocalHistory {
  return sharedParts().history;
}
