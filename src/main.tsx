// Entry of the editor. The control kit's React 19 adapter must load before anything renders.
import "@arco-design/web-react/es/_util/react-19-adapter";
import "./styles.css";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app/App";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
