// Entry of the editor. The control kit's React 19 adapter must load before anything renders.
import "@arco-design/web-react/es/_util/react-19-adapter";
import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";
import { preloadScreen } from "./app/AppRoutes";
import { pagePath } from "./browser/location";

// The first screen's module is fetched before the first render, and the page drawn once it is there:
// a render that suspended on it would hold the loading screen for React's throttle time.
void preloadScreen(pagePath()).then(() =>
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
