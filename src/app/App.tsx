// The providers around the route table: control-kit locale, request cache, theme, sign-in, router.
import { ConfigProvider } from "@arco-design/web-react";
import zhCN from "@arco-design/web-react/es/locale/zh-CN";
import { QueryClientProvider } from "@tanstack/react-query";
import { useState } from "react";
import { BrowserRouter } from "react-router";
import { AppRoutes } from "./AppRoutes";
import { createQueryClient } from "./queryClient";
import { SignInProvider } from "../ui/SignInContext";
import { ThemeProvider } from "../ui/ThemeContext";

export function App() {
  const [queryClient] = useState(createQueryClient);
  return (
    <ConfigProvider locale={zhCN}>
      <QueryClientProvider client={queryClient}>
        <ThemeProvider>
          <SignInProvider>
            <BrowserRouter>
              <AppRoutes />
            </BrowserRouter>
          </SignInProvider>
        </ThemeProvider>
      </QueryClientProvider>
    </ConfigProvider>
  );
}
