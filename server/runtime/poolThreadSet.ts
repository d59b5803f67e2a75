// The pool's threads as a set: starting them, ending idle spares, replacing one whose run is stuck, and
// which of them keep the process alive.
import { compileQuickJS } from "./quickjsModule";
import { RunQueue } from "./runQueue";
import { startThread, threadEntry } from "./poolThreads";
import type { PendingJob, PoolOptions, Slot } from "./poolTypes";
import type { RuntimeStats } from "./types";

/** A thread beyond the warm ones ends after this long without work. */
const RETIRE_AFTER_MS = 30_000;

export abstract class PoolThreadSet {
  protected readonly slots = new Set<Slot>();
  protected readonly queue = new RunQueue<PendingJob>();
  /** Threads started since the pool was made, the warm ones included. */
  protected started = 0;
  protected replaced = 0;
  protected closed = false;
  private readonly entry = threadEntry();
  /** QuickJS compiled once here; each thread instantiates it instead of compiling its own. */
  private readonly wasmModule = compileQuickJS();

  constructor(protected readonly options: PoolOptions) {}

  stats(): RuntimeStats {
    return {
      threads: this.slots.size,
      threadsStarted: this.started,
      threadsReplaced: this.replaced,
      queued: this.queue.size,
    };
  }

  protected spawn(): void {
    this.started++;
    const slot = startThread(this.entry, this.wasmModule);
    this.slots.add(slot);
    slot.worker.on("message", (message: unknown) => this.onMessage(slot, message));
    slot.worker.on("error", (error) => this.onExit(slot, error));
    slot.worker.on("exit", () => this.onExit(slot, null));
    this.updateRefs();
  }

  protected abstract onMessage(slot: Slot, raw: unknown): void;
  protected abstract onExit(slot: Slot, error: Error | null): void;
  /** Starts what may start now. */
  protected abstract pump(): void;

  protected readySlots(): Slot[] {
    return [...this.slots].filter((slot) => slot.ready && !slot.current);
  }

  /** Threads readying their next instance after a run, the one that began first (and ends first) first. */
  protected warmingSlots(): Slot[] {
    const warming = [...this.slots].filter((slot) => slot.warmingSince !== undefined && !slot.current);
    return warming.sort((a, b) => a.warmingSince! - b.warmingSince!);
  }

  /** Threads beyond the warm ones end once they have had nothing to do for a while. */
  protected retireIdle(): void {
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

  /** Ends the thread, whatever its script is doing, and lets a fresh one take its place. */
  protected replace(slot: Slot): void {
    this.replaced++;
    this.release(slot);
    this.remove(slot);
    if (!this.closed) this.pump();
  }

  /** The thread no longer holds its job. */
  protected release(slot: Slot): void {
    slot.current = null;
    slot.evicted = false;
    clearTimeout(slot.stopping);
    slot.stopping = undefined;
  }

  protected remove(slot: Slot): boolean {
    if (!this.slots.delete(slot)) return false;
    clearTimeout(slot.retire);
    slot.replies.close();
    slot.worker.terminate().catch(() => undefined);
    return true;
  }

  /** Busy threads, and threads that queued jobs wait for, keep the process alive; idle ones do not. */
  protected updateRefs(): void {
    for (const slot of this.slots) {
      const wanted = slot.current !== null || this.queue.size > 0;
      if (wanted === slot.referenced) continue;
      slot.referenced = wanted;
      if (wanted) slot.worker.ref();
      else slot.worker.unref();
    }
  }
}
