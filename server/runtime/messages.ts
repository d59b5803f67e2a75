// Messages between the runtime on the main thread and its worker threads.
import type { MessagePort } from "node:worker_threads";
import type { DetailRecord, Edition, SearchHit } from "../../src/rules/resultRecords";
import type { ColumnShifts } from "./columnShifts";

export type { ScriptKind } from "../../src/rules/scripts";

export type ScriptInput =
  { kind: "search"; keyword: string; page: number; limit: number } | { kind: "detail"; searchData: SearchHit };

export interface ScriptJob {
  edition: Edition;
  script: string;
  input: ScriptInput;
  /** Set when `script` is a watched copy: its values are collected, and trace columns mapped back. */
  watch?: { shifts: ColumnShifts };
}

/** One watched place's outcome: probe id, times run, the last value short and in full. */
export type ProbeValue = [id: number, count: number, text: string, full: string];

/**
 * How a run ended, as the worker reports it; the logs travel apart, in shared memory. Items are keyed by
 * wire names; a detail record's `from_url` is "" when the script set none.
 */
export type ScriptJobEnd = (
  { ok: true; items: SearchHit[] | DetailRecord[] } | { ok: false; message: string; trace: string }
) & { values?: ProbeValue[] };

export type ScriptJobResult = ScriptJobEnd & { logs: string };

export interface AjaxRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | null;
}

/** A request's outcome, with the log line that records it. */
export type AjaxOutcome = { ok: true; text: string; log: string } | { ok: false; error: string; log: string };

export type AjaxReply = AjaxOutcome & { seq: number };

export type ToWorker = { type: "run"; jobId: number; deadlineAt: number; deadlineMs: number; job: ScriptJob };

/** `last` marks the report of a thread that ends after it (its run left it holding too much memory). */
export type FromWorker =
  | { type: "ready" }
  | { type: "ajax"; jobId: number; seq: number; request: AjaxRequest }
  | { type: "done"; jobId: number; end: ScriptJobEnd; last?: true };

/** Cells of a worker's control memory: set when an ajax answer (or a stop) is there; set to stop the run. */
export const CONTROL = { answer: 0, stop: 1 } as const;
export const CONTROL_SLOTS = 2;

/**
 * Start data of a worker: its control memory (it blocks on `answer` during `ajax`), the port the answers
 * come on, its log memory, and QuickJS compiled once by the main thread.
 */
export interface WorkerStart {
  control: SharedArrayBuffer;
  replies: MessagePort;
  logs: SharedArrayBuffer;
  wasmModule: WebAssembly.Module;
}
