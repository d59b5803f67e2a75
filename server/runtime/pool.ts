// The pool of worker threads that run scripts: a fair share of the threads per client, the ajax service,
// stopping runs, the hard time backstop.
import { checkAjaxRequest, readWorkerMessage } from "./bridgeMessages";
import { ClientShares, heldBy, newcomerVictim, threadsWanted } from "./fairShare";
import { describeDuration, RUN_LIMITS } from "./limits";
import { CONTROL, type FromWorker, type ScriptJob, type ToWorker } from "./messages";
import { answerAjax, serveAjax, type AjaxService } from "./poolAjax";
import { ReplacementBudget } from "./poolThreads";
import { PoolThreadSet } from "./poolThreadSet";
import {
  CANCELLED,
  failure,
  heldToDeadline,
  settle,
  wake,
  type PendingJob,
  type PoolOptions,
  type PoolRunResult,
  type RunOptions,
  type Slot,
} from "./poolTypes";
import { readLog } from "./sharedLog";

export { QUEUED_PER_CLIENT } from "./runQueue";
export type { PoolOptions, PoolRunResult, RunOptions } from "./poolTypes";

/** After this many workers in a row die before they are ready, queued jobs fail instead of waiting. */
const STARTUP_ATTEMPTS = 3;
/** A run told to stop that is still going after this long is stuck in a built-in: its thread is ended. */
const STOP_GRACE_MS = 1_000;

/**
 * Clients share the threads: each may hold its fair part (the threads over the clients with work, at least
 * one, at most `size`), the client holding the fewest goes first, and a newcomer finds a thread at once, on
 * a spare kept warm or, when every thread is taken, one given up by a client over its part whose run has
 * used most of its time. Stopping a run ends it on its own thread, which then takes the next job.
 */
export class WorkerPool extends PoolThreadSet {
  private readonly replacements = new ReplacementBudget();
  private readonly shares: ClientShares;
  private nextId = 1;
  private startupFailures = 0;
  private readonly threadLimit: number;
  private readonly ajax: AjaxService;

  constructor(options: PoolOptions) {
    super(options);
    this.shares = new ClientShares(options);
    this.ajax = { ...options, discard: (slot, message) => this.discard(slot, message) };
    this.threadLimit = options.maxSize * 2;
    for (let i = 0; i < options.size; i++) this.spawn();
  }

  run(job: ScriptJob, { client = "", signal, onRequest, answer, bytes = 0 }: RunOptions = {}): Promise<PoolRunResult> {
    if (this.closed) return Promise.resolve(failure("运行环境已关闭"));
    if (signal?.aborted) return Promise.resolve(failure(CANCELLED));
    const refusal = this.queue.refusal(client, bytes);
    if (refusal) return Promise.resolve({ ...failure(refusal), busy: true });
    this.shares.asked(client);
    return new Promise((resolve) => {
      const pending: PendingJob = {
        id: this.nextId++,
        job,
        client,
        bytes,
        resolve,
        deadlineAt: Date.now() + this.options.deadlineMs,
        startedAt: 0,
        finished: false,
        onRequest,
        answer,
        requestsInFlight: new Set(),
      };
      if (signal) {
        const cancel = () => this.cancel(pending);
        signal.addEventListener("abort", cancel, { once: true });
        pending.stopListening = () => signal.removeEventListener("abort", cancel);
      }
      this.queue.push(pending);
      this.pump();
      // Most jobs find a thread at once; only one left waiting needs the timer.
      if (pending.startedAt === 0 && !pending.finished) {
        pending.expiry = setTimeout(() => this.expire(pending), pending.deadlineAt - Date.now());
      }
    });
  }

  /** Why a job of `client` holding `bytes` may not wait now; null when it may. */
  refusal(client: string, bytes: number): string | null {
    return this.queue.refusal(client, bytes);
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

  /** Every message is checked first: a worker carries what a script built, and may have been subverted. */
  protected onMessage(slot: Slot, raw: unknown): void {
    let message: FromWorker;
    try {
      message = readWorkerMessage(raw, (jobId) => (slot.current?.id === jobId ? slot.current.job.input.kind : null));
    } catch (error) {
      this.discard(slot, `运行线程发来无法识别的消息（${(error as Error).message}），本次运行失败`);
      return;
    }
    switch (message.type) {
      case "ready":
        // A job was sent to it while it readied its instance: it is not free.
        if (slot.current) return;
        slot.warmingSince = undefined;
        slot.ready = true;
        slot.everReady = true;
        this.startupFailures = 0;
        this.pump();
        return;
      case "ajax": {
        const pending = slot.current;
        if (pending?.id !== message.jobId || pending.finished) return;
        const checked = checkAjaxRequest(message.request);
        if (checked.ok) serveAjax(this.ajax, slot, pending, message.seq, checked.request);
        else answerAjax(slot, pending, message.seq, { ok: false, error: checked.error, log: checked.error });
        return;
      }
      case "done":
        if (slot.current?.id === message.jobId) {
          const pending = slot.current;
          this.release(slot);
          if (!message.last) slot.warmingSince = performance.now();
          const end = heldToDeadline(pending, message.end, this.options.deadlineMs);
          this.finish(pending, { ...end, logs: readLog(slot.logs) });
          if (this.queue.size > 0) this.pump();
        }
        return;
    }
  }

  protected pump(): void {
    if (this.closed) return;
    const share = this.shares.share(this.slots, this.queue);
    this.startOn(this.readySlots(), share);
    // A job still waiting goes to the thread that will be ready first, where it starts once the instance is
    // ready, without a round trip through this thread.
    if (this.queue.size > 0) this.startOn(this.warmingSlots(), share);
    this.grow(share);
    this.makeRoomForNewcomer(share);
    this.retireIdle();
    this.updateRefs();
  }

  /** Starts the next jobs that may start on `slots`, one each. */
  private startOn(slots: Slot[], share: number): void {
    const held = (client: string) => heldBy(this.slots, client);
    for (const slot of slots) {
      const pending = this.queue.take(held, (client) => held(client) < share);
      if (!pending) return;
      this.start(slot, pending);
    }
  }

  private start(slot: Slot, pending: PendingJob): void {
    clearTimeout(pending.expiry);
    clearTimeout(slot.retire);
    slot.retire = undefined;
    slot.ready = false;
    slot.warmingSince = undefined;
    slot.current = pending;
    pending.slot = slot;
    pending.startedAt = Date.now();
    Atomics.store(slot.control, CONTROL.stop, 0);
    pending.backstop = setTimeout(
      () => this.kill(slot, pending),
      pending.deadlineAt - Date.now() + RUN_LIMITS.backstopGraceMs,
    );
    const { id: jobId, deadlineAt, job } = pending;
    const message: ToWorker = { type: "run", jobId, deadlineAt, deadlineMs: this.options.deadlineMs, job };
    slot.worker.postMessage(message);
  }

  /** Threads for the jobs that may start and find none free, and a spare when crowded; up to the limit. */
  private grow(share: number): void {
    const { free: freeNow, wanted } = threadsWanted(this.slots, this.queue, share, this.options.size);
    let free = freeNow;
    while (free < wanted && this.slots.size < this.threadLimit) {
      this.spawn();
      free++;
    }
    while (this.slots.size < this.options.size) this.spawn();
  }

  /** Every thread taken and a client with none waiting: a long run over its client's part gives one up. */
  private makeRoomForNewcomer(share: number): void {
    if (this.slots.size < this.threadLimit) return;
    const now = Date.now();
    const victim = newcomerVictim(this.slots, this.queue, share, this.options.deadlineMs, now);
    if (!victim) return;
    victim.evicted = true;
    const seconds = Math.round((now - victim.current!.startedAt) / 1000);
    this.stop(victim, `服务繁忙：本次运行已用去大部分时间（${seconds} 秒），为其他客户端等待中的运行让出线程，已中止`);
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
      if (this.replacements.take(pending.client)) this.replace(slot);
      else slot.stopping = setTimeout(() => slot.current === pending && this.replace(slot), this.backstopLeft(pending));
    }, STOP_GRACE_MS);
  }

  private backstopLeft(pending: PendingJob): number {
    return Math.max(0, pending.deadlineAt + RUN_LIMITS.backstopGraceMs - Date.now());
  }

  /** The interrupt could not stop the script (a long built-in call): end the thread and put a fresh one in. */
  private kill(slot: Slot, pending: PendingJob): void {
    if (slot.current !== pending) return;
    const message = `运行超时：脚本运行超过 ${describeDuration(this.options.deadlineMs)}且无法中断（可能卡在耗时的内置函数中），已强制结束`;
    this.finish(pending, failure(message, readLog(slot.logs)));
    this.replacements.take(pending.client);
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

  protected onExit(slot: Slot, error: Error | null): void {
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

  private finish(pending: PendingJob, result: PoolRunResult): void {
    if (settle(pending, result)) this.updateRefs();
  }
}
