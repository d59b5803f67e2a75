// Shows its page when the path is open or someone is signed in; otherwise sends the visitor to sign in.
import type { ReactNode } from "react";
import { Navigate, useLocation } from "react-router";
import { routePermission } from "./permissions";
import { useSignIn } from "../ui/SignInContext";

export function AccessGuard({ children }: { children: ReactNode }) {
  const location = useLocation();
  const { user } = useSignIn();
  const { level } = routePermission(location.pathname);
  if (level === 0 || user !== "") return <>{children}</>;
  return <Navigate to="/login" replace state={{ from: location }} />;
}
