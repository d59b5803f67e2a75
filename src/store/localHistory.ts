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

  private async write(database: EditorDatabaseHandle, versions: ReturnType<typeof changeVersions>): Promise<void> {
    const transaction = database.transaction([stores.history, stores.meta], "readwrite");
    const history = transaction.objectStore(stores.history);
    const byKey = history.index(historyIndexes.byKey);
    const meta = transaction.objectStore(stores.meta);
    let size = (await meta.get(metaKeys.historySize)) ?? 0;
    const add = async (version: HistoryVersion) => {
      await history.add(version);
      size += version.size;
    };
    // A replaced entry that history never saw (saved before history, or by a browser without it) is kept first.
    for (const entry of versions.replaced) {
      const latest = await byKey.openCursor(String(entry.key ?? ""), "prev");
      if (!sameEntry(latest?.value.rule, entry)) await add(historyVersion(entry, "earlier", this.now()));
    }
    for (const version of [...versions.written, ...versions.deleted]) await add(version);

    for (const key of new Set([...versions.written, ...versions.deleted].map((version) => version.key))) {
      let surplus = (await byKey.count(key)) - this.limits.versionsPerKey;
      let cursor = surplus > 0 ? await byKey.openCursor(key) : null;
      while (cursor && surplus > 0) {
        size -= cursor.value.size;
        await cursor.delete();
        surplus -= 1;
        cursor = await cursor.continue();
      }
    }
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
