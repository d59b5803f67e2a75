// The light/dark theme, following the system preference until the user picks one.
import { create } from "zustand";
import { createJSONStorage, persist, type StateStorage } from "zustand/middleware";
import { readText, removeText, StorageWriteError, writeText } from "./storage";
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

/** The theme's one key, through the guarded storage module; a refused write keeps the theme for this page only. */
const themeStorage: StateStorage = {
  getItem: () => readText(STORAGE_KEYS.theme),
  setItem: (_name, value) => {
    try {
      writeText(STORAGE_KEYS.theme, value);
    } catch (error) {
      if (!(error instanceof StorageWriteError)) throw error;
    }
  },
  removeItem: () => removeText(STORAGE_KEYS.theme),
};

export const useThemeStore = create<ThemeState>()(
  persist(
    (set) => ({
      theme: prefersDark() ? "dark" : "light",
      setTheme: (theme) => set({ theme }),
    }),
    {
      name: STORAGE_KEYS.theme,
      storage: createJSONStorage(() => themeStorage),
      partialize: (state) => ({ theme: state.theme }),
    },
  ),
);
