// The running "全部测试" of one edition: its results as they come, 取消, and the report kept when it ends.
import { notices } from "../../ui/notices";
import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { ExchangeRule } from "../../rules/exchange";
import type { HealthReport, HealthResult } from "../../rules/healthReport";
import type { RunReport, ServiceReply } from "../../rules/protocol";
import type { RuleType } from "../../rules/rule";
import { findingOfReply } from "../../rules/healthReport";
import { replayRule, runRule } from "../../service/ruleService";
import { recordingStore } from "../../store/recordings";
import { changedPage, siteSeemsChanged, type PagePair } from "./siteChange";
import { healthReports } from "../../store/healthReports";
import { runHealthCheck, type SiteComparison } from "./healthCheck";

export interface HealthCheckProgress {
  done: number;
  total: number;
  /** In library order; a rule still running has no result yet. */
  results: readonly (HealthResult | undefined)[];
}

/**
 * The progress of the running check, apart from React state: only the table that shows it redraws as
 * results come, and at most once per frame however many arrive in it, so the page stays responsive.
 */
export class ProgressFeed {
  private value: HealthCheckProgress | null = null;
  private readonly listeners = new Set<() => void>();
  private frame: number | null = null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Set while a check runs. */
  readonly current = (): HealthCheckProgress | null => this.value;

  /** `now` tells at once (start and end); otherwise on the next frame. */
  set(value: HealthCheckProgress | null, now = false): void {
    this.value = value;
    if (now) {
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      this.frame = null;
      this.notify();
    } else {
      this.frame ??= requestAnimationFrame(() => {
        this.frame = null;
        this.notify();
      });
    }
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}

export interface HealthCheck {
  running: boolean;
  feed: ProgressFeed;
  /** The last report kept for the edition, shown while no check runs. */
  lastReport: HealthReport | null;
  start: (entries: readonly ExchangeRule[], apiHost: string) => void;
  cancel: () => void;
  /** The recorded and live pages of a rule the check of this page found changed. */
  changedPageOf: (key: string) => PagePair | undefined;
  /** The run of a rule that failed in the check of this page, to open with the rule. */
  failedRunOf: (key: string) => CheckedRun | undefined;
}

/** One run of the check: its reply, and the service it went to (where its request bodies are kept). */
export interface CheckedRun {
  reply: ServiceReply<RunReport>;
  apiHost: string;
}

/** Replays the rule's recording and compares: a live run that finds less where the recording passes. */
function siteComparison(type: RuleType, apiHost: string, pages: Map<string, PagePair>): SiteComparison {
  return async (rule, reply, finding, signal) => {
    const load = await recordingStore().load(type, rule.key);
    if (load.kind !== "ready") return false;
    const replayed = await replayRule(apiHost, { rule, recording: load.recording, allowNetwork: false }, { signal });
    if (!siteSeemsChanged(finding, findingOfReply(replayed))) return false;
    const pair = changedPage(load.recording, reply.data?.recording);
    if (pair) pages.set(rule.key, pair);
    return true;
  };
}

export function useHealthCheck(type: RuleType): HealthCheck {
  const reports = healthReports();
  const lastReport = useStore(reports.store, (state) => state[type]);
  const [feed] = useState(() => new ProgressFeed());
  const [running, setRunning] = useState(false);
  const inFlight = useRef<AbortController | null>(null);
  const [pages] = useState(() => new Map<string, PagePair>());
  const [failedRuns] = useState(() => new Map<string, CheckedRun>());

  const start = useCallback(
    (entries: readonly ExchangeRule[], apiHost: string) => {
      if (inFlight.current) return;
      const controller = new AbortController();
      inFlight.current = controller;
      const results: (HealthResult | undefined)[] = new Array<HealthResult | undefined>(entries.length);
      let done = 0;
      pages.clear();
      failedRuns.clear();
      setRunning(true);
      feed.set({ done, total: entries.length, results: [...results] }, true);
      void runHealthCheck({
        type,
        entries,
        // Recorded too, so that a rule found changed shows its live page against its recording.
        run: async (rule, signal) => {
          const reply = await runRule(apiHost, rule, { signal, record: true });
          if (findingOfReply(reply).status === "failed") failedRuns.set(rule.key, { reply, apiHost });
          return reply;
        },
        compare: siteComparison(type, apiHost, pages),
        signal: controller.signal,
        onResult: (result, index) => {
          results[index] = result;
          done += 1;
          feed.set({ done, total: entries.length, results: [...results] });
        },
      }).then((report) => {
        inFlight.current = null;
        feed.set(null, true);
        setRunning(false);
        try {
          reports.keep(report);
        } catch (error) {
          notices.error(`测试报告未能保存：${error instanceof Error ? error.message : String(error)}`);
        }
        if (controller.signal.aborted) notices.info(`已取消，完成 ${report.results.length} / ${report.total} 条`);
      });
    },
    [failedRuns, feed, pages, reports, type],
  );
  const changedPageOf = useCallback((key: string) => pages.get(key), [pages]);
  const failedRunOf = useCallback((key: string) => failedRuns.get(key), [failedRuns]);

  const cancel = useCallback(() => inFlight.current?.abort(), []);

  // Leaving the editor stops the check: nothing would show its results.
  useEffect(() => () => inFlight.current?.abort(), []);

  return { running, feed, lastReport, start, cancel, changedPageOf, failedRunOf };
}
