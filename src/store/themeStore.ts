// The light/dark theme, following the system preference until the user picks one.
import { create } from "zustand";
import { createJSONStorage, persist } from "zustand/middleware";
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

export const useThemeStore = create<ThemeState>()(
  persist(
    (set) => ({
      theme: prefersDark() ? "dark" : "light",
      setTheme: (theme) => set({ theme }),
    }),
    {
      name: STORAGE_KEYS.theme,
      storage: createJSONStorage(() => localStorage),
      partialize: (state) => ({ theme: state.theme }),
    },
  ),
);
