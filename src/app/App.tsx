// The providers around the route table: control-kit locale, request cache, theme, sign-in, router.
// In the browser the router follows the address bar; at build time another one draws a given path.
import { ConfigProvider } from "@arco-design/web-react";
import zhCN from "@arco-design/web-react/es/locale/zh-CN";
import { QueryClientProvider } from "@tanstack/react-query";
import { useState, type ComponentType, type ReactNode } from "react";
import { BrowserRouter } from "react-router";
import { AppRoutes } from "./AppRoutes";
import { createQueryClient } from "./queryClient";
import { SignInProvider } from "../ui/SignInContext";
import { ThemeProvider } from "../ui/ThemeContext";

export function App({ Router = BrowserRouter }: { Router?: ComponentType<{ children: ReactNode }> }) {
  const [queryClient] = useState(createQueryClient);
  return (
    <ConfigProvider locale={zhCN}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider>
          <SignInProvider>
            <Router>
              <AppRoutes />
            </Router>
          </SignInProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ConfigProvider>
  );
}
