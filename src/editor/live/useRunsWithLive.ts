// Run and push together with live runs: normal runs hand their replies to live runs (to record them), and
// live runs show their replies through the run's panel and marks.
import { useCallback, useLayoutEffect, useRef } from "react";
import type { RunReport, ServiceReply } from "../../rules/protocol";
import type { Rule, RuleType } from "../../rules/rule";
import { useRunAndPush } from "../run/useRunAndPush";
import { useLiveRuns, type LiveRuns } from "./useLiveRuns";

export function useRunsWithLive(type: RuleType, apiHost: string, rule: Rule) {
  const recorded = useRef<LiveRuns["recorded"] | null>(null);
  const onRunReply = useCallback((reply: ServiceReply<RunReport>, ran: Rule) => recorded.current?.(reply, ran), []);
  const runs = useRunAndPush(onRunReply);
  const live = useLiveRuns({ type, apiHost, rule, onReport: runs.showLiveReply });
  useLayoutEffect(() => {
    recorded.current = live.recorded;
  });
  return { runs, live };
}
