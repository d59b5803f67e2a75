// The editor's requests to the rule service, held in the request cache under their names.
import { mutationOptions } from "@tanstack/react-query";
import type { RunReport, ServiceReply } from "../rules/protocol";
import type { Rule } from "../rules/rule";
import { REQUEST_NAMES } from "../service/requestNames";
import { pushRule, runRule } from "../service/ruleService";

/** What Run and "推送当前" send: the rule as it is now, to the address as it is now. */
export interface RuleRequest {
  apiHost: string;
  rule: Rule;
  /** Gives the request up when aborted. */
  signal?: AbortSignal;
}

export function runMutation() {
  return mutationOptions<ServiceReply<RunReport>, Error, RuleRequest>({
    mutationKey: [REQUEST_NAMES.run],
    // Our own service records the run for live runs and reports its lines' values; another host ignores both.
    mutationFn: (request) =>
      runRule(request.apiHost, request.rule, { signal: request.signal, record: true, values: true }),
  });
}

export function pushMutation() {
  return mutationOptions<ServiceReply<unknown>, Error, RuleRequest>({
    mutationKey: [REQUEST_NAMES.create],
    mutationFn: (request) => pushRule(request.apiHost, request.rule),
  });
}
