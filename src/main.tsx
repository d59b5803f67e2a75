// Entry of the editor.
import "./styles.css";
import { StrictMode } from "react";
import { flushSync } from "react-dom";
import { createRoot, hydrateRoot } from "react-dom/client";
import { App } from "./app/App";
import { preloadScreen } from "./app/AppRoutes";
import { replayHeldClicks } from "./app/earlyClicks";
import { pagePath } from "./browser/location";

const container = document.getElementById("root")!;
const app = (
  <StrictMode>
    <App />
  </StrictMode>
);
// The first screen's module is on its way while the shell renders.
const screenModule = preloadScreen(pagePath());
if (container.firstElementChild) {
  // The service sent the screen drawn at build time: take it over once the screen's module is here,
  // so the first render draws the same markup. In one go rather than in slices: the screen is on
  // display already, and its code editor waits for the takeover.
  void screenModule.then(() => {
    flushSync(() => hydrateRoot(container, app));
    replayHeldClicks();
  });
} else {
  createRoot(container).render(app);
}
