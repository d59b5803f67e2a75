// Limits that every script run lives within, and how they read in messages.

export const MIB = 1024 * 1024;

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
  documentHandles: 200_000,
} as const;

/** WebAssembly pages are 64 KiB: 16 pages make one MiB. */
export const WASM_PAGES_PER_MIB = 16;
/** Initial memory of a fresh instance: 16 MiB, what the QuickJS build starts with. */
export const WASM_INITIAL_PAGES = 256;

export function describeDuration(ms: number): string {
  return ms % 1000 === 0 ? `${ms / 1000} 秒` : `${ms} 毫秒`;
}
