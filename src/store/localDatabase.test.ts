/*
 * Runs LocalDatabase against an in-memory IndexedDB: a first opening, a database of the same name
 * that it cannot use, and a browser that gives none. Each case gets a new factory, so the fixed
 * name carries nothing over. The foreign databases are made and closed before LocalDatabase opens
 * the name, because moving one aside ends in a delete, which waits for open connections.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { openDB } from "idb";
import { beforeEach, describe, expect, it } from "vitest";
import { DATABASE_OFF_NOTICE, LOCAL_DATABASE, LocalDatabase } from "./localDatabase";

const NAME = "editor-under-test";

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((info) => info.name ?? "").sort();
}

describe("LocalDatabase", () => {
  it("creates its stores on first opening and reports ready without a notice", async () => {
    const database = new LocalDatabase(NAME);
    const handle = await database.open();
    // Object.values follows the declaration order (history, recordings, meta), while
    // objectStoreNames is sorted by name, so both sides are sorted.
    expect([...handle!.objectStoreNames].sort()).toStrictEqual(Object.values(LOCAL_DATABASE.stores).sort());
    expect(database.state.getState()).toStrictEqual({ status: "ready", notice: null });
    await handle!.put(LOCAL_DATABASE.stores.recordings, { steps: 3 }, ["pc", "demo"]);
    expect(await handle!.get(LOCAL_DATABASE.stores.recordings, ["pc", "demo"])).toStrictEqual({ steps: 3 });
  });

  it.each([
    [
      "a newer version",
      async () => {
        // Version 7 is above the 1 that LocalDatabase asks for, so its opening fails with a
        // VersionError.
        const other = await openDB(NAME, 7, { upgrade: (db) => db.createObjectStore("history") });
        await other.put("history", "theirs", "one");
        other.close();
      },
    ],
    [
      "our version without our stores",
      async () => {
        // The version matches, so no upgrade adds the missing stores, and hasOurShape is what
        // rejects the database.
        const other = await openDB(NAME, 1, { upgrade: (db) => db.createObjectStore("history") });
        await other.put("history", "theirs", "one");
        other.close();
      },
    ],
  ])("moves %s aside with its data, starts afresh and says so once", async (_case, makeForeign) => {
    await makeForeign();
    const database = new LocalDatabase(NAME);
    const handle = await database.open();
    expect(handle).not.toBeNull();
    expect(database.state.getState().status).toBe("ready");
    // The foreign database also had a history store with one entry; zero shows that this one is
    // new.
    expect(await handle!.count(LOCAL_DATABASE.stores.history)).toBe(0);

    const asideName = (await databaseNames()).find((name) => name.startsWith(`${NAME}-aside-`))!;
    const notice = database.takeNotice();
    expect(notice).toContain(asideName);
    expect(database.takeNotice()).toBeNull();
    const aside = await openDB(asideName);
    expect(await aside.get("history", "one")).toBe("theirs");
    aside.close();
  });

  it.each([
    ["no IndexedDB at all", () => Reflect.deleteProperty(globalThis, "indexedDB")],
    [
      "a browser that refuses to open one",
      () => {
        indexedDB.open = () => {
          throw new DOMException("refused", "SecurityError");
        };
      },
    ],
  ])("with %s it turns off and says so once", async (_case, refuse) => {
    refuse();
    const database = new LocalDatabase(NAME);
    expect(await database.open()).toBeNull();
    // The second call gets the promise kept by the first, so the notice is not set again.
    expect(await database.open()).toBeNull();
    expect(database.state.getState().status).toBe("off");
    expect(database.takeNotice()).toBe(DATABASE_OFF_NOTICE);
    expect(database.takeNotice()).toBeNull();
  });
});
