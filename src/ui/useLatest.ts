// A ref that always holds the values of the last drawing, for callbacks that must stay the same object.
import { useLayoutEffect, useRef, type RefObject } from "react";

/**
 * The values as of the last drawing, read at call time by stable callbacks and long-lived listeners.
 * Updated in a layout effect, so that the effects of the same drawing already see the new values.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  });
  return latest;
}
