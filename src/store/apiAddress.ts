// Each edition's API address: where it is kept, what a stored value may be, the `host` parameter and the default.
import type { RuleType } from "../rules/rule";
import { STORAGE_KEYS, type StorageKey } from "./storageKeys";
import { StoredValue, type SetResult } from "./storedValue";

export const API_ADDRESS_KEYS: Record<RuleType, StorageKey> = {
  android: STORAGE_KEYS.mobileApiAddress,
  pc: STORAGE_KEYS.pcApiAddress,
};

/** Where the page itself was loaded from: scheme with host and port, and the query. */
export interface PageAddress {
  origin: string;
  search: string;
}

/** One trailing "/" removed. */
export function withoutTrailingSlash(address: string): string {
  return address.endsWith("/") ? address.slice(0, -1) : address;
}

/** The non-empty `host` query parameter less one trailing "/", or null. Kept as given: no scheme is added here. */
export function hostParameter(search: string): string | null {
  const host = new URLSearchParams(search).get("host");
  return host ? withoutTrailingSlash(host) : null;
}

/** The `host` parameter when there is one, else the page's own origin. */
export function defaultApiAddress(page: PageAddress): string {
  return hostParameter(page.search) ?? withoutTrailingSlash(page.origin);
}

/** Stored JSON of another shape (a number typed in by hand, another program's value) is no address. */
export function storedAddress(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * The API address of one edition as its stored value holds it. A value of the wrong shape reads as
 * the default and stays stored until the next change replaces it, like text that does not parse.
 */
export class ApiAddress {
  private readonly stored: StoredValue<unknown>;
  private readonly fallback: string;

  constructor(type: RuleType, page: PageAddress) {
    this.fallback = defaultApiAddress(page);
    this.stored = new StoredValue<unknown>(API_ADDRESS_KEYS[type], this.fallback);
  }

  get value(): string {
    return storedAddress(this.stored.value) ?? this.fallback;
  }

  /** Stored as typed, untrimmed: the service client adds a missing scheme when it calls. */
  set(address: string): SetResult {
    return this.stored.set(address);
  }
}
