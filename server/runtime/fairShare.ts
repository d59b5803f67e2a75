// How the clients share the pool's threads: each client's part, the threads to add for runs that may start,
// and which run gives its thread up to a client that has none.
import type { RunQueue } from "./runQueue";
import type { PendingJob, Slot } from "./poolTypes";

export function heldBy(slots: Iterable<Slot>, client: string): number {
  let count = 0;
  for (const slot of slots) if (slot.current?.client === client) count++;
  return count;
}

/** When each client last asked for a run: one that comes back often keeps its part between its runs. */
export class ClientShares {
  private readonly lastAsked = new Map<string, number>();

  constructor(private readonly limits: { size: number; maxSize: number; deadlineMs: number }) {}

  asked(client: string): void {
    this.lastAsked.set(client, Date.now());
  }

  /**
   * Threads each client may hold: the pool's threads over the clients with work or that asked within a
   * deadline, at least one, at most `size`.
   */
  share(slots: Iterable<Slot>, queue: RunQueue<PendingJob>): number {
    const clients = new Set(queue.clients());
    for (const slot of slots) if (slot.current) clients.add(slot.current.client);
    const recent = Date.now() - this.limits.deadlineMs;
    for (const [client, at] of this.lastAsked) {
      if (at >= recent) clients.add(client);
      else this.lastAsked.delete(client);
    }
    const { size, maxSize } = this.limits;
    return Math.min(size, Math.max(1, Math.floor(maxSize / Math.max(1, clients.size))));
  }
}

/**
 * Free threads wanted: one for each job that may start and finds none free, and one spare once several
 * clients hold more than one client's worth, so that a client arriving then starts at once.
 */
export function threadsWanted(
  slots: ReadonlySet<Slot>,
  queue: RunQueue<PendingJob>,
  share: number,
  size: number,
): { free: number; wanted: number } {
  let runnable = 0;
  for (const client of queue.clients()) {
    runnable += Math.min(queue.waitingOf(client), Math.max(0, share - heldBy(slots, client)));
  }
  let free = 0;
  const holders = new Set<string>();
  for (const slot of slots) {
    if (slot.current) holders.add(slot.current.client);
    else free++;
  }
  const crowded = holders.size > 1 && slots.size - free >= size;
  return { free, wanted: runnable + (crowded ? 1 : 0) };
}

/**
 * Every thread taken and a client with none waiting: the run of a client over its part that has gone
 * longest, once past half its time, gives its thread up, so no client waits a whole deadline for a start.
 */
export function newcomerVictim(
  slots: ReadonlySet<Slot>,
  queue: RunQueue<PendingJob>,
  share: number,
  deadlineMs: number,
  now: number,
): Slot | undefined {
  let newcomers = 0;
  for (const client of queue.clients()) if (heldBy(slots, client) === 0) newcomers++;
  for (const slot of slots) {
    if (!slot.current) return undefined;
    if (slot.evicted) newcomers--;
  }
  if (newcomers <= 0) return undefined;
  let victim: Slot | undefined;
  for (const slot of slots) {
    const pending = slot.current!;
    if (pending.finished || heldBy(slots, pending.client) <= share) continue;
    if (now - pending.startedAt < deadlineMs / 2) continue;
    if (!victim || pending.startedAt < victim.current!.startedAt) victim = slot;
  }
  return victim;
}
