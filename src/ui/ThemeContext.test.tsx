/*
 * Follows a theme from the store through the provider to the marks on the document and the value
 * kept in localStorage. The store, the document and the storage outlive a single case, so the
 * provider cases first set "light" and only then render. A small probe component hands the current
 * context out to the assertions.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useThemeStore } from "../store/themeStore";
import { applyTheme, nextTheme, ThemeProvider, useTheme, type ThemeContextValue } from "./ThemeContext";

/**
 * Reads the four marks together, so a strict comparison also catches one left behind. A null means
 * the attribute is absent.
 */
function marks() {
  return {
    htmlDark: document.documentElement.classList.contains("dark"),
    bodyDark: document.body.classList.contains("dark"),
    kit: document.body.getAttribute("arco-theme"),
    dataTheme: document.body.getAttribute("data-theme"),
  };
}

describe("theme", () => {
  // Only "light" leads to "dark"; the "sepia" row pins that any other value falls back to "light".
  it.each([
    ["light", "dark"],
    ["dark", "light"],
    ["sepia", "light"],
  ])("toggling %s gives %s", (from, to) => {
    expect(nextTheme(from)).toBe(to);
  });

  it("dark marks the document element and the body; back to light leaves nothing behind", () => {
    applyTheme("dark");
    expect(marks()).toStrictEqual({ htmlDark: true, bodyDark: true, kit: "dark", dataTheme: "dark" });
    applyTheme("light");
    expect(marks()).toStrictEqual({ htmlDark: false, bodyDark: false, kit: null, dataTheme: null });
    expect(document.body.hasAttribute("arco-theme")).toBe(false);
  });

  it("the provider applies each change and keeps the chosen theme under the theme key", () => {
    let context!: ThemeContextValue;
    // Reassigns the outer variable on each render, so after an act it holds the latest context
    // rather than the first.
    function Probe() {
      context = useTheme();
      return null;
    }
    act(() => useThemeStore.getState().setTheme("light"));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(context.darK).toBe(false);
    // act also flushes the provider's effect, without which the marks could still be the old ones.
    act(() => context.toggleTheme());
    expect(context).toMatchObject({ theme: "dark", darK: true });
    expect(marks().kit).toBe("dark");
    // The strict comparison pins that the theme is the only field of the state written out.
    expect(JSON.parse(localStorage.getItem("theme")!).state).toStrictEqual({ theme: "dark" });
    act(() => context.toggleTheme());
    expect(marks()).toStrictEqual({ htmlDark: false, bodyDark: false, kit: null, dataTheme: null });
  });

  it("a storage that refuses the write still switches the theme, for this page", () => {
    let context!: ThemeContextValue;
    function Probe() {
      context = useTheme();
      return null;
    }
    act(() => useThemeStore.getState().setTheme("light"));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // Installed after "light" has been stored, so just the write from the toggle fails. Reading is
    // untouched, which lets the last assertion find the earlier value.
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    act(() => context.toggleTheme());
    expect(context).toMatchObject({ theme: "dark", darK: true });
    expect(marks().kit).toBe("dark");
    expect(JSON.parse(localStorage.getItem("theme")!).state).toStrictEqual({ theme: "light" });
  });
});

// Puts the real setItem back, or later writes to storage would keep throwing.
afterEach(() => vi.restoreAllMocks());
