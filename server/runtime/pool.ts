// The pool of worker threads that run scripts: a queue of jobs, the ajax service, the hard time backstop.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { MessageChannel, Worker, type MessagePort } from "node:worker_threads";
import { performAjax } from "./ajax";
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
import type { AjaxFetch } from "./types";

export interface PoolOptions {
  size: number;
  deadlineMs: number;
  fetch: AjaxFetch;
}

interface PendingJob {
  id: number;
  job: ScriptJob;
  resolve: (result: ScriptJobResult) => void;
  deadlineAt: number;
  backstop?: NodeJS.Timeout;
  /** Aborted when the job ends, which cancels its requests still in flight. */
  ended: AbortController;
  finished: boolean;
}

interface Slot {
  worker: Worker;
  signal: Int32Array;
  replies: MessagePort;
  logs: SharedArrayBuffer;
  ready: boolean;
  everReady: boolean;
  current: PendingJob | null;
}

/** After this many workers in a row die before they are ready, queued jobs fail instead of waiting. */
const STARTUP_ATTEMPTS = 3;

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
  private readonly queue: PendingJob[] = [];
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

  run(job: ScriptJob): Promise<ScriptJobResult> {
    if (this.closed) return Promise.resolve(failure("运行环境已关闭"));
    return new Promise((resolve) => {
      const pending: PendingJob = {
        id: this.nextId++,
        job,
        resolve,
        deadlineAt: 0,
        ended: new AbortController(),
        finished: false,
      };
      this.queue.push(pending);
      if (this.slots.size < this.options.size) this.spawn();
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const pending of this.queue.splice(0)) this.finish(pending, failure("运行环境已关闭"));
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
    performAjax(request, {
      fetch: this.options.fetch,
      signal: pending.ended.signal,
      timeoutMs: Math.max(0, Math.min(RUN_LIMITS.ajaxTimeoutMs, left)),
      runDeadlineFirst: left < RUN_LIMITS.ajaxTimeoutMs,
      runDeadlineText: describeDuration(this.options.deadlineMs),
    })
      .catch((error: unknown): AjaxOutcome => {
        const reason = `运行环境出错（${error instanceof Error ? error.message : String(error)}）`;
        return { ok: false, error: `ajax 请求失败：${reason}`, log: `ajax ${request.method} 失败：${reason}` };
      })
      .then((outcome) => this.answerAjax(slot, pending, seq, outcome))
      .catch(() => {
        if (slot.current === pending) this.discard(slot, "运行线程无法收到请求的结果，本次运行失败");
      });
  }

  private answerAjax(slot: Slot, pending: PendingJob, seq: number, outcome: AjaxOutcome): void {
    if (slot.current !== pending) return;
    slot.replies.postMessage({ seq, ...outcome });
    Atomics.store(slot.signal, 0, 1);
    Atomics.notify(slot.signal, 0);
  }

  private pump(): void {
    for (const slot of this.slots) {
      if (this.queue.length === 0) break;
      if (!slot.ready || slot.current) continue;
      const pending = this.queue.shift()!;
      slot.ready = false;
      slot.current = pending;
      pending.deadlineAt = Date.now() + this.options.deadlineMs;
      pending.backstop = setTimeout(
        () => this.kill(slot, pending),
        this.options.deadlineMs + RUN_LIMITS.backstopGraceMs,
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
    this.updateRefs();
  }

  /** The interrupt could not stop the script (a long built-in call): end the thread and put a fresh one in. */
  private kill(slot: Slot, pending: PendingJob): void {
    if (slot.current !== pending) return;
    slot.current = null;
    const message = `运行超时：脚本运行超过 ${describeDuration(this.options.deadlineMs)}且无法中断（可能卡在耗时的内置函数中），已强制结束`;
    this.finish(pending, failure(message, readLog(slot.logs)));
    this.remove(slot);
    if (!this.closed) this.spawn();
  }

  /** Ends the thread's run with `message` and puts a fresh thread in its place. */
  private discard(slot: Slot, message: string): void {
    const pending = slot.current;
    slot.current = null;
    if (pending) this.finish(pending, failure(message, readLog(slot.logs)));
    if (this.remove(slot) && !this.closed) this.spawn();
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
      for (const queued of this.queue.splice(0)) this.finish(queued, failure(reason));
      this.startupFailures = 0;
      return;
    }
    this.spawn();
  }

  private remove(slot: Slot): boolean {
    if (!this.slots.delete(slot)) return false;
    slot.replies.close();
    slot.worker.terminate().catch(() => undefined);
    return true;
  }

  /** Busy threads, and threads that queued jobs wait for, keep the process alive; idle ones do not. */
  private updateRefs(): void {
    for (const slot of this.slots) {
      if (slot.current || this.queue.length > 0) slot.worker.ref();
      else slot.worker.unref();
    }
  }

  private finish(pending: PendingJob, result: ScriptJobResult): void {
    if (pending.finished) return;
    pending.finished = true;
    clearTimeout(pending.backstop);
    pending.ended.abort();
    pending.resolve(result);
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

function failure(message: string, logs = ""): ScriptJobResult {
  return { ok: false, logs, message, trace: "" };
}
