// The providers around the route table: request cache, theme, sign-in, router. The kit needs no provider:
// its own defaults are what we use (its class prefix, Chinese texts), and its provider would bring the
// code of its notices into the first script only to configure them as they already are.
// In the browser the router follows the address bar; at build time another one draws a given path.
import { QueryClientProvider } from "@tanstack/react-query";
import { useEffect, useState, type ComponentType, type ReactNode } from "react";
import { BrowserRouter } from "react-router";
import { AppRoutes } from "./AppRoutes";
import { createQueryClient } from "./queryClient";
import { prefetchModal } from "../ui/LateModal";
import { prefetchNotices } from "../ui/notices";
import { SignInProvider } from "../ui/SignInContext";
import { ThemeProvider } from "../ui/ThemeContext";

export function App({ Router = BrowserRouter }: { Router?: ComponentType<{ children: ReactNode }> }) {
  const [queryClient] = useState(createQueryClient);
  // What the pages show only on demand, fetched once the first screen is drawn.
  useEffect(prefetchNotices, []);
  useEffect(prefetchModal, []);
  return (
    <QueryClientProvider client={queryClient}>
      <ThemeProvider>
        <SignInProvider>
          <Router>
            <AppRoutes />
          </Router>
        </SignInProvider>
      </ThemeProvider>
    </QueryClientProvider>
  );
}
