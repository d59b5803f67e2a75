// Local history: every version of a library entry that a change wrote or took out, kept in IndexedDB.
// Writes happen after the library's own write and off the typing path; failures leave the library as it is.
import type { LibraryEntries } from "../rules/libraryOps";
import {
  changeVersions,
  HISTORY_BUDGET,
  historyVersion,
  newestFirst,
  recentlyDeleted,
  sameEntry,
  VERSIONS_PER_KEY,
  type HistoryCause,
  type HistoryVersion,
} from "../rules/ruleHistory";
import { LOCAL_DATABASE, type EditorDatabaseHandle, type LocalDatabase } from "./localDatabase";

export interface LibraryChange {
  before: LibraryEntries;
  after: LibraryEntries;
  cause: HistoryCause;
}

export interface HistoryLimits {
  versionsPerKey: number;
  budget: number;
}

const { stores, historyIndexes, metaKeys } = LOCAL_DATABASE;

export class LocalHistory {
  /** Changes are written one after another, in the order they were made. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: LocalDatabase,
    private readonly limits: HistoryLimits = { versionsPerKey: VERSIONS_PER_KEY, budget: HISTORY_BUDGET },
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps what the change replaced or removed; resolves false when history could not take it. */
  record(change: LibraryChange): Promise<boolean> {
    const versions = changeVersions(change.before, change.after, change.cause, this.now());
    if (versions.written.length + versions.deleted.length === 0) return Promise.resolve(true);
    const written = this.queue.then(async () => {
      const database = await this.database.open();
      if (!database) return false;
      try {
        await this.write(database, versions);
        return true;
      } catch {
        return false;
      }
    });
    this.queue = written;
    return written;
  }

  /** Resolves once every change recorded so far is written (or refused). */
  async settled(): Promise<void> {
    await this.queue;
  }

  /** Every version of one key, newest first; empty when history is off. */
  async timeline(key: string): Promise<HistoryVersion[]> {
    await this.settled();
    return this.reading([], async (database) =>
      newestFirst(await database.getAllFromIndex(stores.history, historyIndexes.byKey, key)),
    );
  }

  /** Deleted keys the library no longer holds, each with its deletion, newest first. */
  async deleted(libraryKeys: ReadonlySet<string>): Promise<HistoryVersion[]> {
    await this.settled();
    return this.reading([], async (database) => {
      const transaction = database.transaction(stores.history);
      const deletions = await transaction.store.index(historyIndexes.byCause).getAll("delete");
      const byKey = transaction.store.index(historyIndexes.byKey);
      const latest = new Map<string, number>();
      for (const key of new Set(deletions.map((version) => version.key))) {
        const cursor = await byKey.openKeyCursor(key, "prev");
        if (cursor) latest.set(key, cursor.primaryKey);
      }
      return recentlyDeleted(deletions, latest, libraryKeys);
    });
  }

  /** Characters of rule text that history holds, or null when history is off. */
  async size(): Promise<number | null> {
    await this.settled();
    return this.reading(null, async (database) => (await database.get(stores.meta, metaKeys.historySize)) ?? 0);
  }

  private async reading<T>(fallback: T, read: (database: EditorDatabaseHandle) => Promise<T>): Promise<T> {
    const database = await this.database.open();
    if (!database) return fallback;
    try {
      return await read(database);
    } catch {
      return fallback;
    }
  }

  /**
   * One transaction with as few round trips as can be: each touched key's versions are read once, every
   * write is sent at once, and only a history over its budget walks the oldest versions.
   */
  private async write(database: EditorDatabaseHandle, versions: ReturnType<typeof changeVersions>): Promise<void> {
    const transaction = database.transaction([stores.history, stores.meta], "readwrite", { durability: "relaxed" });
    const history = transaction.objectStore(stores.history);
    const byKey = history.index(historyIndexes.byKey);
    const meta = transaction.objectStore(stores.meta);
    const keyOf = (entry: { key?: unknown }) => String(entry.key ?? "");
    const written = [...versions.written, ...versions.deleted];
    const keys = [...new Set([...versions.replaced.map(keyOf), ...written.map((version) => version.key)])];
    const [storedSize, ...stored] = await Promise.all([
      meta.get(metaKeys.historySize),
      ...keys.map((key) => byKey.getAll(key)),
    ]);
    const storedOf = new Map(keys.map((key, index) => [key, stored[index]!]));
    const latestOf = new Map(keys.map((key) => [key, storedOf.get(key)!.at(-1)?.rule]));
    let size = storedSize ?? 0;
    const adding: HistoryVersion[] = [];
    // A replaced entry that history never saw (saved before history, or by a browser without it) is kept first.
    for (const entry of versions.replaced) {
      if (sameEntry(latestOf.get(keyOf(entry)), entry)) continue;
      adding.push(historyVersion(entry, "earlier", this.now()));
      latestOf.set(keyOf(entry), entry);
    }
    // A save that changed nothing adds no version, so the timeline lists changes and not every Ctrl+S.
    for (const version of versions.written) {
      if (sameEntry(latestOf.get(version.key), version.rule)) continue;
      adding.push(version);
      latestOf.set(version.key, version.rule);
    }
    adding.push(...versions.deleted);
    const requests: Promise<unknown>[] = adding.map((version) => {
      size += version.size;
      return history.add(version);
    });
    for (const key of keys) {
      const kept = storedOf.get(key)!;
      const surplus = kept.length + adding.filter((version) => version.key === key).length - this.limits.versionsPerKey;
      for (const old of kept.slice(0, Math.max(0, surplus))) {
        size -= old.size;
        requests.push(history.delete(old.id!));
      }
    }
    await Promise.all(requests);
    // Oldest first, whatever their key, until the whole fits the budget again.
    let oldest = size > this.limits.budget ? await history.openCursor() : null;
    while (oldest && size > this.limits.budget) {
      size -= oldest.value.size;
      await oldest.delete();
      oldest = await oldest.continue();
    }
    await meta.put(Math.max(0, size), metaKeys.historySize);
    await transaction.done;
  }
}
