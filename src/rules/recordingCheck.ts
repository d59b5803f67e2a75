// The check of a recording taken in from storage, a file or the wire (the format is described in
// recording.ts). Apart from the rest, with the schema library under it: the editor needs it only once a
// recording is read or a run has answered, not to draw.
import { z } from "zod/mini";
import {
  RECORDING_FORMAT,
  RECORDING_LIMIT_TEXT,
  RECORDING_LIMITS,
  RECORDING_VERSION,
  recordingBytes,
  type Recording,
} from "./recording";
import { RULE_TYPES, type RuleType } from "./rule";

const boundedText = z.string().check(z.maxLength(RECORDING_LIMITS.textLength));
const headers = z.record(boundedText, boundedText);

const exchangeSchema = z
  .object({
    part: z.enum(["search", "detail"]),
    request: z.object({
      method: z.string().check(z.regex(/^[A-Za-z]{1,16}$/)),
      url: boundedText,
      headers,
      body: z.nullable(z.string()),
    }),
    response: z.optional(
      z.object({
        status: z.int().check(z.gte(100), z.lte(999)),
        url: boundedText,
        headers,
        body: z.string(),
      }),
    ),
    error: z.optional(z.string()),
  })
  .check(z.refine((exchange) => (exchange.response === undefined) !== (exchange.error === undefined)));

export const recordingSchema = z.object({
  format: z.literal(RECORDING_FORMAT),
  version: z.literal(RECORDING_VERSION),
  key: z.string(),
  edition: z.enum(RULE_TYPES as [RuleType, ...RuleType[]]),
  recorded_at: z.number().check(z.gte(0)),
  exchanges: z.array(exchangeSchema).check(z.maxLength(RECORDING_LIMITS.exchanges)),
});

export type RecordingCheck = { ok: true; recording: Recording } | { ok: false; message: string };

/**
 * A recording taken in from storage, a file or the wire, checked for the rule with key `key`: damaged ones, those
 * of another rule and those over the limits are refused with a Chinese line saying which.
 */
export function checkRecording(value: unknown, key: string): RecordingCheck {
  if (typeof value === "object" && value !== null && Array.isArray((value as { exchanges?: unknown }).exchanges)) {
    const count = (value as { exchanges: unknown[] }).exchanges.length;
    if (count > RECORDING_LIMITS.exchanges) {
      return { ok: false, message: `录制的请求过多（${count} 个，上限 ${RECORDING_LIMITS.exchanges} 个），不能使用` };
    }
  }
  const parsed = recordingSchema.safeParse(value);
  if (!parsed.success) return { ok: false, message: "录制已损坏，不能使用（格式不对）" };
  const recording = parsed.data as Recording;
  if (recording.key !== key) {
    return { ok: false, message: `这份录制属于规则「${recording.key}」，不是当前规则「${key}」的，不能使用` };
  }
  if (recordingBytes(recording) > RECORDING_LIMITS.bytes) {
    return { ok: false, message: `录制内容超过 ${RECORDING_LIMIT_TEXT} 的上限，不能使用` };
  }
  return { ok: true, recording };
}
