// Limits that every script run lives within, and how they read in messages.

export const KIB = 1024;
export const MIB = 1024 * KIB;

export const RUN_LIMITS = {
  deadlineMs: 10_000,
  /** The worker is terminated this long after the deadline when the interrupt could not stop the script. */
  backstopGraceMs: 1_000,
  memoryMiB: 64,
  logBytes: 1 * MIB,
  resultBytes: 4 * MIB,
  ajaxCalls: 50,
  ajaxTimeoutMs: 15_000,
  ajaxBodyBytes: 5 * MIB,
  ajaxRedirects: 5,
  /** What a script may send: the address, all request headers together, the request body. */
  ajaxUrlLength: 64 * KIB,
  ajaxHeaderBytes: 64 * KIB,
  ajaxRequestBodyBytes: 5 * MIB,
  documentHandles: 200_000,
  /**
   * What one element of a pc document costs in memory, counted against `memoryMiB` while the tree is built
   * (measured on the heap; attributes, text and the HTML itself are counted too, see htmlTreeBuilder.ts).
   */
  documentElementBytes: 240,
  /** Error messages and traces are cut to this many characters. */
  errorTextLength: 8 * KIB,
} as const;

/** WebAssembly pages are 64 KiB: 16 pages make one MiB. */
export const WASM_PAGES_PER_MIB = 16;
/** Initial memory of a fresh instance: 16 MiB, what the QuickJS build starts with. */
export const WASM_INITIAL_PAGES = 256;

const CUT_NOTE = "…（已截断）";

/** `text` within `limit` characters plus a note saying it was cut; a surrogate pair is never split. */
export function cutText(text: string, limit: number = RUN_LIMITS.errorTextLength): string {
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text.charAt(limit - 1)) ? limit - 1 : limit;
  return text.slice(0, end) + CUT_NOTE;
}

export function describeDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} 秒` : `${ms} 毫秒`;
}
