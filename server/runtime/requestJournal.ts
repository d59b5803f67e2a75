// The requests of one run as its report lists them: in order, each with what was sent and what came back. The
// bodies travel apart (see `RequestBodies`), cut to a size the service keeps, so the report itself stays small.
import type { RequestBodies, RunPart, RunRequestRecord } from "../../src/rules/protocol";
import type { FetchedRequest } from "./ajax";
import { KIB, MIB } from "./limits";

/**
 * How much decoded body text (as UTF-8) a run keeps: per response (a little over the 5 MiB a response may have
 * on the wire, as decoding can widen it), and for all of a run's bodies together.
 */
export const KEPT_BODY_BYTES = { perResponse: 6 * MIB, perRun: 16 * MIB } as const;
/** Header text reported per request and side; further headers are left out. */
export const REPORTED_HEADER_BYTES = 8 * KIB;
/**
 * The other texts of a request (addresses, redirects, content type, error, headers) are bounded too: each cut
 * to `each` characters, and to `spent` once a run's texts have taken `perRun` bytes (headers are then left out).
 */
export const REPORTED_TEXT = { each: 1024, spent: 120, perRun: 256 * 1024 } as const;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** The longest start of `text` whose UTF-8 takes at most `limit` bytes; a character is never split. */
export function cutToBytes(text: string, limit: number): { text: string; cut: boolean } {
  // Each UTF-16 unit takes at most 3 bytes of UTF-8: text this short fits whatever it holds.
  if (text.length * 3 <= limit) return { text, cut: false };
  if (Buffer.byteLength(text) <= limit) return { text, cut: false };
  const bytes = encoder.encode(text);
  let end = Math.max(0, limit);
  // Step back over continuation bytes to the start of the character that would be split.
  while (end > 0 && (bytes[end]! & 0xc0) === 0x80) end--;
  return { text: decoder.decode(bytes.subarray(0, end)), cut: true };
}

export class RequestJournal {
  readonly records: RunRequestRecord[] = [];
  /** The bodies of each record, at the same index. */
  readonly bodies: RequestBodies[] = [];
  private bytesLeft: number = KEPT_BODY_BYTES.perRun;
  private textBytesLeft: number = REPORTED_TEXT.perRun;

  /** A text of the report within its length, marked with "…" where it was cut. */
  private shortened(text: string): string {
    const limit = this.textBytesLeft > 0 ? REPORTED_TEXT.each : REPORTED_TEXT.spent;
    const kept = text.length > limit ? `${text.slice(0, limit)}…` : text;
    this.textBytesLeft -= Buffer.byteLength(kept);
    return kept;
  }

  /** Headers within `REPORTED_HEADER_BYTES`, in their order; one that does not fit ends the list. */
  private headers(headers: Record<string, string>): Record<string, string> {
    const kept: Record<string, string> = {};
    let left = REPORTED_HEADER_BYTES;
    for (const [name, value] of Object.entries(headers)) {
      if (this.textBytesLeft <= 0) break;
      const shown = [this.shortened(name), this.shortened(value)] as const;
      left -= Buffer.byteLength(shown[0]) + Buffer.byteLength(shown[1]);
      if (left < 0) break;
      kept[shown[0]] = shown[1];
    }
    return kept;
  }

  /** Keeps one request of the given part, its bodies cut to what the run still has room for. */
  add(part: RunPart, fetched: FetchedRequest): void {
    const sent = fetched.request.body === null || fetched.request.body === "" ? undefined : fetched.request.body;
    const record: RunRequestRecord = {
      part,
      method: this.shortened(fetched.method),
      url: this.shortened(fetched.url),
      chain: fetched.chain.map((hop) => this.shortened(hop)),
      request_headers: this.headers(fetched.request.headers),
      ...(sent === undefined ? {} : { request_bytes: Buffer.byteLength(sent) }),
      ...(fetched.status === undefined ? {} : { status: fetched.status }),
      ...(fetched.headers === undefined ? {} : { headers: this.headers(fetched.headers) }),
      ...(fetched.contentType === undefined ? {} : { content_type: this.shortened(fetched.contentType) }),
      ...(fetched.charset === undefined ? {} : { charset: fetched.charset }),
      elapsed_ms: fetched.elapsedMs,
      bytes: fetched.bytes,
      ...(fetched.error === undefined ? {} : { error: this.shortened(fetched.error) }),
      ...(fetched.replayed ? { replayed: true } : {}),
    };
    const bodies: RequestBodies = {};
    if (sent !== undefined) bodies.request_body = this.keep(sent).text;
    if (fetched.body !== undefined) {
      const kept = this.keep(fetched.body);
      bodies.body = kept.text;
      if (kept.cut) bodies.truncated = record.truncated = true;
    }
    this.records.push(record);
    this.bodies.push(bodies);
  }

  private keep(text: string): { text: string; cut: boolean } {
    const kept = cutToBytes(text, Math.min(KEPT_BODY_BYTES.perResponse, this.bytesLeft));
    this.bytesLeft -= Buffer.byteLength(kept.text);
    return kept;
  }

  /** A recorder of one part's requests, for the pool to call as each request ends. */
  recorder(part: RunPart): (fetched: FetchedRequest) => void {
    return (fetched) => this.add(part, fetched);
  }
}
