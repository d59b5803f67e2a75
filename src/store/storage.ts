// The one module that touches localStorage: every read and write guarded, failures as results.
import type { StorageKey } from "./storageKeys";

export class StorageWriteError extends Error {
  override name = "StorageWriteError";
  /** Characters the refused write would have added to what the key held, when the writer knows it. */
  needed?: number;
  constructor(key: string, cause: unknown) {
    super(`浏览器存储空间已满或不可用，无法保存「${key}」`, { cause });
  }
}

function storage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function storageAvailable(): boolean {
  return storage() !== null;
}

/** The stored text, or null when there is none or storage cannot be reached. */
export function readText(key: StorageKey): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/**
 * Page source of a function that reads the JSON value stored under a key as a stored value reads it
 * (storedValue.ts), null for none or for text that does not parse: for page source that runs before any
 * module can.
 */
export const STORED_VALUE_SOURCE = `function (key) {
    try {
      return JSON.parse(localStorage.getItem(key));
    } catch (error) {
      return null;
    }
  }`;

/** Writes the text; throws `StorageWriteError` when the browser refuses (full, disabled). */
export function writeText(key: StorageKey, text: string): void {
  const target = storage();
  if (!target) throw new StorageWriteError(key, new Error("localStorage unavailable"));
  try {
    target.setItem(key, text);
  } catch (error) {
    throw new StorageWriteError(key, error);
  }
}

/** Removes the key; storage that cannot be reached holds nothing to remove. */
export function removeText(key: StorageKey): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // Nothing stored can be reached, so nothing is left behind.
  }
}

/**
 * Characters held under each key, keys counted too: the unit in which the browsers measure their
 * per-site quota. Storage that cannot be reached holds nothing.
 */
export function storedLengths(): Map<string, number> {
  const lengths = new Map<string, number>();
  try {
    const target = storage();
    if (!target) return lengths;
    for (let i = 0; i < target.length; i++) {
      const key = target.key(i);
      if (key !== null) lengths.set(key, key.length + (target.getItem(key)?.length ?? 0));
    }
  } catch {
    // What could be read so far stands.
  }
  return lengths;
}

/** Calls back with the new text whenever another tab changes the key. */
export function onExternalChange(key: StorageKey, listener: (text: string | null) => void): () => void {
  if (typeof window === "undefined") return () => {};
  const handle = (event: StorageEvent) => {
    if (event.key === key || event.key === null) listener(readText(key));
  };
  window.addEventListener("storage", handle);
  return () => window.removeEventListener("storage", handle);
}
