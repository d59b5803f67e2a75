// Each edition's live-run settings, kept across visits: off until the author turns them on.
import type { RuleType } from "../rules/rule";
import { StoredValue } from "./storedValue";
import { STORAGE_KEYS } from "./storageKeys";

export interface LiveSettings {
  /** 实时: every pause in typing runs the rule again on its recording. */
  on: boolean;
  /** 缺少时联网: a request the recording lacks goes to the network and joins the recording. */
  network: boolean;
}

export const LIVE_OFF: LiveSettings = { on: false, network: false };

const KEYS = { android: STORAGE_KEYS.mobileLiveRuns, pc: STORAGE_KEYS.pcLiveRuns } as const;
const stored: Partial<Record<RuleType, StoredValue<unknown>>> = {};

const storeOf = (type: RuleType) => (stored[type] ??= new StoredValue<unknown>(KEYS[type], LIVE_OFF));

/** The settings as stored; anything but two flags reads as off. */
export function readLiveSettings(type: RuleType): LiveSettings {
  const value = storeOf(type).value as Partial<LiveSettings> | null;
  return {
    on: typeof value?.on === "boolean" ? value.on : false,
    network: typeof value?.network === "boolean" ? value.network : false,
  };
}

export function writeLiveSettings(type: RuleType, settings: LiveSettings): void {
  storeOf(type).set(settings);
}
