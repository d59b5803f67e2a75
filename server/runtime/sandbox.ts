// One script run on a fresh QuickJS instance with its own capped memory; runs inside a worker thread.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { DocumentTable } from "./documents";
import { newInstanceMemory } from "./instanceMemory";
import { cutText, describeDuration, MIB, RUN_LIMITS } from "./limits";
import {
  RESULT_RECORDS,
  recordOf,
  type DetailRecord,
  type Edition,
  type SearchHit,
} from "../../src/rules/resultRecords";
import type { ProbeValue, ScriptJob, ScriptJobEnd, ScriptKind } from "./messages";
import { newQuickJS, type QuickJSParts } from "./quickjsModule";
import { PRELUDE_CONSTANTS, PRELUDE_FILE, preludeRecords, preludeSource } from "./prelude";
import { SCRIPT_OF } from "../../src/rules/scripts";
import type { HostBridge, RunDeadline, RunState } from "./runState";
import { bridgeFunctions } from "./hostFunctions";
import { describeError, outOfMemoryMessage, STACK_OVERFLOW, STOPPED, timeoutMessage } from "./scriptErrors";

export type { HostBridge, RunDeadline } from "./runState";

/** A QuickJS instance with the prelude of one edition evaluated, ready for exactly one run. */
export interface Instance {
  edition: Edition;
  /** Its memory, for `recycledMemory` once the instance is spent. */
  memory: WebAssembly.Memory;
  context: QuickJSContext;
  setup: QuickJSHandle;
  entry: QuickJSHandle;
  collect: QuickJSHandle;
  values: QuickJSHandle;
  state: RunState;
}

/** `wasmMemory` is fresh, or a spent instance's memory after `recycledMemory`. */
export async function prepareInstance(
  parts: QuickJSParts,
  edition: Edition,
  wasmMemory: WebAssembly.Memory = newInstanceMemory(),
): Promise<Instance> {
  const quickjs = await newQuickJS(parts, wasmMemory);
  const state: RunState = {
    memoryFull: () => wasmMemory.buffer.byteLength >= (RUN_LIMITS.memoryMiB - 1) * MIB,
    memoryBytes: () => wasmMemory.buffer.byteLength,
    // The prelude runs unhurried; a run sets its own deadline.
    deadlineAt: Number.POSITIVE_INFINITY,
    deadlineMs: 0,
    fatal: null,
    ajaxCalls: 0,
    documents: null,
    bridge: null,
  };
  const runtime = quickjs.newRuntime();
  runtime.setInterruptHandler(() => {
    if (state.fatal === null && state.bridge?.stopAsked()) state.fatal = STOPPED;
    return state.fatal !== null || Date.now() > state.deadlineAt;
  });
  const context = runtime.newContext();
  const host = context.newObject();
  for (const [name, fn] of Object.entries(bridgeFunctions(context, state))) {
    const handle = context.newFunction(name, fn);
    context.setProp(host, name, handle);
    handle.dispose();
  }
  const records = context.newString(preludeRecords(edition));
  const constants = context.newString(PRELUDE_CONSTANTS);
  const factory = context.unwrapResult(context.evalCode(preludeSource(edition), PRELUDE_FILE));
  const exported = context.unwrapResult(context.callFunction(factory, context.undefined, host, records, constants));
  const [setup, entry, collect, values] = ["setup", "entry", "collect", "values"].map((name) =>
    context.getProp(exported, name),
  );
  for (const handle of [factory, exported, host, records, constants]) handle.dispose();
  return {
    edition,
    memory: wasmMemory,
    context,
    setup: setup!,
    entry: entry!,
    collect: collect!,
    values: values!,
    state,
  };
}

/**
 * Runs the job's script and its `search()` or `detail()`. The instance is spent afterwards: the caller drops
 * it whole, and its memory serves a next instance only wiped, so nothing of this run reaches the next.
 */
export function runScript(instance: Instance, job: ScriptJob, deadline: RunDeadline, bridge: HostBridge): ScriptJobEnd {
  const end = runJob(instance, job, deadline, bridge);
  if (!job.watch || instance.state.fatal) return end;
  const values = watchedValues(instance);
  return values ? { ...end, values } : end;
}

/** What the watched places of the run produced; nothing when the script broke what the prelude needs. */
function watchedValues({ context, values }: Instance): ProbeValue[] | null {
  try {
    const result = context.callFunction(values, context.undefined);
    if (result.error) {
      result.error.dispose();
      return null;
    }
    const parsed: unknown = JSON.parse(context.getString(result.value));
    result.value.dispose();
    return Array.isArray(parsed) ? (parsed as ProbeValue[]) : null;
  } catch {
    return null;
  }
}

function runJob(instance: Instance, job: ScriptJob, deadline: RunDeadline, bridge: HostBridge): ScriptJobEnd {
  const { context, state } = instance;
  const kind = job.input.kind;
  bridge.logs.reset();
  Object.assign(state, {
    deadlineAt: deadline.at,
    deadlineMs: deadline.ms,
    fatal: null,
    ajaxCalls: 0,
    documents:
      job.edition === "pc"
        ? new DocumentTable({ deadlineAt: deadline.at, deadlineText: describeDuration(deadline.ms) })
        : null,
    bridge,
  });
  const fail = (message: string, trace = ""): ScriptJobEnd => ({ ok: false, message, trace });
  const shifts = job.watch?.shifts;
  try {
    const input = context.newString(JSON.stringify({ ...job.input, watched: job.watch !== undefined }));
    const setupResult = context.callFunction(instance.setup, context.undefined, input);
    if (setupResult.error) return fail(...describeError(context, setupResult.error, state, kind, shifts));
    const evaluated = context.evalCode(job.script, SCRIPT_OF[kind].file);
    if (evaluated.error) return fail(...describeError(context, evaluated.error, state, kind, shifts));
    const looked = context.callFunction(instance.entry, context.undefined, context.newString(kind));
    if (looked.error) return fail(...describeError(context, looked.error, state, kind, shifts));
    const entry = looked.value;
    if (context.typeof(entry) !== "function") {
      return fail(`${SCRIPT_OF[kind].label}没有定义 ${kind}() 函数：脚本中必须有 function ${kind}() { ... }`);
    }
    const returned = context.callFunction(entry, context.undefined);
    if (returned.error) return fail(...describeError(context, returned.error, state, kind, shifts));
    if (state.fatal) return fail(state.fatal);
    const limit = context.newNumber(job.input.kind === "search" ? job.input.limit : Number.MAX_SAFE_INTEGER);
    const collected = context.callFunction(
      instance.collect,
      context.undefined,
      returned.value,
      context.newString(kind),
      limit,
    );
    if (collected.error) return fail(...describeError(context, collected.error, state, kind, shifts));
    if (state.fatal) return fail(state.fatal);
    // A script that caught the failure of a call outlasting the deadline and returned is still out of time.
    if (Date.now() > deadline.at) return fail(timeoutMessage(state));
    const json = context.getString(collected.value);
    if (Buffer.byteLength(json) > RUN_LIMITS.resultBytes) {
      return fail(`${kind}() 返回的结果过大（超过 ${RUN_LIMITS.resultBytes / MIB} MiB），已中止`);
    }
    return readCollected(json, kind);
  } catch (error) {
    // The host side failed under the script: deep recursion in QuickJS's own C code (the parser,
    // JSON.stringify) can exhaust the thread's stack before QuickJS notices, and a full memory can break
    // a call midway. The instance is spent either way.
    if (state.fatal) return fail(state.fatal);
    if (error instanceof RangeError && /call stack/i.test(error.message)) return fail(STACK_OVERFLOW);
    const text = error instanceof Error ? error.message : String(error);
    if (state.memoryFull() || /memory|abort|OOM/i.test(text)) return fail(outOfMemoryMessage());
    return fail(cutText(`运行环境出错：${text}`));
  }
}

/**
 * The list as `collect` wrote it. The script ran before and may have replaced the built-ins `collect`
 * uses, so the text is checked here rather than trusted.
 */
function readCollected(json: string, kind: ScriptKind): ScriptJobEnd {
  let parsed: { error?: unknown; items?: unknown };
  try {
    parsed = JSON.parse(json) as typeof parsed;
  } catch {
    parsed = {};
  }
  if (typeof parsed?.error === "string") return { ok: false, message: parsed.error, trace: "" };
  if (!Array.isArray(parsed?.items)) {
    return { ok: false, message: `${kind}() 的结果无法读取（脚本是否改动了 JSON 等内置对象？）`, trace: "" };
  }
  const items = parsed.items.map((item: unknown) =>
    recordOf(RESULT_RECORDS[kind], (field) => {
      const value = (item as Record<string, unknown> | null)?.[field.wire];
      return typeof value === "string" ? value : "";
    }),
  );
  return { ok: true, items: items as SearchHit[] | DetailRecord[] };
}
