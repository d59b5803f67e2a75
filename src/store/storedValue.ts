// One value kept as JSON text under one local-storage key, read once when it is made.
import { readText, StorageWriteError, writeText } from "./storage";
import type { StorageKey } from "./storageKeys";

export interface SetResult {
  /** False when the browser refused the write; the value is still taken in memory. */
  stored: boolean;
  error?: StorageWriteError;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === "";
}

function isFlatJsonValue(value: unknown): boolean {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/**
 * The value as its JSON text reads back. A flat record of plain values (a rule) reads back as itself
 * less its members without a value, so a keystroke costs no second parse of the whole text.
 */
function readBack<T>(value: T, text: string): T {
  if (isFlatJsonValue(value)) return value;
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const entries = Object.entries(value);
    if (entries.every(([, member]) => member === undefined || isFlatJsonValue(member))) {
      return Object.fromEntries(entries.filter(([, member]) => member !== undefined)) as T;
    }
  }
  return JSON.parse(text) as T;
}

/** The value of a stored JSON text: the default when there is none or it does not parse. */
function parsedOr<T>(text: string | null, defaultValue: T): T {
  if (text === null) return defaultValue;
  try {
    return JSON.parse(text) as T;
  } catch {
    return defaultValue;
  }
}

/**
 * The value a `StoredValue` of `key` starts with, read without writing anything: for a part of the page
 * that shows the value before the page itself has made its `StoredValue`.
 */
export function storedValueOf<T>(key: StorageKey, defaultValue: T): T {
  return parsedOr(readText(key), defaultValue);
}

export class StoredValue<T> {
  private current: T;

  constructor(
    readonly key: StorageKey,
    defaultValue: T,
  ) {
    const text = readText(key);
    this.current = parsedOr(text, defaultValue);
    if (text === null && !isEmpty(defaultValue)) this.write(defaultValue);
  }

  get value(): T {
    return this.current;
  }

  /**
   * Takes the value as its JSON text reads back (members without a value drop out) and writes it.
   * An absent value is ignored. A refused write keeps the value in memory, so nothing typed vanishes
   * from the screen, and reports the failure to the caller.
   */
  set(value: T | undefined): SetResult {
    if (value === undefined) return { stored: true };
    const text = JSON.stringify(value);
    this.current = readBack(value, text);
    try {
      writeText(this.key, text);
      return { stored: true };
    } catch (error) {
      return { stored: false, error: error as StorageWriteError };
    }
  }

  private write(value: T): void {
    try {
      writeText(this.key, JSON.stringify(value));
    } catch {
      // Nothing to lose yet: the default stays in memory and the next change tries again.
    }
  }
}
