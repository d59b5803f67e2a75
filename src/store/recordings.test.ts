/*
 * Saves and loads recordings through a RecordingStore on an in-memory IndexedDB, covering
 * replacement, the budget and stored values that load must refuse. Each case gets a new factory
 * and database. The database is kept beside the store so that a case can build another store on it
 * with a smaller budget, or put a value in without going through save.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { emptyRecording, type Recording } from "../rules/recording";
import { LOCAL_DATABASE, LocalDatabase } from "./localDatabase";
import { RecordingStore } from "./recordings";

let database: LocalDatabase;
let store: RecordingStore;

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  database = new LocalDatabase("recordings-under-test");
  store = new RecordingStore(database);
});

/** A recording of `key` whose one page has `bytes` bytes. */
function recordingOf(key: string, bytes = 10, edition: "android" | "pc" = "android"): Recording {
  const url = "http://demo.zorvik.test/";
  return {
    ...emptyRecording(key, edition, 1),
    exchanges: [
      {
        part: "search",
        request: { method: "GET", url, headers: {}, body: null },
        response: { status: 200, url, headers: {}, body: "x".repeat(bytes) },
      },
    ],
  };
}

describe("RecordingStore", () => {
  it("keeps the latest recording of each rule and edition", async () => {
    await store.save(recordingOf("a", 10));
    // Same edition and key as the save before, so it replaces that one; the pc recording below has
    // a key of its own.
    await store.save(recordingOf("a", 20));
    await store.save(recordingOf("a", 30, "pc"));
    const android = await store.load("android", "a");
    // A load that is not ready makes the whole expression false, which fails against 20.
    expect(android.kind === "ready" && android.recording.exchanges[0]!.response!.body.length).toBe(20);
    expect((await store.load("pc", "a")).kind).toBe("ready");
    expect(await store.load("android", "b")).toStrictEqual({ kind: "none" });
  });

  it("drops the oldest recordings of other rules once the budget is passed", async () => {
    const budget = 3000;
    store = new RecordingStore(database, budget);
    // 3000 / 3 - 100 = 900, so three bodies take 2700 of the 3000, while four would take 3600.
    const third = budget / 3 - 100;
    // Saved one after another, because the order of saving decides which is oldest. Each save gets
    // a time above all stored ones, even within one millisecond.
    for (const key of ["old", "middle", "new"]) await store.save(recordingOf(key, third));
    await store.save(recordingOf("newest", third));
    const kinds = await Promise.all(
      ["old", "middle", "new", "newest"].map(async (key) => (await store.load("android", key)).kind),
    );
    expect(kinds).toStrictEqual(["none", "ready", "ready", "ready"]);
    expect(await store.size()).toBeLessThanOrEqual(budget);
  });

  it.each<[string, unknown, string]>([
    ["a damaged value", { format: "zorvik-recording", exchanges: 3 }, "录制已损坏"],
    ["another rule's recording", recordingOf("someone-else"), "属于规则「someone-else」"],
    ["the other edition's recording", recordingOf("a", 10, "pc"), "另一端"],
  ])("refuses %s with a Chinese line", async (_case, stored, message) => {
    const handle = await database.open();
    // The value goes in under android and "a" whatever it says of itself. The last row has the
    // right key, so the edition comparison in load refuses it.
    await handle!.put(LOCAL_DATABASE.stores.recordings, stored, ["android", "a"]);
    const loaded = await store.load("android", "a");
    expect(loaded.kind).toBe("refused");
    expect(loaded.kind === "refused" && loaded.message).toContain(message);
  });
});
