// The runs waiting for a thread: one queue per client, caps on what may wait (per client and for all of them,
// by count and by bytes), and which run starts next so that clients share the threads fairly.
import { MIB } from "./limits";

/** Runs one client may have waiting: a burst from one page still runs, a flood is answered "服务繁忙" at once. */
export const QUEUED_PER_CLIENT = 100;
/** Runs all clients together may have waiting, and the bytes of their rules: many addresses cannot pile up more. */
export const QUEUED_TOTAL = 300;
export const QUEUED_BYTES = 64 * MIB;

export interface Waiting {
  client: string;
  /** What the run holds while it waits (its rule's text, as UTF-16). */
  bytes: number;
}

export class RunQueue<T extends Waiting> {
  /** The clients in turn order: one that gets a run started goes to the back. */
  private readonly queues = new Map<string, T[]>();
  private count = 0;
  private bytes = 0;

  get size(): number {
    return this.count;
  }

  /** Why a run of `client` holding `bytes` may not wait now; null when it may. */
  refusal(client: string, bytes: number): string | null {
    if ((this.queues.get(client)?.length ?? 0) >= QUEUED_PER_CLIENT) {
      return `服务繁忙：你已有 ${QUEUED_PER_CLIENT} 个运行在排队，请等它们结束后再试`;
    }
    if (this.count >= QUEUED_TOTAL || this.bytes + bytes > QUEUED_BYTES) {
      return `服务繁忙：排队的运行已达上限（共 ${QUEUED_TOTAL} 个或 ${QUEUED_BYTES / MIB} MiB），请稍后再试`;
    }
    return null;
  }

  push(job: T): void {
    const waiting = this.queues.get(job.client);
    if (waiting) waiting.push(job);
    else this.queues.set(job.client, [job]);
    this.count++;
    this.bytes += job.bytes;
  }

  /** Takes a run out before it starts; false when it is not waiting. */
  remove(job: T): boolean {
    const waiting = this.queues.get(job.client);
    const index = waiting?.indexOf(job) ?? -1;
    if (index < 0) return false;
    waiting!.splice(index, 1);
    if (waiting!.length === 0) this.queues.delete(job.client);
    this.count--;
    this.bytes -= job.bytes;
    return true;
  }

  /** Clients with runs waiting. */
  clients(): IterableIterator<string> {
    return this.queues.keys();
  }

  waitingOf(client: string): number {
    return this.queues.get(client)?.length ?? 0;
  }

  /**
   * The next run to start: from the client holding the fewest threads among those that may take one more,
   * the first in turn order among equals; that client then goes to the back.
   */
  take(held: (client: string) => number, mayTake: (client: string) => boolean): T | undefined {
    let chosen: string | undefined;
    let fewest = Number.POSITIVE_INFINITY;
    for (const client of this.queues.keys()) {
      const holding = held(client);
      if (holding < fewest && mayTake(client)) {
        chosen = client;
        fewest = holding;
      }
    }
    if (chosen === undefined) return undefined;
    const waiting = this.queues.get(chosen)!;
    const job = waiting.shift()!;
    this.queues.delete(chosen);
    if (waiting.length > 0) this.queues.set(chosen, waiting);
    this.count--;
    this.bytes -= job.bytes;
    return job;
  }

  drain(): T[] {
    const all = [...this.queues.values()].flat();
    this.queues.clear();
    this.count = 0;
    this.bytes = 0;
    return all;
  }
}
