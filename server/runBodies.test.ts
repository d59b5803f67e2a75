/*
 * Drives the store of request bodies with tiny limits and, for age, a clock set by hand, so a few
 * calls are enough to cross a bound. A helper builds a report with one request per body, keeps
 * both and returns the names put on the requests; the tests then look bodies up by name and check
 * the byte total. Each test makes its own store, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { RequestBodies, RunReport, RunRequestRecord } from "../src/rules/protocol";
import { RunBodyStore } from "./runBodies";

const request = (url: string): RunRequestRecord => ({
  part: "search",
  method: "GET",
  url,
  chain: [url],
  elapsed_ms: 1,
  bytes: 1,
});

/** A run of one request per body; returns the ids the store gave them. */
function keepRun(store: RunBodyStore, ...bodies: RequestBodies[]): (string | undefined)[] {
  const report: RunReport = { logs: "", requests: bodies.map((_body, index) => request(`http://a.test/${index}`)) };
  return store.keep(report, bodies).requests!.map((kept) => kept.body_id);
}

describe("RunBodyStore", () => {
  const limits = { runs: 3, bytes: 100, ageMs: 1000 };

  it("hands out each request's bodies by the name it put on the request", () => {
    const store = new RunBodyStore(limits);
    const [page, none, posted] = keepRun(store, { body: "page" }, {}, { body: "ok", request_body: "wd=1" });
    expect(none).toBeUndefined();
    expect(store.get(page!)).toStrictEqual({ body: "page" });
    expect(store.get(posted!)).toStrictEqual({ body: "ok", request_body: "wd=1" });
    // Ten characters at two bytes each: 20.
    expect(store.bytes).toBe(2 * "pageokwd=1".length);
  });

  // Sizes are in characters, two bytes each. Three runs of 20 would need 120 bytes, so the first
  // is dropped; a run of 60 exceeds 100 alone and leaves the earlier one in place.
  it.each([
    ["more runs than it keeps", [10, 10, 10, 10], [false, true, true, true]],
    ["more bytes than it keeps", [20, 20, 20], [false, true, true]],
    ["a run larger than the store, which keeps nothing of it", [10, 60], [true, false]],
  ])("drops the oldest first given %s", (_case, sizes, keptAfter) => {
    const store = new RunBodyStore(limits);
    const ids = sizes.map((size) => keepRun(store, { body: "x".repeat(size) })[0]);
    expect(ids.map((id) => id !== undefined && store.get(id) !== null)).toStrictEqual(keptAfter);
    expect(store.bytes).toBeLessThanOrEqual(limits.bytes);
  });

  it("drops a run once it is older than it keeps them", () => {
    let now = 0;
    const store = new RunBodyStore(limits, () => now);
    const [old] = keepRun(store, { body: "old" });
    now = 600;
    const [fresh] = keepRun(store, { body: "new" });
    now = 1200;
    // At 1200 anything kept before 200 is stale: the run from 0 goes, the one from 600 stays with
    // its 6 bytes.
    expect([store.get(old!), store.get(fresh!)]).toStrictEqual([null, { body: "new" }]);
    expect(store.bytes).toBe(6);
  });

  // A run's name has 16 characters (12 random bytes in base64url), so none of these can match the
  // kept run by chance.
  it.each(["", "nothing", "abc.0", "abc.", ".0"])("knows no bodies under %j", (id) => {
    const store = new RunBodyStore(limits);
    keepRun(store, { body: "page" });
    expect(store.get(id)).toBeNull();
  });
});
