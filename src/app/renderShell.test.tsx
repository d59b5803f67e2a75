// The editor screens drawn as the build draws them, then taken over as the browser does, in React's
// development build, which reports every difference between the drawn markup and the first render.
import { act, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { hydrateRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { defaultRule } from "../rules/rule";
import { STORAGE_KEYS } from "../store/storageKeys";
import { App } from "./App";
import { preloadScreen } from "./AppRoutes";
import { renderShell } from "./renderShell";

const STORED_RULE = { ...defaultRule(), key: "stored-key", site_name: "已存站点", search_rule_js: "// 已存\n" };

/** What a returning author has stored: the theme, an unsaved working rule, an address, live runs on. */
function storeReturningAuthor() {
  localStorage.setItem(STORAGE_KEYS.theme, JSON.stringify({ state: { theme: "dark" }, version: 0 }));
  localStorage.setItem(STORAGE_KEYS.mobileSingleRule, JSON.stringify(STORED_RULE));
  localStorage.setItem(STORAGE_KEYS.pcSingleRule, JSON.stringify({ ...STORED_RULE, type: "pc" }));
  localStorage.setItem(STORAGE_KEYS.mobileApiAddress, JSON.stringify("http://10.0.0.2:4030"));
  localStorage.setItem(STORAGE_KEYS.mobileLiveRuns, JSON.stringify({ on: true, network: true }));
}

let root: Root | undefined;
afterEach(async () => {
  act(() => root?.unmount());
  root = undefined;
  // Work React scheduled before the unmount runs before the page goes away.
  await new Promise((resolve) => setTimeout(resolve, 50));
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe.each([
  ["/mobile_ruler", "安卓端规则编辑器"],
  ["/pc_ruler", "电脑端规则编辑器"],
])("the screen %s drawn at build time", (path, title) => {
  it.each([
    ["a first visit", () => {}],
    ["a returning author's stored values", storeReturningAuthor],
  ])("is taken over without a difference, with %s", async (_name, store) => {
    // The build has no storage: the drawing happens before anything is stored.
    const markup = await renderShell(path);
    expect(markup.replaceAll("<!-- -->", "")).toContain(title);
    store();
    window.history.replaceState(null, "", path);
    const container = document.createElement("main");
    container.innerHTML = markup;
    document.body.append(container);
    const heading = container.querySelector("h1");
    const reported = vi.spyOn(console, "error");
    await preloadScreen(path);
    await act(async () => {
      root = hydrateRoot(
        container,
        <StrictMode>
          <App />
        </StrictMode>,
      );
    });
    // The kit's own notice about React 19 comes once, whenever its first popup control renders.
    const differences = reported.mock.calls.filter(([message]) => !String(message).startsWith("Accessing element.ref"));
    expect(differences).toEqual([]);
    // Taken over, not drawn afresh.
    expect(container.querySelector("h1")).toBe(heading);
    // Settled: the page's own work after it is taken over ends with both code editors made.
    await waitFor(() => expect(container.querySelectorAll(".ace_editor")).toHaveLength(2), { timeout: 10_000 });
    const ruleName = container.querySelector('[aria-label="正在编辑的规则"]');
    if (store === storeReturningAuthor) {
      expect(ruleName).toHaveTextContent("已存站点未保存");
    } else {
      expect(ruleName).toHaveTextContent("未命名规则");
    }
  });
});
