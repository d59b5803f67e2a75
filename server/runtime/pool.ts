// The pool of worker threads that run scripts: a fair share of the threads per client, the ajax service,
// stopping runs, the hard time backstop.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import { performAjax, type FetchedRequest } from "./ajax";
import { checkAjaxRequest, readWorkerMessage } from "./bridgeMessages";
import { describeDuration, RUN_LIMITS } from "./limits";
import {
  CONTROL,
  CONTROL_SLOTS,
  type AjaxOutcome,
  type AjaxRequest,
  type FromWorker,
  type ScriptJob,
  type ScriptJobEnd,
  type ScriptJobResult,
  type ToWorker,
  type WorkerStart,
} from "./messages";
import { compileQuickJS } from "./quickjsModule";
import { RunQueue, type Waiting } from "./runQueue";
import { createLogMemory, readLog } from "./sharedLog";
import type { NetworkOptions } from "./network";
import type { AjaxAnswerer } from "./replay";
import type { AjaxFetch, RuntimeStats } from "./types";

export { QUEUED_PER_CLIENT } from "./runQueue";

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

interface PendingJob extends Waiting {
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
  control: Int32Array;
  replies: MessagePort;
  logs: SharedArrayBuffer;
  ready: boolean;
  everReady: boolean;
  /** The job on the thread; it stays until the thread reports it done, also after the job was answered. */
  current: PendingJob | null;
  /** Set while a run told to stop has not yet ended: it ends the thread if the run does not. */
  stopping?: NodeJS.Timeout;
  evicted?: boolean;
  retire?: NodeJS.Timeout;
}

/** After this many workers in a row die before they are ready, queued jobs fail instead of waiting. */
const STARTUP_ATTEMPTS = 3;
/** How long an ended job waits for its aborted requests to report how they ended. */
const IN_FLIGHT_GRACE_MS = 200;
/** A thread beyond the warm ones ends after this long without work. */
const RETIRE_AFTER_MS = 30_000;
/** A run told to stop that is still going after this long is stuck in a built-in: its thread is ended. */
const STOP_GRACE_MS = 1_000;
/** Threads a client may have ended and replaced per window; past that a stuck thread lasts to its backstop. */
const REPLACEMENTS_PER_CLIENT = 4;
const REPLACEMENT_WINDOW_MS = 60_000;

/** Bootstraps the worker module; TypeScript sources (tests, `tsx` runs) need tsx's loader inside the thread. */
const BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.entry);
})();
`;

/**
 * Clients share the threads: each may hold its fair part (the threads over the clients with work, at least
 * one, at most `size`), the client holding the fewest goes first, and a newcomer finds a thread at once, on
 * a spare kept warm or, when every thread is taken, one given up by a client over its part whose run has
 * used most of its time. Stopping a run ends it on its own thread, which then takes the next job.
 */
export class WorkerPool {
  private readonly slots = new Set<Slot>();
  private readonly queue = new RunQueue<PendingJob>();
  /** When each client last had threads ended and replaced, within the window. */
  private readonly replacements = new Map<string, number[]>();
  /** When each client last asked for a run: one that comes back often keeps its part between its runs. */
  private readonly lastAsked = new Map<string, number>();
  private nextId = 1;
  /** Threads started since the pool was made, the warm ones included. */
  private started = 0;
  private replaced = 0;
  private startupFailures = 0;
  private closed = false;
  private readonly entry: URL;
  private readonly loader: string | null;
  /** QuickJS compiled once here; each thread instantiates it instead of compiling its own. */
  private readonly wasmModule = compileQuickJS();
  private readonly threadLimit: number;

  constructor(private readonly options: PoolOptions) {
    const ownUrl = import.meta.url;
    this.entry = new URL(ownUrl.endsWith(".ts") ? "./worker.ts" : "./worker.js", ownUrl);
    this.loader = ownUrl.endsWith(".ts") ? tsxLoaderUrl(ownUrl) : null;
    this.threadLimit = options.maxSize * 2;
    for (let i = 0; i < options.size; i++) this.spawn();
  }

  run(job: ScriptJob, { client = "", signal, onRequest, answer, bytes = 0 }: RunOptions = {}): Promise<PoolRunResult> {
    if (this.closed) return Promise.resolve(failure("运行环境已关闭"));
    if (signal?.aborted) return Promise.resolve(failure(CANCELLED));
    const refusal = this.queue.refusal(client, bytes);
    if (refusal) return Promise.resolve({ ...failure(refusal), busy: true });
    this.lastAsked.set(client, Date.now());
    return new Promise((resolve) => {
      const pending: PendingJob = {
        id: this.nextId++,
        job,
        client,
        bytes,
        resolve,
        deadlineAt: Date.now() + this.options.deadlineMs,
        startedAt: 0,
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
      this.queue.push(pending);
      this.pump();
    });
  }

  /** Why a job of `client` holding `bytes` may not wait now; null when it may. */
  refusal(client: string, bytes: number): string | null {
    return this.queue.refusal(client, bytes);
  }

  stats(): RuntimeStats {
    return {
      threads: this.slots.size,
      threadsStarted: this.started,
      threadsReplaced: this.replaced,
      queued: this.queue.size,
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.drain()) this.finish(pending, failure("运行环境已关闭"));
    const exits = [...this.slots].map((slot) => {
      if (slot.current) this.finish(slot.current, failure("运行环境已关闭"));
      clearTimeout(slot.stopping);
      return slot.worker.terminate();
    });
    this.slots.clear();
    await Promise.all(exits);
  }

  private spawn(): void {
    this.started++;
    const control = new SharedArrayBuffer(CONTROL_SLOTS * 4);
    const { port1, port2 } = new MessageChannel();
    const start: WorkerStart = { control, replies: port2, logs: createLogMemory(), wasmModule: this.wasmModule };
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
      control: new Int32Array(control),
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
        if (pending?.id !== message.jobId || pending.finished) return;
        const checked = checkAjaxRequest(message.request);
        if (checked.ok) this.serveAjax(slot, pending, message.seq, checked.request);
        else this.answerAjax(slot, pending, message.seq, { ok: false, error: checked.error, log: checked.error });
        return;
      }
      case "done":
        if (slot.current?.id === message.jobId) {
          const pending = slot.current;
          this.release(slot);
          this.finish(pending, { ...this.heldToDeadline(pending, message.end), logs: readLog(slot.logs) });
        }
        return;
    }
  }

  /**
   * A result that arrives after the backstop's time (this thread was held up) is no success: the run's
   * deadline holds whatever kept it.
   */
  private heldToDeadline(pending: PendingJob, end: ScriptJobEnd): ScriptJobEnd {
    if (!end.ok || Date.now() <= pending.deadlineAt + RUN_LIMITS.backstopGraceMs) return end;
    return { ok: false, message: `运行超时：运行超过 ${describeDuration(this.options.deadlineMs)}，已中止`, trace: "" };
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
    wake(slot);
  }

  private held(client: string): number {
    let count = 0;
    for (const slot of this.slots) if (slot.current?.client === client) count++;
    return count;
  }

  /**
   * Threads each client may hold: the pool's threads over the clients with work or that asked within a
   * deadline, at least one, at most `size`.
   */
  private share(): number {
    const clients = new Set(this.queue.clients());
    for (const slot of this.slots) if (slot.current) clients.add(slot.current.client);
    const recent = Date.now() - this.options.deadlineMs;
    for (const [client, at] of this.lastAsked) {
      if (at >= recent) clients.add(client);
      else this.lastAsked.delete(client);
    }
    return Math.min(this.options.size, Math.max(1, Math.floor(this.options.maxSize / Math.max(1, clients.size))));
  }

  private pump(): void {
    if (this.closed) return;
    const share = this.share();
    for (const slot of this.slots) {
      if (!slot.ready || slot.current) continue;
      const pending = this.queue.take(
        (client) => this.held(client),
        (client) => this.held(client) < share,
      );
      if (!pending) break;
      this.start(slot, pending);
    }
    this.grow(share);
    this.makeRoomForNewcomer(share);
    this.retireIdle();
    this.updateRefs();
  }

  private start(slot: Slot, pending: PendingJob): void {
    clearTimeout(pending.expiry);
    clearTimeout(slot.retire);
    slot.retire = undefined;
    slot.ready = false;
    slot.current = pending;
    pending.slot = slot;
    pending.startedAt = Date.now();
    Atomics.store(slot.control, CONTROL.stop, 0);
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

  /**
   * Threads for the jobs that may start and find none free, and one spare once several clients hold more
   * than one client's worth, so that a client arriving then starts at once; up to the thread limit.
   */
  private grow(share: number): void {
    let runnable = 0;
    for (const client of this.queue.clients()) {
      runnable += Math.min(this.queue.waitingOf(client), Math.max(0, share - this.held(client)));
    }
    let free = 0;
    const holders = new Set<string>();
    for (const slot of this.slots) {
      if (slot.current) holders.add(slot.current.client);
      else free++;
    }
    const crowded = holders.size > 1 && this.slots.size - free >= this.options.size;
    const wanted = runnable + (crowded ? 1 : 0);
    while (free < wanted && this.slots.size < this.threadLimit) {
      this.spawn();
      free++;
    }
    while (this.slots.size < this.options.size) this.spawn();
  }

  /**
   * Every thread taken and a client with none waiting: the run of a client over its part that has gone
   * longest, once past half its time, gives its thread up, so no client waits a whole deadline for a start.
   */
  private makeRoomForNewcomer(share: number): void {
    if (this.slots.size < this.threadLimit) return;
    let newcomers = 0;
    for (const client of this.queue.clients()) if (this.held(client) === 0) newcomers++;
    for (const slot of this.slots) {
      if (!slot.current) return;
      if (slot.evicted) newcomers--;
    }
    if (newcomers <= 0) return;
    const now = Date.now();
    let victim: Slot | undefined;
    for (const slot of this.slots) {
      const pending = slot.current!;
      if (pending.finished || this.held(pending.client) <= share) continue;
      if (now - pending.startedAt < this.options.deadlineMs / 2) continue;
      if (!victim || pending.startedAt < victim.current!.startedAt) victim = slot;
    }
    if (!victim) return;
    victim.evicted = true;
    const seconds = Math.round((now - victim.current!.startedAt) / 1000);
    this.stop(victim, `服务繁忙：本次运行已用去大部分时间（${seconds} 秒），为其他客户端等待中的运行让出线程，已中止`);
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

  /** Still queued at its deadline: the whole time went on waiting for a thread. */
  private expire(pending: PendingJob): void {
    if (!this.queue.remove(pending)) return;
    const message = `运行超时：等待运行线程超过 ${describeDuration(this.options.deadlineMs)}（服务繁忙），未能开始运行`;
    this.finish(pending, failure(message));
  }

  /** The asker has gone: a queued job leaves the queue, a running one is stopped on its thread. */
  private cancel(pending: PendingJob): void {
    if (pending.finished) return;
    if (this.queue.remove(pending)) {
      this.finish(pending, failure(CANCELLED));
      return;
    }
    const slot = pending.slot;
    if (slot?.current === pending) this.stop(slot, CANCELLED);
  }

  /**
   * Answers the thread's job with `message` at once and has its script interrupted; the thread stays its
   * client's until the script has ended, then takes the next job. A script that does not end (a long
   * built-in call) loses its thread after a grace, as often as the client's replacements allow.
   */
  private stop(slot: Slot, message: string): void {
    const pending = slot.current!;
    if (pending.finished) return;
    Atomics.store(slot.control, CONTROL.stop, 1);
    wake(slot);
    this.finish(pending, failure(message, readLog(slot.logs)));
    slot.stopping = setTimeout(() => {
      if (slot.current !== pending) return;
      if (this.mayReplace(pending.client)) this.replace(slot);
      else slot.stopping = setTimeout(() => slot.current === pending && this.replace(slot), this.backstopLeft(pending));
    }, STOP_GRACE_MS);
  }

  private backstopLeft(pending: PendingJob): number {
    return Math.max(0, pending.deadlineAt + RUN_LIMITS.backstopGraceMs - Date.now());
  }

  private mayReplace(client: string): boolean {
    const now = Date.now();
    const recent = (this.replacements.get(client) ?? []).filter((at) => now - at < REPLACEMENT_WINDOW_MS);
    if (recent.length >= REPLACEMENTS_PER_CLIENT) {
      this.replacements.set(client, recent);
      return false;
    }
    recent.push(now);
    this.replacements.set(client, recent);
    return true;
  }

  /** Ends the thread, whatever its script is doing, and lets a fresh one take its place. */
  private replace(slot: Slot): void {
    this.replaced++;
    this.release(slot);
    this.remove(slot);
    if (!this.closed) this.pump();
  }

  /** The interrupt could not stop the script (a long built-in call): end the thread and put a fresh one in. */
  private kill(slot: Slot, pending: PendingJob): void {
    if (slot.current !== pending) return;
    const message = `运行超时：脚本运行超过 ${describeDuration(this.options.deadlineMs)}且无法中断（可能卡在耗时的内置函数中），已强制结束`;
    this.finish(pending, failure(message, readLog(slot.logs)));
    this.mayReplace(pending.client);
    this.replace(slot);
  }

  /** Ends the thread's run with `message` and puts a fresh thread in its place. */
  private discard(slot: Slot, message: string): void {
    const pending = slot.current;
    this.release(slot);
    if (pending) this.finish(pending, failure(message, readLog(slot.logs)));
    if (this.remove(slot)) {
      this.replaced++;
      this.pump();
    }
  }

  private onExit(slot: Slot, error: Error | null): void {
    if (!this.remove(slot)) return;
    this.replaced++;
    const pending = slot.current;
    this.release(slot);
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
      for (const queued of this.queue.drain()) this.finish(queued, failure(reason));
      this.startupFailures = 0;
      return;
    }
    this.pump();
  }

  /** The thread no longer holds its job. */
  private release(slot: Slot): void {
    slot.current = null;
    slot.evicted = false;
    clearTimeout(slot.stopping);
    slot.stopping = undefined;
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
      if (slot.current || this.queue.size > 0) slot.worker.ref();
      else slot.worker.unref();
    }
  }

  private finish(pending: PendingJob, result: PoolRunResult): void {
    if (pending.finished) return;
    pending.finished = true;
    clearTimeout(pending.expiry);
    clearTimeout(pending.backstop);
    pending.stopListening?.();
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

/** Tells a thread blocked in `ajax` to look again: at an answer, or at a request to stop. */
function wake(slot: Slot): void {
  Atomics.store(slot.control, CONTROL.answer, 1);
  Atomics.notify(slot.control, CONTROL.answer);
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
