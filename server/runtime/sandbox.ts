// One script run on a fresh QuickJS instance with its own capped memory; runs inside a worker thread.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { DocumentError, DocumentTable, HandleLimitError } from "./documents";
import { DocumentBudgetError } from "./htmlTree";
import { createStringBridge } from "./stringBridge";
import { checkAjaxRequest } from "./bridgeMessages";
import { cutText, describeDuration, MIB, RUN_LIMITS, WASM_INITIAL_PAGES, WASM_PAGES_PER_MIB } from "./limits";
import {
  RESULT_RECORDS,
  recordOf,
  type DetailRecord,
  type Edition,
  type SearchHit,
} from "../../src/rules/resultRecords";
import type { AjaxOutcome, AjaxRequest, ProbeValue, ScriptJob, ScriptJobEnd, ScriptKind } from "./messages";
import { originalColumn, type ColumnShifts } from "./columnShifts";
import { newQuickJS, type QuickJSParts } from "./quickjsModule";
import { PRELUDE_FILE, preludeRecords, preludeSource } from "./prelude";
import type { LogWriter } from "./sharedLog";
import { SCRIPT_OF } from "../../src/rules/scripts";

/** What a run needs from the worker around it. */
export interface HostBridge {
  /** Performs the request on the main thread and blocks until it answers. */
  ajax(request: AjaxRequest, deadlineAt: number): AjaxOutcome;
  logs: LogWriter;
  /** Whether the pool has asked this run to stop (its client has gone, or it gives its thread up). */
  stopAsked(): boolean;
}

export interface RunDeadline {
  /** Epoch milliseconds at which the run is interrupted. */
  at: number;
  /** The deadline setting, for the wording of the timeout message. */
  ms: number;
}

interface RunState {
  /** Whether the instance's memory has grown to its cap. */
  memoryFull: () => boolean;
  /** Bytes of the instance's memory. */
  memoryBytes: () => number;
  /** Estimated bytes of the run's parsed documents, which live outside the instance. */
  deadlineAt: number;
  deadlineMs: number;
  /** Set when a limit ends the run; the interrupt handler then stops the script, uncatchably. */
  fatal: string | null;
  ajaxCalls: number;
  documents: DocumentTable | null;
  bridge: HostBridge | null;
}

/** A QuickJS instance with the prelude of one edition evaluated, ready for exactly one run. */
export interface Instance {
  edition: Edition;
  context: QuickJSContext;
  setup: QuickJSHandle;
  entry: QuickJSHandle;
  collect: QuickJSHandle;
  values: QuickJSHandle;
  state: RunState;
}

const TRACE_LINES = 40;
/** The trace's first line, the error itself, leaves room for the frames below it. */
const TRACE_HEAD_LENGTH = RUN_LIMITS.errorTextLength / 2;

export async function prepareInstance(parts: QuickJSParts, edition: Edition): Promise<Instance> {
  const wasmMemory = new WebAssembly.Memory({
    initial: WASM_INITIAL_PAGES,
    maximum: RUN_LIMITS.memoryMiB * WASM_PAGES_PER_MIB,
  });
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
  const factory = context.unwrapResult(context.evalCode(preludeSource(edition), PRELUDE_FILE));
  const exported = context.unwrapResult(context.callFunction(factory, context.undefined, host, records));
  const [setup, entry, collect, values] = ["setup", "entry", "collect", "values"].map((name) =>
    context.getProp(exported, name),
  );
  for (const handle of [factory, exported, host, records]) handle.dispose();
  return { edition, context, setup: setup!, entry: entry!, collect: collect!, values: values!, state };
}

/**
 * Runs the job's script and its `search()` or `detail()`. The instance is spent afterwards: the caller drops
 * it whole, memory and all, so nothing of this run reaches the next.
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

/** The request text as JSON; text that is none goes on as it is, for the check to refuse. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type BridgeFunction = (
  this: QuickJSHandle,
  ...args: QuickJSHandle[]
) => QuickJSHandle | { error: QuickJSHandle } | void;

function bridgeFunctions(context: QuickJSContext, state: RunState): Record<string, BridgeFunction> {
  const strings = createStringBridge(context);
  const thrown = (message: string) => ({ error: context.newError(message) });
  const value = (result: string | number | null) =>
    result === null ? context.null : typeof result === "number" ? context.newNumber(result) : strings.toSandbox(result);
  const documents = (use: (table: DocumentTable) => string | number | null) => {
    if (!state.documents) return thrown("HtmlDocument 只在 pc 规则中可用");
    try {
      return value(use(state.documents));
    } catch (error) {
      if (error instanceof HandleLimitError) state.fatal = error.message;
      if (error instanceof DocumentError || error instanceof HandleLimitError) return thrown(error.message);
      throw error;
    }
  };
  const text = (handle: QuickJSHandle | undefined) => (handle === undefined ? "" : strings.toHost(handle));
  const number = (handle: QuickJSHandle | undefined) => (handle === undefined ? NaN : context.getNumber(handle));
  return {
    log(line) {
      state.bridge?.logs.add(text(line));
    },
    ajax(requestJson) {
      if (!state.bridge) return thrown("ajax 只能在运行中调用");
      state.ajaxCalls += 1;
      if (state.ajaxCalls > RUN_LIMITS.ajaxCalls) {
        state.fatal = `ajax 请求次数超过上限（每次运行最多 ${RUN_LIMITS.ajaxCalls} 次），已中止`;
        return thrown(state.fatal);
      }
      const checked = checkAjaxRequest(parseJson(text(requestJson)));
      if (!checked.ok) {
        state.bridge.logs.add(checked.error);
        return thrown(checked.error);
      }
      const reply = state.bridge.ajax(checked.request, state.deadlineAt);
      state.bridge.logs.add(reply.log);
      return reply.ok ? strings.toSandbox(reply.text) : thrown(reply.error);
    },
    docLoad(html) {
      const source = text(html);
      // The tree lives outside the instance's capped memory: its cost, counted while it is built, comes out of
      // the same limit, and the parse stops where the limit is reached.
      const limit = RUN_LIMITS.memoryMiB * MIB;
      const budget = limit - state.memoryBytes() - (state.documents?.bytes ?? 0);
      try {
        return documents((table) => table.load(source, Math.max(0, budget)));
      } catch (error) {
        if (!(error instanceof DocumentBudgetError)) throw error;
        // What the documents would have cost: those loaded, and this one up to where its parse stopped.
        const estimate = Math.ceil(((state.documents?.bytes ?? 0) + error.budgetBytes) / MIB);
        state.fatal = `内存不足：载入的文档过大或过多（文档估计约 ${estimate} MiB，连同脚本超过 ${RUN_LIMITS.memoryMiB} MiB 上限），已中止`;
        return thrown(state.fatal);
      }
    },
    docSelect(handle, expression) {
      return documents((table) => JSON.stringify(table.select(number(handle), text(expression))));
    },
    docSelectSingle(handle, expression) {
      return documents((table) => table.selectSingle(number(handle), text(expression)));
    },
    docText(handle, kind) {
      return documents((table) => {
        const node = number(handle);
        switch (text(kind)) {
          case "text":
            return table.innerText(node);
          case "html":
            return table.innerHtml(node);
          case "outer":
            return table.outerHtml(node);
          default:
            return table.name(node);
        }
      });
    },
    docAttribute(handle, name) {
      return documents((table) => table.attribute(number(handle), text(name)));
    },
  };
}

function describeError(
  context: QuickJSContext,
  errorHandle: QuickJSHandle,
  state: RunState,
  kind: ScriptKind,
  shifts?: ColumnShifts,
): [message: string, trace: string] {
  const found = errorRecordOf(context, errorHandle);
  const error = found && shifts ? { ...found, stack: originalPlaces(found.stack, kind, shifts) } : found;
  const thrown = error ? error : dumpThrown(context, errorHandle);
  const trace = error ? userTrace(error) : cutText(`抛出的值：${showThrown(thrown)}`);
  const at = error ? locate(error.stack, kind) : null;
  const where = at ? `（第 ${at.line} 行，第 ${at.column} 列）` : "";
  if (state.fatal) return [state.fatal, trace];
  // Past the deadline whatever failed is the timeout (an interrupt, or a request cut short by it).
  if (Date.now() > state.deadlineAt) {
    if (error && !placeIsKnown(error, kind))
      return [`${timeoutMessage(state)}（无法确定停在哪一行）`, TIMEOUT_PLACE_UNKNOWN];
    return [timeoutMessage(state, at?.line), trace];
  }
  if (error?.name === "InternalError" && error.message === "out of memory") return [outOfMemoryMessage(where), trace];
  // QuickJS's parser reports the same overflow as a SyntaxError.
  if (error?.message === "stack overflow")
    return [`调用层次过深（栈溢出）${where}，已中止：请检查是否有无限递归`, trace];
  // Out of memory with no room left for an error object, QuickJS throws null.
  if (thrown == null && state.memoryFull()) return [outOfMemoryMessage(), ""];
  const label = SCRIPT_OF[kind].label;
  if (!error) return [cutText(`${label}抛出了异常：${showThrown(thrown)}`), trace];
  return [cutText(`${label}出错${where}：${error.name}: ${error.message}`), trace];
}

/** The trace of a timeout whose place the stack cannot tell: it names no line, so none is marked. */
export const TIMEOUT_PLACE_UNKNOWN = "运行超时，无法确定停在哪一行";

/**
 * Whether the stack of a timeout tells the line that was running. A frame of the script only keeps the place of
 * the last call it made into script code (loops and built-in methods leave it alone), so an interrupt inside the
 * script's own code names an earlier line. A built-in at the top (a regular expression, `repeat`) is interrupted
 * inside a call, and the script's frame below it names that call: the line that was running.
 */
function placeIsKnown(error: ErrorRecord, kind: ScriptKind): boolean {
  if (error.name !== "InternalError" || error.message !== "interrupted") return true;
  const innermost = error.stack.split("\n").find((line) => line.trim() !== "");
  return innermost !== undefined && !innermost.includes(`(${SCRIPT_OF[kind].file}:`);
}

function timeoutMessage(state: RunState, line?: number): string {
  return `运行超时：脚本运行超过 ${describeDuration(state.deadlineMs)}，已中止${line ? `，停在第 ${line} 行` : ""}`;
}

const STOPPED = "运行已被停止";

const STACK_OVERFLOW = "调用层次过深（栈溢出），已中止：请检查是否有无限递归或嵌套过深的数据";

function outOfMemoryMessage(where = ""): string {
  return `内存不足：脚本使用的内存超过 ${RUN_LIMITS.memoryMiB} MiB 上限${where}，已中止`;
}

interface ErrorRecord {
  name: string;
  message: string;
  stack: string;
}

/**
 * The thrown value as an error: an object with a text name and message. Read member by member, as a dump
 * would turn the whole object into JSON inside the instance, which fails for a huge message.
 */
function errorRecordOf(context: QuickJSContext, handle: QuickJSHandle): ErrorRecord | null {
  if (context.typeof(handle) !== "object" || context.sameValue(handle, context.null)) return null;
  const name = textMember(context, handle, "name");
  const message = textMember(context, handle, "message");
  if (name === null || message === null) return null;
  return { name, message, stack: textMember(context, handle, "stack") ?? "" };
}

function textMember(context: QuickJSContext, handle: QuickJSHandle, key: string): string | null {
  try {
    const member = context.getProp(handle, key);
    try {
      return context.typeof(member) === "string" ? context.getString(member) : null;
    } finally {
      member.dispose();
    }
  } catch {
    return null;
  }
}

function dumpThrown(context: QuickJSContext, handle: QuickJSHandle): unknown {
  try {
    return context.dump(handle);
  } catch {
    return undefined;
  }
}

function showThrown(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The error with the stack frames of the user's script only, long repeats folded. */
function userTrace(error: ErrorRecord): string {
  const frames = error.stack.split("\n").filter((line) => line.trim() !== "" && !line.includes(PRELUDE_FILE));
  const folded: string[] = [];
  for (let i = 0; i < frames.length && folded.length < TRACE_LINES;) {
    let repeats = 1;
    while (frames[i + repeats] === frames[i]) repeats++;
    folded.push(frames[i]!);
    if (repeats > 1) folded.push(`    …（上一行又重复 ${repeats - 1} 次）`);
    i += repeats;
  }
  return cutText([cutText(`${error.name}: ${error.message}`, TRACE_HEAD_LENGTH), ...folded].join("\n"));
}

/** A watched copy's places in a stack, as places of the script itself. */
function originalPlaces(stack: string, kind: ScriptKind, shifts: ColumnShifts): string {
  const file = SCRIPT_OF[kind].file.replace(".", "\\.");
  return stack.replace(
    new RegExp(`${file}:(\\d+):(\\d+)`, "g"),
    (_all, line: string, column: string) =>
      `${SCRIPT_OF[kind].file}:${line}:${originalColumn(shifts, Number(line), Number(column))}`,
  );
}

function locate(stack: string, kind: ScriptKind): { line: number; column: number } | null {
  const file = SCRIPT_OF[kind].file.replace(".", "\\.");
  const match = new RegExp(`${file}:(\\d+)(?::(\\d+))?`).exec(stack);
  if (!match) return null;
  return { line: Number(match[1]), column: Number(match[2] ?? 1) };
}
