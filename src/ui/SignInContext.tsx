// The mock sign-in state, held in memory for the life of the page.
import { createContext, useContext, useMemo, useState, type ReactNode } from "react";

export const INITIAL_USER = "your are logged(mock data)";

export interface SignInContextValue {
  user: string;
  logged: boolean;
  login: (name: string, done: () => void) => void;
  logout: (done: () => void) => void;
}

const SignInContext = createContext<SignInContextValue | null>(null);

export function SignInProvider({
  children,
  initialUser = INITIAL_USER,
}: {
  children: ReactNode;
  initialUser?: string;
}) {
  const [user, setUser] = useState(initialUser);
  const value = useMemo<SignInContextValue>(() => {
    // `done` runs in the same update as the change, so the guard of a navigation it makes sees the new user.
    const change = (name: string, done: () => void) => {
      setUser(name);
      done();
    };
    return {
      user,
      logged: user !== "",
      login: (name, done) => change(name, done),
      logout: (done) => change("", done),
    };
  }, [user]);
  return <SignInContext.Provider value={value}>{children}</SignInContext.Provider>;
}

export function useSignIn(): SignInContextValue {
  const value = useContext(SignInContext);
  if (!value) throw new Error("useSignIn outside SignInProvider");
  return value;
}
