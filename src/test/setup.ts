// Shared set-up of the jsdom unit tests. Under Vitest the control kit loads its CommonJS build,
// whose React 19 adapter must come first, as in the app's entry.
import "@arco-design/web-react/lib/_util/react-19-adapter";
import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => {
  cleanup();
  if (typeof localStorage !== "undefined") localStorage.clear();
});
