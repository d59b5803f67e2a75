// The pool of worker threads that run scripts: a fair queue of jobs per client, the ajax service, cancelling,
// the hard time backstop.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import { performAjax, type FetchedRequest } from "./ajax";
import { checkAjaxRequest, readWorkerMessage } from "./bridgeMessages";
import { describeDuration, RUN_LIMITS } from "./limits";
import type {
  AjaxOutcome,
  AjaxRequest,
  FromWorker,
  ScriptJob,
  ScriptJobResult,
  ToWorker,
  WorkerStart,
} from "./messages";
import { createLogMemory, readLog } from "./sharedLog";
import type { NetworkOptions } from "./network";
import type { AjaxAnswerer } from "./replay";
import type { AjaxFetch } from "./types";

export interface PoolOptions {
  /** Threads kept warm, and the most one client may hold at once. */
  size: number;
  /** Threads the pool grows to while several clients wait; the extra ones retire when idle. */
  maxSize: number;
  deadlineMs: number;
  fetch: AjaxFetch;
  network: NetworkOptions;
}

export interface RunOptions {
  /** Who asked (the remote address): clients take turns, and each may queue only so much. */
  client?: string;
  /** Aborted when the asker has gone away: the job is dropped from the queue or its thread is ended. */
  signal?: AbortSignal;
  /** Told of each request the job's script made, once it is over. */
  onRequest?: (fetched: FetchedRequest) => void;
  /** Answers the job's requests in place of the network (a replay); it may still send one for real. */
  answer?: AjaxAnswerer | null;
}

/** `busy` marks a job refused because its client already had too many waiting. */
export type PoolRunResult = ScriptJobResult & { busy?: true };

interface PendingJob {
  id: number;
  job: ScriptJob;
  client: string;
  resolve: (result: PoolRunResult) => void;
  /** Set when the job is queued: time spent waiting for a thread counts against the run's own deadline. */
  deadlineAt: number;
  /** Ends the job while it still waits in the queue, once its deadline has passed. */
  expiry?: NodeJS.Timeout;
  backstop?: NodeJS.Timeout;
  slot?: Slot;
  stopListening?: () => void;
  /** Aborted when the job ends, which cancels its requests still in flight. */
  ended: AbortController;
  finished: boolean;
  onRequest?: (fetched: FetchedRequest) => void;
  answer?: AjaxAnswerer | null;
  /** Requests still being fetched; a job that ends waits briefly for them, so its report lists them too. */
  requestsInFlight: Set<Promise<unknown>>;
}

interface Slot {
  worker: Worker;
  signal: Int32Array;
  replies: MessagePort;
  logs: SharedArrayBuffer;
  ready: boolean;
  everReady: boolean;
  current: PendingJob | null;
  retire?: NodeJS.Timeout;
}

/** After this many workers in a row die before they are ready, queued jobs fail instead of waiting. */
const STARTUP_ATTEMPTS = 3;
/** Jobs one client may have waiting: a burst from one page still runs, a flood is answered "服务繁忙" at once. */
export const QUEUED_PER_CLIENT = 100;
/** How long an ended job waits for its aborted requests to report how they ended. */
const IN_FLIGHT_GRACE_MS = 200;
/** A thread beyond the warm ones ends after this long without work. */
const RETIRE_AFTER_MS = 30_000;

/** Bootstraps the worker module; TypeScript sources (tests, `tsx` runs) need tsx's loader inside the thread. */
const BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.entry);
})();
`;

export class WorkerPool {
  private readonly slots = new Set<Slot>();
  /** Waiting jobs per client, the clients in turn order: the next job comes from the first that may run one. */
  private readonly queues = new Map<string, PendingJob[]>();
  private readonly running = new Map<string, number>();
  private nextId = 1;
  private startupFailures = 0;
  private closed = false;
  private readonly entry: URL;
  private readonly loader: string | null;

  constructor(private readonly options: PoolOptions) {
    const ownUrl = import.meta.url;
    this.entry = new URL(ownUrl.endsWith(".ts") ? "./worker.ts" : "./worker.js", ownUrl);
    this.loader = ownUrl.endsWith(".ts") ? tsxLoaderUrl(ownUrl) : null;
    for (let i = 0; i < options.size; i++) this.spawn();
  }

  run(job: ScriptJob, { client = "", signal, onRequest, answer }: RunOptions = {}): Promise<PoolRunResult> {
    if (this.closed) return Promise.resolve(failure("运行环境已关闭"));
    if (signal?.aborted) return Promise.resolve(failure(CANCELLED));
    const waiting = this.queues.get(client) ?? [];
    if (waiting.length >= QUEUED_PER_CLIENT) {
      const message = `服务繁忙：你已有 ${QUEUED_PER_CLIENT} 个运行在排队，请等它们结束后再试`;
      return Promise.resolve({ ...failure(message), busy: true });
    }
    return new Promise((resolve) => {
      const pending: PendingJob = {
        id: this.nextId++,
        job,
        client,
        resolve,
        deadlineAt: Date.now() + this.options.deadlineMs,
        ended: new AbortController(),
        finished: false,
        onRequest,
        answer,
        requestsInFlight: new Set(),
      };
      pending.expiry = setTimeout(() => this.expire(pending), this.options.deadlineMs);
      if (signal) {
        const cancel = () => this.cancel(pending);
        signal.addEventListener("abort", cancel, { once: true });
        pending.stopListening = () => signal.removeEventListener("abort", cancel);
      }
      waiting.push(pending);
      this.queues.set(client, waiting);
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.takeQueued()) this.finish(pending, failure("运行环境已关闭"));
    const exits = [...this.slots].map((slot) => {
      if (slot.current) this.finish(slot.current, failure("运行环境已关闭"));
      return slot.worker.terminate();
    });
    this.slots.clear();
    await Promise.all(exits);
  }

  private spawn(): void {
    const signal = new SharedArrayBuffer(4);
    const { port1, port2 } = new MessageChannel();
    const start: WorkerStart = { signal, replies: port2, logs: createLogMemory() };
    const worker = new Worker(BOOTSTRAP, {
      eval: true,
      workerData: { ...start, entry: this.entry.href, loader: this.loader },
      transferList: [port2],
      // QuickJS reports its own "stack overflow" only with a roomy thread stack: with 8 MiB, deep nesting in
      // its parser or JSON.stringify still overflowed the thread first. The heap cap bounds documents.
      resourceLimits: { stackSizeMb: 32, maxOldGenerationSizeMb: 512 },
    });
    const slot: Slot = {
      worker,
      signal: new Int32Array(signal),
      replies: port1,
      logs: start.logs,
      ready: false,
      everReady: false,
      current: null,
    };
    this.slots.add(slot);
    worker.on("message", (message: unknown) => this.onMessage(slot, message));
    worker.on("error", (error) => this.onExit(slot, error));
    worker.on("exit", () => this.onExit(slot, null));
    this.updateRefs();
  }

  /** Every message is checked first: a worker carries what a script built, and may have been subverted. */
  private onMessage(slot: Slot, raw: unknown): void {
    let message: FromWorker;
    try {
      message = readWorkerMessage(raw, (jobId) => (slot.current?.id === jobId ? slot.current.job.input.kind : null));
    } catch (error) {
      this.discard(slot, `运行线程发来无法识别的消息（${(error as Error).message}），本次运行失败`);
      return;
    }
    switch (message.type) {
      case "ready":
        slot.ready = true;
        slot.everReady = true;
        this.startupFailures = 0;
        this.pump();
        return;
      case "ajax": {
        const pending = slot.current;
        if (pending?.id !== message.jobId) return;
        const checked = checkAjaxRequest(message.request);
        if (checked.ok) this.serveAjax(slot, pending, message.seq, checked.request);
        else this.answerAjax(slot, pending, message.seq, { ok: false, error: checked.error, log: checked.error });
        return;
      }
      case "done":
        if (slot.current?.id === message.jobId) {
          const pending = slot.current;
          slot.current = null;
          this.finish(pending, { ...message.end, logs: readLog(slot.logs) });
        }
        return;
    }
  }

  private serveAjax(slot: Slot, pending: PendingJob, seq: number, request: AjaxRequest): void {
    const left = pending.deadlineAt - Date.now();
    const network = () =>
      performAjax(request, {
        fetch: this.options.fetch,
        signal: pending.ended.signal,
        timeoutMs: Math.max(0, Math.min(RUN_LIMITS.ajaxTimeoutMs, left)),
        runDeadlineFirst: left < RUN_LIMITS.ajaxTimeoutMs,
        runDeadlineText: describeDuration(this.options.deadlineMs),
        network: this.options.network,
        onRecord: pending.onRequest,
      });
    const fetching = (pending.answer ? pending.answer(request, network) : network())
      .catch((error: unknown): AjaxOutcome => {
        const reason = `运行环境出错（${error instanceof Error ? error.message : String(error)}）`;
        return { ok: false, error: `ajax 请求失败：${reason}`, log: `ajax ${request.method} 失败：${reason}` };
      })
      .then((outcome) => this.answerAjax(slot, pending, seq, outcome))
      .catch(() => {
        if (slot.current === pending) this.discard(slot, "运行线程无法收到请求的结果，本次运行失败");
      })
      .finally(() => pending.requestsInFlight.delete(fetching));
    pending.requestsInFlight.add(fetching);
  }

  private answerAjax(slot: Slot, pending: PendingJob, seq: number, outcome: AjaxOutcome): void {
    if (slot.current !== pending) return;
    slot.replies.postMessage({ seq, ...outcome });
    Atomics.store(slot.signal, 0, 1);
    Atomics.notify(slot.signal, 0);
  }

  private pump(): void {
    if (this.closed) return;
    for (const slot of this.slots) {
      if (!slot.ready || slot.current) continue;
      const pending = this.nextJob();
      if (!pending) break;
      this.start(slot, pending);
    }
    this.growForWaiting();
    this.retireIdle();
    this.updateRefs();
  }

  /** The first job of the first client in turn that may run one more; that client then goes to the back. */
  private nextJob(): PendingJob | undefined {
    for (const [client, waiting] of this.queues) {
      if ((this.running.get(client) ?? 0) >= this.options.size) continue;
      const pending = waiting.shift()!;
      this.queues.delete(client);
      if (waiting.length > 0) this.queues.set(client, waiting);
      return pending;
    }
    return undefined;
  }

  private start(slot: Slot, pending: PendingJob): void {
    clearTimeout(pending.expiry);
    clearTimeout(slot.retire);
    slot.retire = undefined;
    slot.ready = false;
    slot.current = pending;
    pending.slot = slot;
    this.running.set(pending.client, (this.running.get(pending.client) ?? 0) + 1);
    pending.backstop = setTimeout(
      () => this.kill(slot, pending),
      pending.deadlineAt - Date.now() + RUN_LIMITS.backstopGraceMs,
    );
    const message: ToWorker = {
      type: "run",
      jobId: pending.id,
      deadlineAt: pending.deadlineAt,
      deadlineMs: this.options.deadlineMs,
      job: pending.job,
    };
    slot.worker.postMessage(message);
  }

  /** Jobs that may run but find no thread free or starting get one, up to the pool's most. */
  private growForWaiting(): void {
    let runnable = 0;
    for (const [client, waiting] of this.queues) {
      runnable += Math.min(waiting.length, Math.max(0, this.options.size - (this.running.get(client) ?? 0)));
    }
    let free = [...this.slots].filter((slot) => !slot.current).length;
    while (runnable > free && this.slots.size < this.options.maxSize) {
      this.spawn();
      free++;
    }
    while (this.slots.size < this.options.size) this.spawn();
  }

  /** Threads beyond the warm ones end once they have had nothing to do for a while. */
  private retireIdle(): void {
    let spare = this.slots.size - this.options.size;
    for (const slot of this.slots) {
      if (spare <= 0) break;
      if (!slot.ready || slot.current || slot.retire) continue;
      spare--;
      slot.retire = setTimeout(() => {
        slot.retire = undefined;
        if (slot.current || this.slots.size <= this.options.size) return;
        this.remove(slot);
        this.updateRefs();
      }, RETIRE_AFTER_MS);
      slot.retire.unref();
    }
  }

  private takeQueued(): PendingJob[] {
    const all = [...this.queues.values()].flat();
    this.queues.clear();
    return all;
  }

  /** Takes a job that has not started out of its client's queue; false when it is not queued. */
  private unqueue(pending: PendingJob): boolean {
    const waiting = this.queues.get(pending.client);
    const index = waiting?.indexOf(pending) ?? -1;
    if (index < 0) return false;
    waiting!.splice(index, 1);
    if (waiting!.length === 0) this.queues.delete(pending.client);
    return true;
  }

  /** Still queued at its deadline: the whole time went on waiting for a thread. */
  private expire(pending: PendingJob): void {
    if (!this.unqueue(pending)) return;
    const message = `运行超时：等待运行线程超过 ${describeDuration(this.options.deadlineMs)}（服务繁忙），未能开始运行`;
    this.finish(pending, failure(message));
  }

  /** The asker has gone: a queued job leaves the queue, a running one loses its thread (a fresh one replaces it). */
  private cancel(pending: PendingJob): void {
    if (pending.finished) return;
    if (this.unqueue(pending)) {
      this.finish(pending, failure(CANCELLED));
      return;
    }
    const slot = pending.slot;
    if (!slot || slot.current !== pending) return;
    slot.current = null;
    this.finish(pending, failure(CANCELLED, readLog(slot.logs)));
    this.remove(slot);
    this.pump();
  }

  /** The interrupt could not stop the script (a long built-in call): end the thread and put a fresh one in. */
  private kill(slot: Slot, pending: PendingJob): void {
    if (slot.current !== pending) return;
    slot.current = null;
    const message = `运行超时：脚本运行超过 ${describeDuration(this.options.deadlineMs)}且无法中断（可能卡在耗时的内置函数中），已强制结束`;
    this.finish(pending, failure(message, readLog(slot.logs)));
    this.remove(slot);
    if (!this.closed) this.pump();
  }

  /** Ends the thread's run with `message` and puts a fresh thread in its place. */
  private discard(slot: Slot, message: string): void {
    const pending = slot.current;
    slot.current = null;
    if (pending) this.finish(pending, failure(message, readLog(slot.logs)));
    if (this.remove(slot)) this.pump();
  }

  private onExit(slot: Slot, error: Error | null): void {
    if (!this.remove(slot)) return;
    const pending = slot.current;
    slot.current = null;
    if (pending) {
      const outOfMemory = (error as NodeJS.ErrnoException | null)?.code === "ERR_WORKER_OUT_OF_MEMORY";
      const message = outOfMemory
        ? "内存不足：运行线程的内存用尽（可能加载了过多或过大的文档），已中止"
        : `运行线程意外退出${error ? `（${error.message}）` : ""}，本次运行失败`;
      this.finish(pending, failure(message, readLog(slot.logs)));
    }
    if (this.closed) return;
    this.startupFailures = slot.everReady ? 0 : this.startupFailures + 1;
    if (this.startupFailures >= STARTUP_ATTEMPTS) {
      // Do not spin on a thread that cannot start; the next job tries again.
      const reason = `脚本运行环境无法启动${error ? `（${error.message}）` : ""}`;
      for (const queued of this.takeQueued()) this.finish(queued, failure(reason));
      this.startupFailures = 0;
      return;
    }
    this.pump();
  }

  private remove(slot: Slot): boolean {
    if (!this.slots.delete(slot)) return false;
    clearTimeout(slot.retire);
    slot.replies.close();
    slot.worker.terminate().catch(() => undefined);
    return true;
  }

  /** Busy threads, and threads that queued jobs wait for, keep the process alive; idle ones do not. */
  private updateRefs(): void {
    for (const slot of this.slots) {
      if (slot.current || this.queues.size > 0) slot.worker.ref();
      else slot.worker.unref();
    }
  }

  private finish(pending: PendingJob, result: PoolRunResult): void {
    if (pending.finished) return;
    pending.finished = true;
    clearTimeout(pending.expiry);
    clearTimeout(pending.backstop);
    pending.stopListening?.();
    if (pending.slot) {
      const left = (this.running.get(pending.client) ?? 1) - 1;
      if (left > 0) this.running.set(pending.client, left);
      else this.running.delete(pending.client);
    }
    pending.ended.abort();
    if (pending.requestsInFlight.size === 0) pending.resolve(result);
    else {
      // Aborted just now, they end at once; the wait is bounded all the same.
      const grace = new Promise((resolve) => setTimeout(resolve, IN_FLIGHT_GRACE_MS));
      void Promise.race([Promise.allSettled(pending.requestsInFlight), grace]).then(() => pending.resolve(result));
    }
    this.updateRefs();
  }
}

/** The ES module entry of tsx's loader API, from the exports map of its package. */
function tsxLoaderUrl(from: string): string {
  const manifestPath = createRequire(from).resolve("tsx/package.json");
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return new URL(manifest.exports["./esm/api"]!.import.default, pathToFileURL(manifestPath)).href;
}

const CANCELLED = "客户端已断开，运行已取消";

function failure(message: string, logs = ""): ScriptJobResult {
  return { ok: false, logs, message, trace: "" };
}
