// The sample rule lists that ship beside the editor's pages, fetched from the page's own origin.
import type { RuleType } from "../rules/rule";
import { TIMEOUTS_MS, TransportError } from "./ruleService";

export const SAMPLE_RULE_PATHS: Record<RuleType, string> = { android: "/rules.json", pc: "/rules-pc.json" };

/** The text of the edition's sample list; a failure without the file is a `TransportError`. */
export async function fetchSampleRules(type: RuleType): Promise<string> {
  let response: Response;
  try {
    response = await fetch(SAMPLE_RULE_PATHS[type], { signal: AbortSignal.timeout(TIMEOUTS_MS.other) });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === "TimeoutError";
    throw new TransportError(timedOut ? "timeout" : "network", "无法取得示例规则，请确认编辑器的服务仍在运行");
  }
  if (!response.ok) {
    throw new TransportError("http-status", `无法取得示例规则（HTTP ${response.status}）`, response.status);
  }
  return response.text();
}
