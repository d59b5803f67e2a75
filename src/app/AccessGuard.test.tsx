/*
 * Mounts the guard in a memory router with the real sign-in provider and checks which screen
 * appears. `Controls` sits beside the routes, so it stays mounted through redirects and hands the
 * sign-in context to the tests. Call `renderAt` before touching `signIn`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from "react-router";
import { describe, expect, it } from "vitest";
import { AccessGuard } from "./AccessGuard";
import { SignInProvider, useSignIn, type SignInContextValue } from "../ui/SignInContext";

/**
 * Reassigned whenever `Controls` renders, so read it afresh after a change; a saved copy would
 * keep the old user.
 */
let signIn: SignInContextValue;

function Controls() {
  signIn = useSignIn();
  const navigate = useNavigate();
  return (
    <button
      onClick={() => {
        // Sign-in and navigation happen in one handler with no render between them, so the guard
        // must see the new user when it first judges "/admin".
        signIn.login("admin", () => {});
        navigate("/admin");
      }}
    >
      login and open admin
    </button>
  );
}

/**
 * Prints the location the guard put in the router state; a direct visit has no state and reads
 * "nowhere".
 */
function LoginScreen() {
  const from = (useLocation().state as { from?: { pathname: string } } | null)?.from?.pathname;
  return <p>login screen from {from ?? "nowhere"}</p>;
}

function renderAt(path: string) {
  render(
    <SignInProvider>
      <MemoryRouter initialEntries={[path]}>
        <Controls />
        <Routes>
          <Route
            path="/admin"
            element={
              <AccessGuard>
                <p>admin screen</p>
              </AccessGuard>
            }
          />
          <Route
            path="/search"
            element={
              <AccessGuard>
                <p>search screen</p>
              </AccessGuard>
            }
          />
          <Route
            path="/login"
            element={
              <AccessGuard>
                <LoginScreen />
              </AccessGuard>
            }
          />
        </Routes>
      </MemoryRouter>
    </SignInProvider>,
  );
}

describe("AccessGuard", () => {
  it.each([
    ["/admin", "admin screen"],
    ["/search", "search screen"],
    ["/login", "login screen from nowhere"],
  ])("admits %s with the initial mock user", (path, text) => {
    renderAt(path);
    expect(screen.getByText(text)).toBeDefined();
  });

  it("after logout replaces /admin by /login carrying the refused location", () => {
    renderAt("/admin");
    // `act` applies the state change and the redirect it causes before the assertions run.
    act(() => signIn.logout(() => {}));
    expect(screen.getByText("login screen from /admin")).toBeDefined();
    expect(screen.queryByText("admin screen")).toBeNull();
  });

  it("judges a navigation made right after login against the new user", () => {
    renderAt("/search");
    act(() => signIn.logout(() => {}));
    // Still shown with nobody signed in, because this path is open to everyone.
    expect(screen.getByText("search screen")).toBeDefined();
    fireEvent.click(screen.getByText("login and open admin"));
    expect(screen.getByText("admin screen")).toBeDefined();
    expect(signIn.user).toBe("admin");
  });
});
