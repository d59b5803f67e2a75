// The running "全部测试" of one edition: its results as they come, 取消, and the report kept when it ends.
import { Message } from "@arco-design/web-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { useStore } from "zustand";
import type { ExchangeRule } from "../rules/exchange";
import type { HealthReport, HealthResult } from "../rules/healthReport";
import type { RuleType } from "../rules/rule";
import { runRule } from "../service/ruleService";
import { healthReports } from "../store/healthReports";
import { runHealthCheck } from "./healthCheck";

export interface HealthCheckProgress {
  done: number;
  total: number;
  /** In library order; a rule still running has no result yet. */
  results: readonly (HealthResult | undefined)[];
}

export interface HealthCheck {
  /** Set while a check runs. */
  progress: HealthCheckProgress | null;
  /** The last report kept for the edition, shown while no check runs. */
  lastReport: HealthReport | null;
  start: (entries: readonly ExchangeRule[], apiHost: string) => void;
  cancel: () => void;
}

export function useHealthCheck(type: RuleType): HealthCheck {
  const reports = healthReports();
  const lastReport = useStore(reports.store, (state) => state[type]);
  const [progress, setProgress] = useState<HealthCheckProgress | null>(null);
  const running = useRef<AbortController | null>(null);

  const start = useCallback(
    (entries: readonly ExchangeRule[], apiHost: string) => {
      if (running.current) return;
      const controller = new AbortController();
      running.current = controller;
      const results: (HealthResult | undefined)[] = new Array<HealthResult | undefined>(entries.length);
      let done = 0;
      setProgress({ done, total: entries.length, results: [...results] });
      void runHealthCheck({
        type,
        entries,
        run: (rule, signal) => runRule(apiHost, rule, { signal }),
        signal: controller.signal,
        onResult: (result, index) => {
          results[index] = result;
          done += 1;
          setProgress({ done, total: entries.length, results: [...results] });
        },
      }).then((report) => {
        running.current = null;
        setProgress(null);
        try {
          reports.keep(report);
        } catch (error) {
          Message.error(`测试报告未能保存：${error instanceof Error ? error.message : String(error)}`);
        }
        if (controller.signal.aborted) Message.info(`已取消，完成 ${report.results.length} / ${report.total} 条`);
      });
    },
    [reports, type],
  );

  const cancel = useCallback(() => running.current?.abort(), []);

  // Leaving the editor stops the check: nothing would show its results.
  useEffect(() => () => running.current?.abort(), []);

  return { progress, lastReport, start, cancel };
}
