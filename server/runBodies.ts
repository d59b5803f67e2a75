// The bodies of recent runs' requests, kept for a while so that the editor fetches one only when its request is
// opened: the run's reply stays small however much the run fetched. Bounded by runs, by memory and by age;
// the oldest run goes first.
import { randomBytes } from "node:crypto";
import type { RequestBodies, RunReport } from "../src/rules/protocol";
import { MIB } from "./runtime/limits";

export const KEPT_RUNS = {
  runs: 20,
  /** Memory the kept text takes (two bytes per UTF-16 unit, what a string may cost), all runs together. */
  bytes: 64 * MIB,
  ageMs: 30 * 60_000,
} as const;

interface KeptRun {
  bodies: RequestBodies[];
  bytes: number;
  keptAt: number;
}

const textBytes = (text: string | undefined) => (text === undefined ? 0 : text.length * 2);
const bodiesBytes = (bodies: RequestBodies[]) =>
  bodies.reduce((sum, entry) => sum + textBytes(entry.body) + textBytes(entry.request_body), 0);

export class RunBodyStore {
  /** In the order kept: the first is the oldest. */
  private readonly runs = new Map<string, KeptRun>();
  private total = 0;

  constructor(
    private readonly limits: { runs: number; bytes: number; ageMs: number } = KEPT_RUNS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Memory held by kept bodies now. */
  get bytes(): number {
    return this.total;
  }

  /**
   * Keeps a run's bodies (`bodies[i]` belongs to `report.requests[i]`) and returns the report with a `body_id`
   * on each request that has any. A run larger than the whole store keeps nothing.
   */
  keep(report: RunReport, bodies: readonly RequestBodies[]): RunReport {
    const requests = report.requests;
    if (!requests || requests.length === 0) return report;
    const kept = requests.map((_request, index) => bodies[index] ?? {});
    const bytes = bodiesBytes(kept);
    if (bytes === 0 || bytes > this.limits.bytes) return report;
    this.dropStale();
    while (this.runs.size >= this.limits.runs || (this.runs.size > 0 && this.total + bytes > this.limits.bytes)) {
      this.dropOldest();
    }
    // Unguessable: a name only reaches the client that ran the rule.
    const runId = randomBytes(12).toString("base64url");
    this.runs.set(runId, { bodies: kept, bytes, keptAt: this.now() });
    this.total += bytes;
    return {
      ...report,
      requests: requests.map((request, index) =>
        kept[index]!.body === undefined && kept[index]!.request_body === undefined
          ? request
          : { ...request, body_id: `${runId}.${index}` },
      ),
    };
  }

  /** The bodies kept under `id`, or null once they have been dropped (or never were). */
  get(id: string): RequestBodies | null {
    this.dropStale();
    const [runId, index] = id.split(".");
    const run = runId === undefined ? undefined : this.runs.get(runId);
    if (!run || !/^\d+$/.test(index ?? "")) return null;
    return run.bodies[Number(index)] ?? null;
  }

  private dropStale(): void {
    const oldestKept = this.now() - this.limits.ageMs;
    for (const [runId, run] of this.runs) {
      if (run.keptAt >= oldestKept) break;
      this.drop(runId, run);
    }
  }

  private dropOldest(): void {
    const [first] = this.runs;
    if (first) this.drop(...first);
  }

  private drop(runId: string, run: KeptRun): void {
    this.runs.delete(runId);
    this.total -= run.bytes;
  }
}
