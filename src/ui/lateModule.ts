// Modules fetched after the page draws: on first use, or when the page is idle, whichever comes first.
import { useEffect, useState } from "react";

export interface LateModule<T> {
  /** Starts fetching (once); the same promise for every caller. */
  load: () => Promise<T>;
  /** The module once it has arrived. */
  loaded: () => T | undefined;
}

export function lateModule<T>(fetchModule: () => Promise<T>): LateModule<T> {
  let arrived: T | undefined;
  let loading: Promise<T> | undefined;
  return {
    load: () =>
      (loading ??= fetchModule().then((module) => {
        arrived = module;
        return module;
      })),
    loaded: () => arrived,
  };
}

/**
 * The module once it is there, fetched when `wanted`. A module that cannot be fetched throws from the
 * render, to the page's boundary that offers a reload. A state update rather than a suspension: a
 * suspended part would be held back for React's throttle time after it arrives.
 */
export function useLateModule<T>(module: LateModule<T>, wanted = true): T | undefined {
  const [arrived, setArrived] = useState(module.loaded);
  const [failure, setFailure] = useState<{ error: unknown }>();
  useEffect(() => {
    if (arrived !== undefined || !wanted) return;
    let mounted = true;
    module.load().then(
      (loaded) => mounted && setArrived(() => loaded),
      (error: unknown) => mounted && setFailure({ error }),
    );
    return () => {
      mounted = false;
    };
  }, [module, arrived, wanted]);
  if (failure) throw failure.error;
  return arrived;
}

/** Runs `work` when the page has nothing else to do (soon, where the browser cannot tell). */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 200);
  return () => clearTimeout(handle);
}
