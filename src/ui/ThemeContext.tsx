// The theme every screen reads, applied to the document element and the body.
import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";
import { useThemeStore, type Theme } from "../store/themeStore";

export interface ThemeContextValue {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  toggleTheme: () => void;
  /** True exactly when the theme is "dark". */
  darK: boolean;
}

const ThemeContext = createContext<ThemeContextValue | null>(null);

/** Marks the document for the app's dark styles and the control kit's dark palette. */
export function applyTheme(theme: Theme, doc: Document = document): void {
  const dark = theme === "dark";
  doc.documentElement.classList.toggle("dark", dark);
  doc.body.classList.toggle("dark", dark);
  if (dark) {
    doc.body.setAttribute("arco-theme", "dark");
    doc.body.setAttribute("data-theme", "dark");
  } else {
    doc.body.removeAttribute("arco-theme");
    doc.body.removeAttribute("data-theme");
  }
}

export function nextTheme(theme: Theme): Theme {
  return theme === "light" ? "dark" : "light";
}

export function ThemeProvider({ children }: { children: ReactNode }) {
  const theme = useThemeStore((state) => state.theme);
  const setTheme = useThemeStore((state) => state.setTheme);
  useEffect(() => applyTheme(theme), [theme]);
  const value = useMemo<ThemeContextValue>(
    () => ({ theme, setTheme, toggleTheme: () => setTheme(nextTheme(theme)), darK: theme === "dark" }),
    [theme, setTheme],
  );
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export function useTheme(): ThemeContextValue {
  const value = useContext(ThemeContext);
  if (!value) throw new Error("useTheme outside ThemeProvider");
  return value;
}
