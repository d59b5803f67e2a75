// What the worker pool's parts share: the options, a job as the pool tracks it, a thread and its state.
import type { MessagePort, Worker } from "node:worker_threads";
import type { FetchedRequest } from "./ajax";
import { describeDuration, RUN_LIMITS } from "./limits";
import { CONTROL, type ScriptJob, type ScriptJobEnd, type ScriptJobResult } from "./messages";
import type { NetworkOptions } from "./network";
import type { AjaxAnswerer } from "./replay";
import type { Waiting } from "./runQueue";
import type { AjaxFetch } from "./types";

export interface PoolOptions {
  /** Threads kept warm, and the most one client may hold at once. */
  size: number;
  /** Threads the clients share; with spares and threads given up the pool may reach twice this. */
  maxSize: number;
  deadlineMs: number;
  fetch: AjaxFetch;
  network: NetworkOptions;
}

export interface RunOptions {
  /** Who asked (the remote address): clients share the threads, and each may queue only so much. */
  client?: string;
  /** Aborted when the asker has gone away: the job is dropped from the queue or its run is stopped. */
  signal?: AbortSignal;
  /** Told of each request the job's script made, once it is over. */
  onRequest?: (fetched: FetchedRequest) => void;
  /** What the job holds while it waits (its rule's text, UTF-16 bytes), for the bound on the whole queue. */
  bytes?: number;
  /** Answers the job's requests in place of the network (a replay); it may still send one for real. */
  answer?: AjaxAnswerer | null;
}

/** `busy` marks a job refused because the queue (its client's, or everyone's) was full. */
export type PoolRunResult = ScriptJobResult & { busy?: true };

export interface PendingJob extends Waiting {
  id: number;
  job: ScriptJob;
  resolve: (result: PoolRunResult) => void;
  /** Set when the job is queued: time spent waiting for a thread counts against the run's own deadline. */
  deadlineAt: number;
  startedAt: number;
  /** Ends the job while it still waits in the queue, once its deadline has passed. */
  expiry?: NodeJS.Timeout;
  backstop?: NodeJS.Timeout;
  slot?: Slot;
  stopListening?: () => void;
  /** Made for the job's first request, aborted when the job ends: it cancels its requests still in flight. */
  ended?: AbortController;
  finished: boolean;
  onRequest?: (fetched: FetchedRequest) => void;
  answer?: AjaxAnswerer | null;
  /** Requests still being fetched; a job that ends waits briefly for them, so its report lists them too. */
  requestsInFlight: Set<Promise<unknown>>;
}

export interface Slot {
  worker: Worker;
  control: Int32Array;
  replies: MessagePort;
  logs: SharedArrayBuffer;
  ready: boolean;
  everReady: boolean;
  /** Since when the thread, its run reported, readies its next instance: a waiting job may go to it then. */
  warmingSince?: number;
  /** The job on the thread; it stays until the thread reports it done, also after the job was answered. */
  current: PendingJob | null;
  /** Set while a run told to stop has not yet ended: it ends the thread if the run does not. */
  stopping?: NodeJS.Timeout;
  evicted?: boolean;
  retire?: NodeJS.Timeout;
  /** Whether the thread keeps the process alive now (see `updateRefs`). */
  referenced: boolean;
}

/**
 * A result that arrives after the backstop's time (its thread was held up) is no success: the run's
 * deadline holds whatever kept it.
 */
export function heldToDeadline(pending: PendingJob, end: ScriptJobEnd, deadlineMs: number): ScriptJobEnd {
  if (!end.ok || Date.now() <= pending.deadlineAt + RUN_LIMITS.backstopGraceMs) return end;
  return { ok: false, message: `运行超时：运行超过 ${describeDuration(deadlineMs)}，已中止`, trace: "" };
}

export const CANCELLED = "客户端已断开，运行已取消";

export function failure(message: string, logs = ""): ScriptJobResult {
  return { ok: false, logs, message, trace: "" };
}

/** What cancels the job's requests once it ends. */
export function endedSignal(pending: PendingJob): AbortSignal {
  pending.ended ??= new AbortController();
  return pending.ended.signal;
}

/** Tells a thread blocked in `ajax` to look again: at an answer, or at a request to stop. */
export function wake(slot: Slot): void {
  Atomics.store(slot.control, CONTROL.answer, 1);
  Atomics.notify(slot.control, CONTROL.answer);
}

/** How long an ended job waits for its aborted requests to report how they ended. */
const IN_FLIGHT_GRACE_MS = 200;

/** Ends the job with `result` once its requests in flight have ended; false when it had ended already. */
export function settle(pending: PendingJob, result: PoolRunResult): boolean {
  if (pending.finished) return false;
  pending.finished = true;
  clearTimeout(pending.expiry);
  clearTimeout(pending.backstop);
  pending.stopListening?.();
  pending.ended?.abort();
  if (pending.requestsInFlight.size === 0) pending.resolve(result);
  else {
    // Aborted just now, they end at once; the wait is bounded all the same.
    const grace = new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_GRACE_MS));
    void Promise.race([Promise.allSettled(pending.requestsInFlight), grace]).then(() => pending.resolve(result));
  }
  return true;
}
