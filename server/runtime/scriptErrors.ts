// Turns what a failed run threw into the message and trace the user reads, with the line it stopped at.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten";
import { cutText, describeDuration, RUN_LIMITS } from "./limits";
import type { ScriptKind } from "./messages";
import { originalColumn, type ColumnShifts } from "./columnShifts";
import { PRELUDE_FILE } from "./prelude";
import { SCRIPT_OF } from "../../src/rules/scripts";
import type { RunState } from "./runState";

const TRACE_LINES = 40;
/** The trace's first line, the error itself, leaves room for the frames below it. */
const TRACE_HEAD_LENGTH = RUN_LIMITS.errorTextLength / 2;

export function describeError(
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

export function timeoutMessage(state: RunState, line?: number): string {
  return `运行超时：脚本运行超过 ${describeDuration(state.deadlineMs)}，已中止${line ? `，停在第 ${line} 行` : ""}`;
}

export const STOPPED = "运行已被停止";

export const STACK_OVERFLOW = "调用层次过深（栈溢出），已中止：请检查是否有无限递归或嵌套过深的数据";

export function outOfMemoryMessage(where = ""): string {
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
