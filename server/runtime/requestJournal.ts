// The requests of one run as its report lists them: in order, each with its answer and its decoded body, the
// bodies cut so that the report stays a size a browser reads at once.
import type { RunPart, RunRequestRecord } from "../../src/rules/protocol";
import type { FetchedRequest } from "./ajax";
import { MIB } from "./limits";

/** How much decoded body text (as UTF-8) the report carries: per response, and for all of a run's together. */
export const REPORTED_BODY_BYTES = { perResponse: 512 * 1024, perRun: 4 * MIB } as const;
/**
 * The other texts of a request (addresses, redirects, content type, error) are bounded the same way: each
 * cut to `each` characters, and to `spent` once a run's texts have taken `perRun` bytes.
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
  private bytesLeft: number = REPORTED_BODY_BYTES.perRun;
  private textBytesLeft: number = REPORTED_TEXT.perRun;

  /** A text of the report within its length, marked with "…" where it was cut. */
  private shortened(text: string): string {
    const limit = this.textBytesLeft > 0 ? REPORTED_TEXT.each : REPORTED_TEXT.spent;
    const kept = text.length > limit ? `${text.slice(0, limit)}…` : text;
    this.textBytesLeft -= Buffer.byteLength(kept);
    return kept;
  }

  /** Keeps one request of the given part, its body cut to what the report still has room for. */
  add(part: RunPart, fetched: FetchedRequest): void {
    const record: RunRequestRecord = {
      part,
      method: this.shortened(fetched.method),
      url: this.shortened(fetched.url),
      chain: fetched.chain.map((hop) => this.shortened(hop)),
      ...(fetched.status === undefined ? {} : { status: fetched.status }),
      ...(fetched.contentType === undefined ? {} : { content_type: this.shortened(fetched.contentType) }),
      ...(fetched.charset === undefined ? {} : { charset: fetched.charset }),
      elapsed_ms: fetched.elapsedMs,
      bytes: fetched.bytes,
      ...(fetched.error === undefined ? {} : { error: this.shortened(fetched.error) }),
      ...(fetched.replayed ? { replayed: true } : {}),
    };
    if (fetched.body !== undefined) {
      const kept = cutToBytes(fetched.body, Math.min(REPORTED_BODY_BYTES.perResponse, this.bytesLeft));
      this.bytesLeft -= Buffer.byteLength(kept.text);
      record.body = kept.text;
      if (kept.cut) record.truncated = true;
    }
    this.records.push(record);
  }

  /** A recorder of one part's requests, for the pool to call as each request ends. */
  recorder(part: RunPart): (fetched: FetchedRequest) => void {
    return (fetched) => this.add(part, fetched);
  }
}
