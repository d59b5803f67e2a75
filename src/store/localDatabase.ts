// The editor's one IndexedDB database (local history, run recordings), opened through `idb`.
// Nothing here throws into the page: a database that cannot be had turns the features that need it off,
// and one that is damaged or was made by someone else is moved aside and started afresh.
import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from "idb";
import { createStore, type StoreApi } from "zustand/vanilla";
import type { HistoryCause, HistoryVersion } from "../rules/ruleHistory";
import type { RuleType } from "../rules/rule";

/** Every fixed name of the database, in one place. */
export const LOCAL_DATABASE = {
  name: "zorvik-editor",
  version: 1,
  stores: {
    /** Versions of library entries, by an increasing id. */
    history: "history",
    /** Run recordings, one per edition and rule key: the key is `[edition, rule key]`. */
    recordings: "recordings",
    /** Running totals, such as the characters history holds. */
    meta: "meta",
  },
  historyIndexes: { byKey: "by-key", byCause: "by-cause" },
  metaKeys: { historySize: "history-size" },
} as const;

export type RecordingKey = [edition: RuleType, ruleKey: string];

export interface EditorDatabase extends DBSchema {
  history: {
    key: number;
    value: HistoryVersion;
    indexes: { "by-key": string; "by-cause": HistoryCause };
  };
  recordings: { key: RecordingKey; value: unknown };
  meta: { key: string; value: number };
}

export type EditorDatabaseHandle = IDBPDatabase<EditorDatabase>;

export interface LocalDatabaseState {
  status: "closed" | "opening" | "ready" | "off";
  /** One line for the author about what happened to the database; shown once, then taken. */
  notice: string | null;
}

export const DATABASE_OFF_NOTICE = "本地历史已关闭：浏览器不允许使用 IndexedDB，编辑和保存不受影响";

export function movedAsideNotice(asideName: string): string {
  return `本地历史数据库已损坏或无法识别，已移到「${asideName}」并重新开始`;
}

const { stores, historyIndexes } = LOCAL_DATABASE;

function createMissingParts(database: IDBPDatabase<EditorDatabase>): void {
  const names = database.objectStoreNames;
  if (!names.contains(stores.history)) {
    const history = database.createObjectStore(stores.history, { keyPath: "id", autoIncrement: true });
    history.createIndex(historyIndexes.byKey, "key");
    history.createIndex(historyIndexes.byCause, "cause");
  }
  if (!names.contains(stores.recordings)) database.createObjectStore(stores.recordings);
  if (!names.contains(stores.meta)) database.createObjectStore(stores.meta);
}

/** True when the opened database has every store and index in the form this code writes. */
function hasOurShape(database: IDBPDatabase<EditorDatabase>): boolean {
  const names = database.objectStoreNames;
  if (![stores.history, stores.recordings, stores.meta].every((name) => names.contains(name))) return false;
  const history = database.transaction(stores.history).store;
  const indexes = history.indexNames;
  return (
    history.keyPath === "id" &&
    history.autoIncrement &&
    indexes.contains(historyIndexes.byKey) &&
    indexes.contains(historyIndexes.byCause)
  );
}

class UnrecognisedDatabase extends Error {}

function factoryAvailable(): boolean {
  try {
    return typeof indexedDB !== "undefined" && indexedDB !== null;
  } catch {
    return false;
  }
}

export class LocalDatabase {
  readonly state: StoreApi<LocalDatabaseState>;
  private opening: Promise<EditorDatabaseHandle | null> | null = null;

  constructor(private readonly name: string = LOCAL_DATABASE.name) {
    this.state = createStore<LocalDatabaseState>(() => ({ status: "closed", notice: null }));
  }

  /** The open database, or null when the browser refuses one; opened once and kept. */
  open(): Promise<EditorDatabaseHandle | null> {
    this.opening ??= this.openOnce();
    return this.opening;
  }

  /** The notice not yet shown, handed out once. */
  takeNotice(): string | null {
    const { notice } = this.state.getState();
    if (notice !== null) this.state.setState({ notice: null });
    return notice;
  }

  private async openOnce(): Promise<EditorDatabaseHandle | null> {
    this.state.setState({ status: "opening" });
    try {
      if (!factoryAvailable()) throw new Error("IndexedDB unavailable");
      const database = await this.openOurs().catch(async (error: unknown) => {
        if (!(error instanceof UnrecognisedDatabase) && !isVersionError(error)) throw error;
        const asideName = await this.moveAside();
        this.state.setState({ notice: movedAsideNotice(asideName) });
        return this.openOurs();
      });
      this.state.setState({ status: "ready" });
      return database;
    } catch {
      this.state.setState({ status: "off", notice: DATABASE_OFF_NOTICE });
      return null;
    }
  }

  private async openOurs(): Promise<EditorDatabaseHandle> {
    const database = await openDB<EditorDatabase>(this.name, LOCAL_DATABASE.version, {
      upgrade: createMissingParts,
      // Another tab that needs the database deleted or upgraded gets it: this tab reopens on its next use.
      blocking: () => {
        database.close();
        this.opening = null;
      },
      terminated: () => {
        this.opening = null;
      },
    });
    if (!hasOurShape(database)) {
      database.close();
      throw new UnrecognisedDatabase();
    }
    return database;
  }

  /** Copies every store of the database as it stands into a new database beside it, then deletes it. */
  private async moveAside(): Promise<string> {
    const found = await openDB(this.name);
    const storeNames = [...found.objectStoreNames];
    const asideName = `${this.name}-aside-${Date.now()}`;
    const aside = await openDB(asideName, 1, {
      upgrade: (database) => storeNames.forEach((storeName) => database.createObjectStore(storeName)),
    });
    for (const storeName of storeNames) {
      let cursor = await found.transaction(storeName).store.openCursor();
      const copied: [IDBValidKey, unknown][] = [];
      while (cursor) {
        copied.push([cursor.primaryKey, cursor.value]);
        cursor = await cursor.continue();
      }
      const target = aside.transaction(storeName, "readwrite");
      await Promise.all([...copied.map(([key, value]) => target.store.put(value, key)), target.done]);
    }
    aside.close();
    found.close();
    await deleteDB(this.name);
    return asideName;
  }
}

function isVersionError(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "VersionError";
}

let shared: LocalDatabase | undefined;

/** The page's one database. */
export function localDatabase(): LocalDatabase {
  shared ??= new LocalDatabase();
  return shared;
}
