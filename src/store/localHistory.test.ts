/*
 * Drives LocalHistory through real library changes: connect joins a new RuleLibrary to a new
 * history, so what the library reports through onChange is recorded. Nothing awaits those
 * recordings, but timeline, deleted and size wait for the queue before they read, so a case can
 * change the library and query history right after. Each case starts on a new IndexedDB factory.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { asExchangeRule, type ExchangeRule } from "../rules/exchange";
import { LocalDatabase } from "./localDatabase";
import { LocalHistory } from "./localHistory";
import { RuleLibrary } from "./ruleLibrary";

/**
 * The tag also goes into site_name, so calls with different tags give entries that differ, and
 * calls with the same arguments give equal ones.
 */
const rule = (key: string, tag: string, type = "android"): ExchangeRule =>
  asExchangeRule({ key, type, site_name: `站${tag}`, search_rule_js: "YQ==", detail_rule_js: "YQ==", tag });

let library: RuleLibrary;
let history: LocalHistory;

/**
 * The database name stays the same, so calling this again within a case opens the same stored
 * history with new limits or a new library.
 */
function connect(limits?: { versionsPerKey: number; budget: number }) {
  library = new RuleLibrary();
  history = new LocalHistory(new LocalDatabase("history-under-test"), limits);
  // record resolves false when the database fails, so its promise can be dropped here without an
  // unhandled rejection.
  library.onChange((change) => void history.record(change));
}

const tagsOf = async (key: string) =>
  (await history.timeline(key)).map((version) => `${version.cause}:${String(version.rule.tag)}`);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  connect();
});

describe("local history of the library", () => {
  it("keeps every saved version, newest first, and a restore is a version of its own", async () => {
    library.createOrUpdate(rule("k", "1"));
    library.createOrUpdate(rule("k", "2"));
    expect(await tagsOf("k")).toStrictEqual(["save:2", "save:1"]);

    const [, first] = await history.timeline("k");
    library.createOrUpdate(first!.rule, "restore");
    // A version is skipped only when it equals the latest one. The restored rule equals save:1 but
    // not save:2, so it is added.
    expect(await tagsOf("k")).toStrictEqual(["restore:1", "save:2", "save:1"]);
    // Comparing the JSON text also checks the order of the fields, which toStrictEqual would
    // ignore.
    expect(JSON.stringify(library.rules)).toBe(JSON.stringify([first!.rule]));
  });

  it("adds no version for a save that changed nothing", async () => {
    library.createOrUpdate(rule("k", "1"));
    library.createOrUpdate(rule("k", "1"));
    library.createOrUpdate(rule("k", "2"));
    library.createOrUpdate(rule("k", "2"));
    expect(await tagsOf("k")).toStrictEqual(["save:2", "save:1"]);
  });

  it("keeps an entry that history never saw before replacing it", async () => {
    // Written straight to localStorage, so history gets no change for this entry. The later save
    // finds it as a replaced entry with no stored version and adds it first, as "earlier".
    localStorage.setItem("local-rules", JSON.stringify({ state: { rules: [rule("k", "before")] }, version: 0 }));
    connect();
    library.createOrUpdate(rule("k", "new"));
    expect(await tagsOf("k")).toStrictEqual(["save:new", "earlier:before"]);
  });

  it.each([
    ["删除", (l: RuleLibrary) => l.deleteOne(rule("k", ""))],
    ["删除所有", (l: RuleLibrary) => l.removeAll("android")],
  ])("%s keeps the removed entry and offers its key among the deleted ones", async (_name, remove) => {
    library.importRules([rule("k", "1"), rule("p", "1", "pc")], "android");
    // deleteOne is given an empty tag, yet the version kept has tag 1: it comes from the library's
    // entry, not from the argument.
    remove(library);
    expect(await tagsOf("k")).toStrictEqual(["delete:1", "import:1"]);
    const deleted = await history.deleted(new Set(library.rules.map((entry) => String(entry.key))));
    expect(deleted.map((version) => version.key)).toStrictEqual(["k"]);

    library.createOrUpdate(deleted[0]!.rule, "restore");
    expect(await history.deleted(new Set(["k"]))).toStrictEqual([]);
  });

  it("holds at most the allowed versions per key and keeps within its budget, the oldest going first", async () => {
    // Keys and tags here are one character long, so each version counts the same size and the
    // budget holds exactly four.
    const size = JSON.stringify(rule("k", "1")).length;
    connect({ versionsPerKey: 3, budget: size * 4 });
    for (const tag of ["1", "2", "3", "4", "5"]) library.createOrUpdate(rule("k", tag));
    expect(await tagsOf("k")).toStrictEqual(["save:5", "save:4", "save:3"]);
    library.createOrUpdate(rule("m", "1"));
    library.createOrUpdate(rule("m", "2"));
    // Three versions of k and one of m fill the budget. The second m makes five, so the oldest of
    // all, save:3 of k, goes although k is within its own limit.
    expect(await tagsOf("k")).toStrictEqual(["save:5", "save:4"]);
    expect(await history.size()).toBe(size * 4);
  });

  it("shows a version written by another tab at its next opening", async () => {
    library.createOrUpdate(rule("k", "1"));
    // Waits for the first version to be stored, so that the other tab's version surely gets the
    // higher id.
    await history.settled();
    const otherTab = new LocalHistory(new LocalDatabase("history-under-test"));
    const otherLibrary = new RuleLibrary();
    otherLibrary.onChange((change) => void otherTab.record(change));
    otherLibrary.createOrUpdate(rule("k", "2"));
    await otherTab.settled();
    expect(await tagsOf("k")).toStrictEqual(["save:2", "save:1"]);
  });

  it("leaves saving working when the browser has no IndexedDB", async () => {
    Reflect.deleteProperty(globalThis, "indexedDB");
    connect();
    library.createOrUpdate(rule("k", "1"));
    expect(await history.record({ before: [], after: [rule("x", "1")], cause: "save" })).toBe(false);
    expect(library.rules.map((entry) => entry.key)).toStrictEqual(["k"]);
    expect(await history.timeline("k")).toStrictEqual([]);
    // Null means history is off; an empty history would give 0.
    expect(await history.size()).toBeNull();
  });
});
