// Where the result panel stands and how large it is, kept for the next visit; and the side it is shown on for
// the window as it is now (a narrow window always docks it at the bottom).
import { useCallback, useEffect, useState } from "react";
import { StoredValue } from "../../store/storedValue";
import { STORAGE_KEYS } from "../../store/storageKeys";
import { shownSide, storedLayout, type PanelLayout, type PanelSide, type Size } from "./panelFrame";

let layoutStore: StoredValue<unknown> | undefined;
const panelLayoutStore = () => (layoutStore ??= new StoredValue<unknown>(STORAGE_KEYS.runPanelLayout, null));
const keptLayout = () =>
  storedLayout(panelLayoutStore().value, new StoredValue<unknown>(STORAGE_KEYS.runPanelSize, null).value);

/** At build time, with no window, a common desktop's: the panel starts closed, so nothing drawn then depends on it. */
const viewportSize = (): Size =>
  typeof window === "undefined"
    ? { width: 1280, height: 800 }
    : { width: window.innerWidth, height: window.innerHeight };

export interface PanelLayoutState {
  layout: PanelLayout;
  /** The side for this window: the chosen one, or the bottom on a narrow window. */
  side: PanelSide;
  viewport: Size;
  /** Takes a change and keeps it. */
  change: (change: Partial<PanelLayout>) => void;
}

export function usePanelLayout(): PanelLayoutState {
  const [layout, setLayout] = useState(keptLayout);
  const [viewport, setViewport] = useState(viewportSize);
  useEffect(() => {
    const follow = () => setViewport(viewportSize());
    window.addEventListener("resize", follow);
    return () => window.removeEventListener("resize", follow);
  }, []);
  const change = useCallback((next: Partial<PanelLayout>) => {
    setLayout((last) => {
      const changed = { ...last, ...next };
      panelLayoutStore().set(changed);
      return changed;
    });
  }, []);
  return { layout, side: shownSide(layout.side, viewport), viewport, change };
}
