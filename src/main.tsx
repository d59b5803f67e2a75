// Entry of the editor.
import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { preloadScreen } from "./app/AppRoutes";
import { pagePath } from "./browser/location";

// The first screen's module is on its way while the shell renders.
preloadScreen(pagePath());
createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
