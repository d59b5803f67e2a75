// "全部测试": test-runs every rule of an edition, a few at a time, and reports each one as it finishes.
import { ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "../../rules/exchange";
import {
  entryFingerprint,
  findingOfBrokenEntry,
  findingOfNoReply,
  findingOfReply,
  type HealthReport,
  type HealthResult,
  type RunFinding,
} from "../../rules/healthReport";
import type { RunReport, ServiceReply } from "../../rules/protocol";
import type { Rule, RuleType } from "../../rules/rule";

/**
 * Runs in flight at once. The service's pool keeps at least this many threads on a usual machine, so
 * no run waits in its queue (which would count against the run's own deadline and skew the times).
 */
export const HEALTH_CHECK_CONCURRENCY = 3;

export type RunFunction = (rule: Rule, signal: AbortSignal) => Promise<ServiceReply<RunReport>>;

export interface HealthCheckOptions {
  type: RuleType;
  entries: readonly ExchangeRule[];
  run: RunFunction;
  concurrency?: number;
  /** Aborting it stops sending, aborts the runs in flight and ends the check at once. */
  signal: AbortSignal;
  /** Called as each rule's result arrives, with its place among the entries. */
  onResult?: (result: HealthResult, index: number) => void;
  /** Milliseconds for the time of one run. */
  now?: () => number;
  /** Milliseconds since the epoch for the report's time. */
  clock?: () => number;
  /** Whether the rule's site seems changed since its recording, given the live run; false when it cannot tell. */
  compare?: SiteComparison;
}

export type SiteComparison = (
  rule: Rule,
  reply: ServiceReply<RunReport>,
  finding: RunFinding,
  signal: AbortSignal,
) => Promise<boolean>;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : JSON.stringify(value);
}

/** The report holds the results that arrived, in library order; fewer than `total` when cancelled. */
export async function runHealthCheck(options: HealthCheckOptions): Promise<HealthReport> {
  const { type, entries, run, signal, onResult } = options;
  const now = options.now ?? (() => performance.now());
  const concurrency = Math.max(1, options.concurrency ?? HEALTH_CHECK_CONCURRENCY);
  const startedAt = (options.clock ?? Date.now)();
  const results: (HealthResult | undefined)[] = new Array<HealthResult | undefined>(entries.length);
  let next = 0;

  const checkOne = async (entry: ExchangeRule): Promise<RunFinding & { ms: number; siteChanged?: boolean }> => {
    let rule: Rule;
    try {
      rule = fromExchangeRule(entry);
    } catch (error) {
      if (!(error instanceof ExchangeRuleError)) throw error;
      return { ...findingOfBrokenEntry(error.message), ms: 0 };
    }
    const start = now();
    try {
      const reply = await run(rule, signal);
      const ms = now() - start;
      const finding = findingOfReply(reply);
      const changed = options.compare ? await options.compare(rule, reply, finding, signal).catch(() => false) : false;
      return { ...finding, ms, ...(changed ? { siteChanged: true } : {}) };
    } catch (error) {
      return { ...findingOfNoReply(reasonOf(error)), ms: now() - start };
    }
  };

  const lane = async () => {
    while (!signal.aborted && next < entries.length) {
      const index = next++;
      const entry = entries[index]!;
      const finding = await checkOne(entry);
      // A run that ends after 取消 was aborted on its way: it says nothing about the rule.
      if (signal.aborted) return;
      const result: HealthResult = {
        key: textOf(entry.key),
        siteName: textOf(entry.site_name),
        ...finding,
        fingerprint: entryFingerprint(entry),
      };
      results[index] = result;
      onResult?.(result, index);
    }
  };

  const cancelled = new Promise<void>((resolve) => {
    if (signal.aborted) resolve();
    signal.addEventListener("abort", () => resolve(), { once: true });
  });
  const lanes = Array.from({ length: Math.min(concurrency, entries.length) }, lane);
  await Promise.race([Promise.all(lanes), cancelled]);
  return {
    type,
    startedAt,
    total: entries.length,
    results: results.filter((result): result is HealthResult => result !== undefined),
  };
}
