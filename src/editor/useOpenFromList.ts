// Opening an entry of the list manager: one that failed in 全部测试 opens with that run's report in the panel and
// its error marked in the rule.
import { useCallback } from "react";
import type { ExchangeRule } from "../rules/exchange";
import type { RunReport, ServiceReply } from "../rules/protocol";
import type { Rule } from "../rules/rule";
import type { RuleRequest } from "./editorRequests";
import type { CheckedRun } from "./library/useHealthCheck";

export function useOpenFromList(
  openEntry: (entry: ExchangeRule) => Promise<boolean>,
  showReport: (reply: ServiceReply<RunReport>, request: RuleRequest) => void,
  currentRule: () => Rule,
): (entry: ExchangeRule, failedRun?: CheckedRun) => Promise<boolean> {
  return useCallback(
    async (entry, failedRun) => {
      const opened = await openEntry(entry);
      if (opened && failedRun) showReport(failedRun.reply, { apiHost: failedRun.apiHost, rule: currentRule() });
      return opened;
    },
    [currentRule, openEntry, showReport],
  );
}
