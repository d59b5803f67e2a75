// The light/dark theme, following the system preference until the user picks one.
import { useSyncExternalStore } from "react";
import { readText, StorageWriteError, writeText } from "./storage";
import { STORAGE_KEYS } from "./storageKeys";

export type Theme = "light" | "dark" | (string & {});

export interface ThemeState {
  theme: Theme;
  setTheme: (theme: Theme) => void;
}

/** True when the system asks for a dark colour scheme; false where media queries cannot be evaluated. */
export function prefersDark(): boolean {
  try {
    return typeof window !== "undefined" && window.matchMedia("(prefers-color-scheme: dark)").matches;
  } catch {
    return false;
  }
}

/** Version of the stored form, `{"state":{"theme":…},"version":0}`, which the page's first script reads too. */
const STORED_VERSION = 0;

function storedTheme(): Theme | undefined {
  try {
    const theme: unknown = JSON.parse(readText(STORAGE_KEYS.theme) ?? "null")?.state?.theme;
    return typeof theme === "string" ? theme : undefined;
  } catch {
    return undefined;
  }
}

/** Through the guarded storage module; a refused write keeps the theme for this page only. */
function storeTheme(theme: Theme): void {
  try {
    writeText(STORAGE_KEYS.theme, JSON.stringify({ state: { theme }, version: STORED_VERSION }));
  } catch (error) {
    if (!(error instanceof StorageWriteError)) throw error;
  }
}

// A store of its own rather than the state library's: every page's first script carries it, and the
// library (with its storage layer) would come along only for this one value.
const listeners = new Set<() => void>();
const setTheme = (theme: Theme) => {
  state = { theme, setTheme };
  storeTheme(theme);
  listeners.forEach((listener) => listener());
};
let state: ThemeState = { theme: storedTheme() ?? (prefersDark() ? "dark" : "light"), setTheme };

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

/** The theme state as a hook taking a selector, and `getState` outside React. */
export const useThemeStore = Object.assign(
  function useThemeStore<T>(select: (state: ThemeState) => T): T {
    const read = () => select(state);
    return useSyncExternalStore(subscribe, read, read);
  },
  { getState: () => state },
);
