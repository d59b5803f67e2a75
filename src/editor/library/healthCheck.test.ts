// The health check's orchestration: how many runs go at once, what 取消 stops, and how each reply is judged.
import { describe, expect, it } from "vitest";
import { makeRule } from "../../../tests/kit/makeRule";
import { asExchangeRule, toExchangeRule } from "../../rules/exchange";
import type { RunReport, ServiceReply } from "../../rules/protocol";
import type { Rule } from "../../rules/rule";
import { runHealthCheck, type RunFunction } from "./healthCheck";

/**
 * Keys run k0, k1, k2 and so on in list order, so an expected order can be written as keys.
 * Entries are in exchange form because the check decodes each one before it runs it.
 */
const entriesOf = (count: number) =>
  Array.from({ length: count }, (_, i) => toExchangeRule(makeRule({ key: `k${i}`, site_name: `站${i}` })));

/** A run function whose runs end only when the test says, recording what was sent and what was aborted. */
function controlledRuns() {
  // A Map iterates in insertion order, so its first key is the oldest run still waiting for a
  // reply.
  const pending = new Map<string, (reply: ServiceReply<RunReport>) => void>();
  const started: string[] = [];
  const aborted: string[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const run: RunFunction = (rule: Rule, signal) =>
    new Promise((resolve, reject) => {
      started.push(rule.key);
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The rejection reaches the check as a run without a reply; the lane then sees the aborted
      // signal and drops it, so no result is recorded.
      const onAbort = () => {
        aborted.push(rule.key);
        inFlight -= 1;
        reject(new Error("请求已取消"));
      };
      signal.addEventListener("abort", onAbort, { once: true });
      pending.set(rule.key, (reply) => {
        // Without this, a later cancel would also list a run that had already finished as aborted.
        signal.removeEventListener("abort", onAbort);
        inFlight -= 1;
        resolve(reply);
      });
    });
  const finish = (key: string, reply: ServiceReply<RunReport> = ok(1, 1)) => {
    // The key must belong to a waiting run, otherwise the call throws. Deleting it afterwards
    // keeps the map's size equal to the runs in flight and moves the next oldest key to the front.
    pending.get(key)!(reply);
    pending.delete(key);
  };
  // The peak is read through a function because a plain property would copy the number at this
  // moment, which is 0.
  return { run, finish, started, aborted, pending, mostInFlight: () => mostInFlight };
}

/**
 * The default argument of `finish` may name this constant although it is declared later: defaults
 * are evaluated at the call, when the module has loaded.
 */
const ok = (hits: number, entries: number): ServiceReply<RunReport> => ({
  code: 0,
  msg: "运行成功",
  data: { search_result: Array(hits).fill({}), detail_result: Array(entries).fill({}) },
});

/**
 * A zero timeout fires after the queued promise callbacks, so a lane has taken its reply and sent
 * its next rule before the test looks.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("concurrency", () => {
  it.each([
    ["one at a time", 1, 5],
    ["three at a time", 3, 10],
    ["more lanes than rules", 5, 2],
  ])("%s: never more in flight than the bound, every rule run once", async (_name, concurrency, count) => {
    const runs = controlledRuns();
    const results: string[] = [];
    // Not awaited here: the runs end only through the loop below, so waiting at this point would
    // hang.
    const check = runHealthCheck({
      type: "android",
      entries: entriesOf(count),
      run: runs.run,
      concurrency,
      signal: new AbortController().signal,
      onResult: (result) => results.push(result.key),
    });
    // Finish the oldest run in flight, one by one, until the check has sent everything.
    for (let done = 0; done < count; done++) {
      await tick();
      // With 3 lanes and 10 rules this expects 3 while `done` is 0 to 7, then 2, then 1: a freed
      // lane refills at once until the entries run out.
      expect(runs.pending.size).toBe(Math.min(concurrency, count - done));
      runs.finish(runs.pending.keys().next().value!);
    }
    const report = await check;
    expect(runs.mostInFlight()).toBe(Math.min(concurrency, count));
    // Lanes take the next index from one shared counter, so rules start in library order and none
    // is sent twice.
    expect(runs.started).toStrictEqual(entriesOf(count).map((entry) => entry.key));
    expect(results).toHaveLength(count);
    expect(report.results.map((result) => result.key)).toStrictEqual(runs.started);
  });

  it("reports results in library order whatever order they arrive in", async () => {
    const runs = controlledRuns();
    const check = runHealthCheck({
      type: "android",
      entries: entriesOf(3),
      run: runs.run,
      signal: new AbortController().signal,
    });
    await tick();
    // No concurrency is given, so the default of 3 puts all three rules in flight and they can be
    // answered in any order. Each result is stored at its entry's index, which restores library
    // order.
    runs.finish("k2");
    runs.finish("k0");
    runs.finish("k1");
    expect((await check).results.map((result) => result.key)).toStrictEqual(["k0", "k1", "k2"]);
  });
});

describe("取消", () => {
  it("stops sending, aborts the runs in flight and ends the check with what had arrived", async () => {
    const runs = controlledRuns();
    const cancel = new AbortController();
    const arrived: string[] = [];
    const check = runHealthCheck({
      type: "pc",
      entries: entriesOf(8),
      run: runs.run,
      concurrency: 3,
      signal: cancel.signal,
      onResult: (result) => arrived.push(result.key),
    });
    await tick();
    // The freed lane takes k3, so four rules have started by the time of the abort and k4 to k7
    // are never sent.
    runs.finish("k0");
    await tick();
    cancel.abort();
    const report = await check;
    // The check ends without waiting for its lanes. This pause lets the aborted ones settle, so a
    // late result would show up in `arrived`.
    await tick();
    expect(runs.started).toStrictEqual(["k0", "k1", "k2", "k3"]);
    expect(runs.aborted.sort()).toStrictEqual(["k1", "k2", "k3"]);
    expect(arrived).toStrictEqual(["k0"]);
    // The total still counts all 8 entries, which is how a cancelled report shows that it is
    // incomplete.
    expect(report).toMatchObject({ type: "pc", total: 8, results: [{ key: "k0", status: "ok" }] });
  });

  it("ends at once even when a run ignores the abort", async () => {
    const cancel = new AbortController();
    const check = runHealthCheck({
      type: "android",
      entries: entriesOf(2),
      // This promise never settles, so the lanes never finish and the abort alone can end the
      // check.
      run: () => new Promise(() => undefined),
      signal: cancel.signal,
    });
    cancel.abort();
    expect((await check).results).toStrictEqual([]);
  });
});

describe("judging a rule", () => {
  const trace = "ReferenceError: x is not defined\n    at search (search.js:3:5)";
  // Expected objects name just the members a case is about. In them `detailEntries` is null when
  // there is no detail result to count and 0 when the detail came back empty.
  it.each<[string, ServiceReply<RunReport> | Error, object]>([
    ["hits and detail entries", ok(12, 3), { status: "ok", searchHits: 12, detailEntries: 3, error: "" }],
    ["no hits for the test keyword", ok(0, 0), { status: "empty", searchHits: 0, detailEntries: null }],
    [
      "hits but an empty detail",
      { code: 0, msg: "", data: { search_result: [{}], detail_result: [] } },
      { status: "empty", searchHits: 1, detailEntries: 0 },
    ],
    [
      "a failed search: the first line of the message",
      { code: 2, msg: "\n搜索脚本出错（第 3 行，第 5 列）：ReferenceError: x\nmore", data: { trace } },
      {
        status: "failed",
        searchHits: null,
        detailEntries: null,
        error: "搜索脚本出错（第 3 行，第 5 列）：ReferenceError: x",
      },
    ],
    [
      "a failed detail keeps the search's hits",
      { code: 2, msg: "详情脚本出错：TypeError", data: { search_result: [{}, {}] } },
      { status: "failed", searchHits: 2, detailEntries: null, error: "详情脚本出错：TypeError" },
    ],
    [
      "a failure without a message: the trace's first line",
      { code: 2, msg: "", data: { trace } },
      { status: "failed", error: "ReferenceError: x is not defined" },
    ],
    ["a failure with nothing to say", { code: 9, msg: "" }, { status: "failed", error: "运行失败（代码 9）" }],
    [
      "no reply",
      new Error("无法连接规则服务：TypeError: Failed to fetch"),
      { status: "unreachable", searchHits: null, error: "无法连接规则服务：TypeError: Failed to fetch" },
    ],
  ])("%s", async (_name, answer, expected) => {
    // The clock moves 40 per reading and is read once before and once after a run, replied or
    // rejected: 80 - 40 gives the 40 ms expected below.
    let tock = 0;
    const report = await runHealthCheck({
      type: "android",
      entries: entriesOf(1),
      run: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
      signal: new AbortController().signal,
      now: () => (tock += 40),
    });
    expect(report.results[0]).toMatchObject({ key: "k0", siteName: "站0", ms: 40, ...expected });
  });

  it("fails a rule whose scripts do not decode without sending it", async () => {
    const sent: string[] = [];
    // "%%%" is not valid Base64, so decoding throws before the run function is reached.
    const broken = asExchangeRule({ type: "android", key: "bad", site_name: "坏", search_rule_js: "%%%" });
    const report = await runHealthCheck({
      type: "android",
      entries: [broken, ...entriesOf(1)],
      run: (rule) => {
        sent.push(rule.key);
        return Promise.resolve(ok(1, 1));
      },
      signal: new AbortController().signal,
    });
    expect(sent).toStrictEqual(["k0"]);
    // The broken entry keeps its place in the report, and the sound rule after it is still run.
    expect(report.results[0]).toMatchObject({ key: "bad", status: "failed", error: expect.stringContaining("Base64") });
  });
});
