// How much of the browser's local storage the rule library takes, so that "storage full" is never a surprise.
import { storedLengths } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

/**
 * The usual per-site quota: 5 Mi characters (Chromium allows 10 MiB of UTF-16 text, Firefox 5 Mi
 * characters). Browsers count characters, not UTF-8 bytes, so Chinese text costs what ASCII does.
 */
export const STORAGE_QUOTA = 5 * 1024 * 1024;

/** Past this share of the quota the gauge turns to a warning. */
export const STORAGE_WARNING_SHARE = 0.8;

export interface StorageUsage {
  /** Characters of "local-rules", key included. */
  library: number;
  /** Characters of everything this site keeps: the quota is shared by all of it. */
  total: number;
  quota: number;
  /** `total` against the quota, 0 to 1 (more when a browser allows more). */
  share: number;
  warning: boolean;
}

export function usageOf(lengths: ReadonlyMap<string, number>, quota: number = STORAGE_QUOTA): StorageUsage {
  const library = lengths.get(STORAGE_KEYS.localRules) ?? 0;
  let total = 0;
  for (const length of lengths.values()) total += length;
  const share = total / quota;
  return { library, total, quota, share, warning: share > STORAGE_WARNING_SHARE };
}

export function storageUsage(): StorageUsage {
  return usageOf(storedLengths());
}
