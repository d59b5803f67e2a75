// A recording: what one rule's requests got in one run, kept so that the rule can run again without the network.
//
// Format (JSON, wire names in snake case):
//   { format: "zorvik-recording", version: 1, key, edition: "android" | "pc", recorded_at: ms since 1970,
//     exchanges: [{ part: "search" | "detail",
//                   request: { method, url, headers: { name: value }, body: string | null },
//                   response?: { status, url (after redirects), headers: { lower-case name: value }, body },
//                   error?: why no answer came }] }
// Every exchange has exactly one of `response` and `error`. Bodies are the text the script got (decoded), so a
// replay hands the script exactly what the network gave it. Exchanges are in the order the run made them.
//
// Matching, when a run is answered from a recording:
//   - a request matches an exchange when the method (compared in upper case), the URL (as the URL standard
//     writes it, without its #fragment) and the body (text compared exactly; no body and an empty one are the
//     same) are equal; request headers are not compared;
//   - the n-th time a run asks for the same request it gets the n-th matching exchange, in recorded order;
//     asked more often than recorded, it gets the last one again;
//   - a request with no matching exchange has no answer in the recording.
import type { ScriptKind as RunPart } from "./scripts";
import type { RuleType } from "./rule";

export const RECORDING_FORMAT = "zorvik-recording";
export const RECORDING_VERSION = 1;

const KIB = 1024;
const MIB = 1024 * KIB;

export const RECORDING_LIMITS = {
  /** Exchanges of one recording: a run's two scripts make at most 50 requests each. */
  exchanges: 100,
  /** All of a recording's text together (bodies, headers, addresses), as UTF-8. */
  bytes: 4 * MIB,
  /** One header name or value, and one address. */
  textLength: 64 * KIB,
} as const;

export interface RecordedRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string | null;
}

export interface RecordedResponse {
  status: number;
  /** The address that answered, after redirects. */
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface RecordedExchange {
  part: RunPart;
  request: RecordedRequest;
  response?: RecordedResponse;
  error?: string;
}

export interface Recording {
  format: typeof RECORDING_FORMAT;
  version: typeof RECORDING_VERSION;
  /** The key of the rule that made it; a recording answers that rule alone. */
  key: string;
  edition: RuleType;
  recorded_at: number;
  exchanges: RecordedExchange[];
}

/** Bytes of `text` as UTF-8, counted without encoding it. */
export function utf8Bytes(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2;
        i++;
        continue;
      }
      bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

const headersBytes = (headers: Record<string, string>) =>
  Object.entries(headers).reduce((sum, [name, value]) => sum + utf8Bytes(name) + utf8Bytes(value), 0);

/** The size an exchange counts against `RECORDING_LIMITS.bytes`. */
export function exchangeBytes(exchange: RecordedExchange): number {
  const { request, response } = exchange;
  let bytes = utf8Bytes(request.url) + headersBytes(request.headers) + utf8Bytes(request.body ?? "");
  if (response) bytes += utf8Bytes(response.url) + headersBytes(response.headers) + utf8Bytes(response.body);
  return bytes + utf8Bytes(exchange.error ?? "");
}

export function recordingBytes(recording: Recording): number {
  return recording.exchanges.reduce((sum, exchange) => sum + exchangeBytes(exchange), 0);
}

/** The URL as matching compares it: as the URL standard writes it, without the fragment; unparsable ones as given. */
export function matchingUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

/** What two requests must share to match: method, URL and body. */
export function requestIdentity(request: { method: string; url: string; body?: string | null }): string {
  return `${request.method.toUpperCase()} ${matchingUrl(request.url)}\n${request.body ?? ""}`;
}

/** How a request reads in messages: "GET http://…". */
export function describeRequest(request: { method: string; url: string }): string {
  return `${request.method.toUpperCase()} ${request.url}`;
}

/** Answers the requests of one run from a recording, by the matching rule at the top of this file. */
export class ReplayIndex {
  private readonly byIdentity = new Map<string, RecordedExchange[]>();
  private readonly asked = new Map<string, number>();

  constructor(exchanges: readonly RecordedExchange[]) {
    for (const exchange of exchanges) this.add(exchange);
  }

  /** Makes an exchange answerable, after those already there (a request fetched during replay joins this way). */
  add(exchange: RecordedExchange): void {
    const identity = requestIdentity(exchange.request);
    const list = this.byIdentity.get(identity);
    if (list) list.push(exchange);
    else this.byIdentity.set(identity, [exchange]);
  }

  /** The exchange that answers this request now, or undefined when the recording has none. */
  answer(request: { method: string; url: string; body?: string | null }): RecordedExchange | undefined {
    const identity = requestIdentity(request);
    const list = this.byIdentity.get(identity);
    if (!list) return undefined;
    const times = this.asked.get(identity) ?? 0;
    this.asked.set(identity, times + 1);
    return list[Math.min(times, list.length - 1)];
  }
}

/** The size limit as it reads in messages. */
export const RECORDING_LIMIT_TEXT = `${RECORDING_LIMITS.bytes / MIB} MB`;

/** An empty recording of a rule, to which a run adds its exchanges. */
export function emptyRecording(key: string, edition: RuleType, recordedAt: number): Recording {
  return { format: RECORDING_FORMAT, version: RECORDING_VERSION, key, edition, recorded_at: recordedAt, exchanges: [] };
}

/** Collects a run's exchanges into a recording within the limits; past them the run is not recordable. */
export class RecordingBuilder {
  private readonly recording: Recording;
  private bytes = 0;
  private overflow: string | undefined;

  constructor(key: string, edition: RuleType, recordedAt: number, from?: Recording) {
    this.recording = emptyRecording(key, edition, recordedAt);
    for (const exchange of from?.exchanges ?? []) this.add(exchange);
  }

  add(exchange: RecordedExchange): void {
    if (this.overflow) return;
    if (this.recording.exchanges.length >= RECORDING_LIMITS.exchanges) {
      this.overflow = `本次运行的请求超过 ${RECORDING_LIMITS.exchanges} 个，未能录制`;
      return;
    }
    this.bytes += exchangeBytes(exchange);
    if (this.bytes > RECORDING_LIMITS.bytes) {
      this.overflow = `本次运行的请求内容超过 ${RECORDING_LIMIT_TEXT} 的录制上限，未能录制`;
      return;
    }
    this.recording.exchanges.push(exchange);
  }

  /** The recording, or why the run could not be recorded. */
  result(): { ok: true; recording: Recording } | { ok: false; message: string } {
    return this.overflow ? { ok: false, message: this.overflow } : { ok: true, recording: this.recording };
  }
}
