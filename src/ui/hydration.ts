// Whether the page still shows the HTML drawn at build time, which React is taking over.
import { useSyncExternalStore } from "react";

const nothingToWatch = () => () => {};

/**
 * False while React takes over the page drawn at build time (and in that drawing itself), true from the
 * next render on and in every page drawn in the browser. What only the browser knows (stored values, the
 * page's address) is drawn once this is true, so the takeover finds exactly the markup of the build.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    nothingToWatch,
    () => true,
    () => false,
  );
}
