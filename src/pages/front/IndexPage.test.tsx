/*
 * Renders the landing page in a memory router and checks where it ends up, its two links and its
 * theme button. The wildcard route keeps the page mounted at any path, while Where prints the
 * current path beside it.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { describe, expect, it } from "vitest";
import { ThemeProvider } from "../../ui/ThemeContext";
import { useThemeStore } from "../../store/themeStore";
import IndexPage from "./IndexPage";

/**
 * An `output` element has the implicit role "status", which is how the tests find the path.
 */
function Where() {
  return <output>{useLocation().pathname}</output>;
}

describe("IndexPage", () => {
  it("forwards to the Android editor and its button toggles the theme", () => {
    // The theme store outlives a single test, so the start value is set here; one toggle must then
    // give "dark".
    useThemeStore.getState().setTheme("light");
    render(
      <ThemeProvider>
        <MemoryRouter initialEntries={["/index"]}>
          {/* The landing page stays mounted at the target too, so its theme button can be pressed. */}
          <Routes>
            <Route path="*" element={<IndexPage />} />
          </Routes>
          <Where />
        </MemoryRouter>
      </ThemeProvider>,
    );
    expect(screen.getByRole("status").textContent).toBe("/mobile_ruler");
    expect(screen.getByRole("link", { name: /Android规则编辑器/ }).getAttribute("href")).toBe("/mobile_ruler");
    expect(screen.getByRole("link", { name: /PC规则编辑器/ }).getAttribute("href")).toBe("/pc_ruler");
    fireEvent.click(screen.getByRole("button", { name: "切换主题" }));
    expect(useThemeStore.getState().theme).toBe("dark");
    expect(document.body.getAttribute("arco-theme")).toBe("dark");
  });
});

describe("IndexPage reached from an editor's back arrow", () => {
  // Both rows start at "/" and differ only in the location state: null forwards, `stayOnLanding:
  // true` leaves the path alone.
  it.each<[string, unknown, string]>([
    ["plain arrival forwards", null, "/mobile_ruler"],
    ["the back arrow's state stays", { stayOnLanding: true }, "/"],
  ])("%s", (_name, state, where) => {
    render(
      <ThemeProvider>
        <MemoryRouter initialEntries={[{ pathname: "/", state }]}>
          <Routes>
            <Route path="*" element={<IndexPage />} />
          </Routes>
          <Where />
        </MemoryRouter>
      </ThemeProvider>,
    );
    expect(screen.getByRole("status").textContent).toBe(where);
  });
});
