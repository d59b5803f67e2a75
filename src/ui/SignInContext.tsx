// The mock sign-in state, held in memory for the life of the page.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from "react";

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
  // The guard of a navigation made right after login must judge the new user at once.
  const current = useRef(user);
  const value = useMemo<SignInContextValue>(() => {
    const change = (name: string, done: () => void) => {
      current.current = name;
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
