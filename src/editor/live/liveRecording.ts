// What live runs make of run replies: the recording a run hands back, how a recording reads, the line values.
import type { LineValue, LineValues } from "../../rules/lineValues";
import type { RunPart, RunReport } from "../../rules/protocol";
import type { Recording } from "../../rules/recording";
import { RECORDING_CHECK_UNAVAILABLE } from "../../store/recordings";
import type { Rule } from "../../rules/rule";
import { formatBytes } from "../amounts";
import { SCRIPT_OF } from "../../rules/scripts";

export const LIVE_TEXTS = {
  unsupported: "此规则服务不提供录制回放（只有本编辑器自带的服务提供），实时运行不可用",
  notRecorded: "先运行一次（Run）录下网站的应答，之后才能实时运行",
  loading: "正在读取录制…",
  checkUnavailable: RECORDING_CHECK_UNAVAILABLE,
} as const;

/** What a run reply says about recording: the recording, why there is none, or that the host does not record. */
export type RecordedOutcome =
  { kind: "recorded"; recording: Recording } | { kind: "refused"; message: string } | { kind: "unsupported" };

export async function recordedOutcome(data: RunReport | undefined, key: string): Promise<RecordedOutcome> {
  if (typeof data?.recording_error === "string") return { kind: "refused", message: data.recording_error };
  if (data?.recording === undefined) return { kind: "unsupported" };
  // Fetched with the first reply that carries a recording: the editor draws without it.
  const check = await import("../../rules/recordingCheck").catch(() => null);
  if (!check) return { kind: "refused", message: LIVE_TEXTS.checkUnavailable };
  const checked = check.checkRecording(data.recording, key);
  return checked.ok
    ? { kind: "recorded", recording: checked.recording }
    : { kind: "refused", message: checked.message };
}

/**
 * Whether a fresh run's recording takes the place of the kept one: always, except a run that fetched nothing
 * (a script that broke before its first request) over one that has pages to replay.
 */
export function replacesKept(kept: Recording | null, fresh: Recording): boolean {
  return fresh.exchanges.length > 0 || !kept || kept.exchanges.length === 0;
}

/** "录制于 12:03，5 个请求，412.0 KB", the time in the page's time zone. */
export function recordingSummary(recording: Recording, bytes: number): string {
  const at = new Date(recording.recorded_at);
  const two = (value: number) => String(value).padStart(2, "0");
  return `录制于 ${two(at.getHours())}:${two(at.getMinutes())}，${recording.exchanges.length} 个请求，${formatBytes(bytes)}`;
}

/** One script's line values with the text they were found in: they belong to that text's lines. */
export interface ScriptValues {
  script: string;
  values: LineValue[];
}

export type RunValues = Partial<Record<RunPart, ScriptValues>>;

/** The line values of a reply for the rule that ran; a script that did not run has none. */
export function runValuesOf(data: RunReport | undefined, rule: Rule): RunValues {
  const values: LineValues | undefined = data?.values;
  const found: RunValues = {};
  for (const part of ["search", "detail"] as const) {
    const list = values?.[part];
    if (Array.isArray(list)) found[part] = { script: rule[SCRIPT_OF[part].field], values: list };
  }
  return found;
}
