// Benchmark of the script runtime: a trivial run against a bare QuickJS evaluation of the same code.
import { Worker } from "node:worker_threads";
import { newQuickJSWASMModuleFromVariant, RELEASE_SYNC } from "quickjs-emscripten";
import { defaultRule } from "../src/rules/rule";
import { PRELUDE_CONSTANTS, preludeRecords, preludeSource } from "../server/runtime/prelude";
import { recycledMemory } from "../server/runtime/instanceMemory";
import { loadQuickJS } from "../server/runtime/quickjsModule";
import { createScriptRuntime } from "../server/runtime/runtime";
import { prepareInstance, runScript, type Instance } from "../server/runtime/sandbox";
import { createLogMemory, LogWriter } from "../server/runtime/sharedLog";
import type { BenchFigure } from "./report";

/**
 * The same script goes into every variant below, so their times differ only by what surrounds it.
 * It makes no request and returns exactly one item, which `benchRuntime` checks. It defines
 * neither `ArrayList`, `SearchData` nor `keyword`: whoever evaluates it has to supply them.
 */
const SEARCH_SCRIPT = `function search() {
  var list = new ArrayList();
  var item = new SearchData();
  item.title = "标题 " + keyword;
  item.detailUrl = "http://demo.zorvik.test/item/1";
  list.add(item);
  return list;
}`;

/**
 * Calls made before timing starts, so that first-use costs such as just-in-time compilation stay
 * out of the median.
 */
const WARM_UP = 50;
const RUNS = 1000;

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values, not their mean: 1000 values give index 500. An empty array would give
 * undefined despite the return type.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * Runs are strictly sequential: each is awaited before the next starts, so the result is the
 * latency of a lone run, not throughput. Synchronous work is awaited as well, which puts the same
 * small cost on every variant. A run that throws ends the measurement.
 */
async function timeRuns(run: () => Promise<unknown> | unknown): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * The script alone, with a minimal stand-in for the two classes it uses, on a fresh context of one shared
 * QuickJS module on this thread: no worker, no fresh WebAssembly instance, no prelude, no message round trip.
 */
const BARE_CODE = `function ArrayList() { this.items = []; }
ArrayList.prototype.add = function (item) { this.items.push(item); };
function SearchData() {}
var keyword = "爱情";
${SEARCH_SCRIPT}
JSON.stringify(search().items);`;

/**
 * Loading the module happens once, before the returned function exists, so `timeRuns` measures
 * only the context, the evaluation and the reading of the result. `unwrapResult` throws if the
 * script fails, so a broken script cannot pass for a fast one.
 */
async function bareScript(): Promise<() => unknown> {
  const quickjs = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);
  return () => {
    const context = quickjs.newContext();
    const json = context.unwrapResult(context.evalCode(BARE_CODE, "search.js"));
    const items = JSON.parse(context.getString(json)) as unknown;
    // QuickJS values live in WebAssembly memory, out of reach of JavaScript's garbage collector.
    // Each handle has to be freed by hand, and before its context, or the shared module would grow
    // over a thousand runs.
    json.dispose();
    context.dispose();
    return items;
  };
}

/**
 * What the runtime evaluates for the run (the android prelude, the script, the call of `search()` and the
 * collection of its list), bare: on a fresh context of one shared QuickJS module on this thread.
 */
async function barePreludeAndScript(): Promise<() => unknown> {
  const quickjs = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);
  const prelude = preludeSource("android");
  return () => {
    const context = quickjs.newContext();
    const host = context.newObject();
    // The host functions do nothing and return undefined. They are there for the prelude to
    // receive; the search script calls neither.
    for (const name of ["log", "ajax"]) {
      const fn = context.newFunction(name, () => context.undefined);
      context.setProp(host, name, fn);
      fn.dispose();
    }
    const records = context.newString(preludeRecords("android"));
    const constants = context.newString(PRELUDE_CONSTANTS);
    // The prelude evaluates to a function, and calling that with the host object, the records and
    // the constants gives the object holding `setup` and `collect`.
    const factory = context.unwrapResult(context.evalCode(prelude, "prelude.js"));
    const exported = context.unwrapResult(context.callFunction(factory, context.undefined, host, records, constants));
    const setup = context.getProp(exported, "setup");
    const collect = context.getProp(exported, "collect");
    const input = context.newString(JSON.stringify({ kind: "search", keyword: "爱情", page: 1, limit: 10 }));
    // The order matters: `setup` gets the input before the script is evaluated and `search()` is
    // called, because this context has no other source for the `keyword` the script reads.
    // `collect` comes last, as it turns the returned list into JSON text.
    context.unwrapResult(context.callFunction(setup, context.undefined, input)).dispose();
    context.unwrapResult(context.evalCode(SEARCH_SCRIPT, "search.js")).dispose();
    const search = context.getProp(context.global, "search");
    const list = context.unwrapResult(context.callFunction(search, context.undefined));
    const kind = context.newString("search");
    const limit = context.newNumber(10);
    const json = context.unwrapResult(context.callFunction(collect, context.undefined, list, kind, limit));
    const items = JSON.parse(context.getString(json)) as unknown;
    for (const handle of [host, records, constants, factory, exported, setup, collect]) handle.dispose();
    for (const handle of [input, search, list, kind, limit, json]) handle.dispose();
    context.dispose();
    return items;
  };
}

/** The bare evaluation of `bareScript` on a thread of its own: each message's script, answered with its items. */
const BARE_THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
import(workerData.quickjs).then(async ({ newQuickJSWASMModuleFromVariant, RELEASE_SYNC }) => {
  const quickjs = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);
  parentPort.on("message", (code) => {
    const context = quickjs.newContext();
    const json = context.unwrapResult(context.evalCode(code, "search.js"));
    const items = JSON.parse(context.getString(json));
    json.dispose();
    context.dispose();
    parentPort.postMessage(items);
  });
  parentPort.postMessage("ready");
});`;

/**
 * The floor of a run through threads: the bare evaluation done on as many bare threads as the pool keeps,
 * taking turns, the script sent to one as a message and the items sent back. No pool, no checks, no prelude.
 */
async function bareScriptOnThreads(threads: number): Promise<number> {
  const workerData = { quickjs: import.meta.resolve("quickjs-emscripten") };
  // With `eval` the string is the worker's code and runs as CommonJS, so it loads the package by
  // dynamic import. The package's address is resolved here and handed over in `workerData`, as the
  // string has no file of its own to resolve from.
  const workers = Array.from({ length: threads }, () => new Worker(BARE_THREAD, { eval: true, workerData }));
  const answer = (worker: Worker) => new Promise((resolve) => worker.once("message", resolve));
  // Waits for the first message of each worker, its "ready", so that thread start and module
  // loading are not timed. It also uses that message up, so the next one from a worker is the
  // answer to a script.
  await Promise.all(workers.map(answer));
  let turn = 0;
  try {
    return await timeRuns(() => {
      // Turns go round by remainder: with 4 threads, calls 0 to 5 use workers 0, 1, 2, 3, 0, 1.
      // The listener is set before the script is posted, and `timeRuns` waits for each answer, so
      // a worker has one script open at a time and its next message belongs to this call.
      const worker = workers[turn++ % threads]!;
      const answered = answer(worker);
      worker.postMessage(BARE_CODE);
      return answered;
    });
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** Medians of a run's parts on this thread: the run on a ready instance, and readying the next instance. */
async function runParts(): Promise<{ runMs: number; prepareMs: number }> {
  const parts = await loadQuickJS();
  const job = {
    edition: "android" as const,
    script: SEARCH_SCRIPT,
    input: { kind: "search" as const, keyword: "爱情", page: 1, limit: 10 },
  };
  // The smallest bridge a run accepts here: requests would be answered as failed, logs go to a
  // memory of their own, and a stop is never asked for. The script uses none of it.
  const bridge = {
    ajax: () => ({ ok: false as const, error: "", log: "" }),
    logs: new LogWriter(createLogMemory()),
    stopAsked: () => false,
  };
  let instance: Instance = await prepareInstance(parts, "android");
  const runs: number[] = [];
  const prepares: number[] = [];
  // 50 unmeasured rounds and then 250 measured ones, a quarter of `RUNS`. Each round times two
  // things separately: the run itself and the preparation of the instance for the next round.
  for (let i = 0; i < WARM_UP + RUNS / 4; i++) {
    let started = performance.now();
    runScript(instance, job, { at: Date.now() + 10_000, ms: 10_000 }, bridge);
    if (i >= WARM_UP) runs.push(performance.now() - started);
    started = performance.now();
    // Each instance serves one run. The next is built with the memory recycled from the one just
    // used, so this has to come after the run has finished with it.
    instance = await prepareInstance(parts, "android", recycledMemory(instance.memory));
    if (i >= WARM_UP) prepares.push(performance.now() - started);
  }
  return { runMs: median(runs), prepareMs: median(prepares) };
}

export async function benchRuntime(): Promise<BenchFigure[]> {
  const rule = { ...defaultRule(), key: "bench", site_name: "bench", search_rule_js: SEARCH_SCRIPT };
  const query = { keyword: "爱情", page: 1, size: 10 };
  const runtime = createScriptRuntime();
  try {
    const runtimeMs = await timeRuns(async () => {
      const outcome = await runtime.search(rule, query);
      // A failed or empty search throws, since a run that stops early would otherwise count as a
      // quick one.
      if (!outcome.ok || outcome.result.length !== 1) throw new Error(`bench run failed: ${outcome.message}`);
    });
    const scriptMs = await timeRuns(await bareScript());
    const preludeMs = await timeRuns(await barePreludeAndScript());
    const { runMs, prepareMs } = await runParts();
    const threads = runtime.stats?.().threads ?? 4;
    const floorMs = await bareScriptOnThreads(threads);
    const breakdown =
      `of it: the run on its instance ${runMs.toFixed(3)} ms; the pool, the two thread hand-offs and waits ` +
      `for a thread still readying its instance ${(runtimeMs - runMs).toFixed(3)} ms; after each run its ` +
      `thread readies a fresh instance in ${prepareMs.toFixed(3)} ms, off the run's path`;
    const note = `median of ${RUNS} back-to-back runs each; the runtime uses its worker pool and a fresh instance per run`;
    return [
      {
        name: "trivial run through the runtime vs bare QuickJS evaluation of the script",
        value: runtimeMs,
        baseline: scriptMs,
        unit: "ms",
        budget: 2,
        note: `${note}; ${breakdown}`,
      },
      {
        name: "trivial run through the runtime vs the bare evaluation on threads taking turns",
        value: runtimeMs,
        baseline: floorMs,
        unit: "ms",
        note: `the floor of a run on threads: ${threads} bare threads, the script sent to one and its items back; no pool, checks, prelude or fresh instance`,
      },
      {
        name: "trivial run through the runtime vs bare QuickJS evaluation of the prelude and the script",
        value: runtimeMs,
        baseline: preludeMs,
        unit: "ms",
        note,
      },
    ];
  } finally {
    await runtime.close();
  }
}
