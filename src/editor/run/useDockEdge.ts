// The inner edge of the docked result panel: dragging it (or the arrow keys on it) makes the panel taller at the
// bottom or wider at the right, the scripts giving way; the new length is handed on to be kept.
import { useCallback, useState, type KeyboardEvent, type PointerEvent } from "react";
import { useLatest } from "../../ui/useLatest";
import { clampDock, type Size } from "./panelFrame";

const KEY_STEP = 16;

export interface DockEdge {
  /** The length shown now: the kept one, or the one being dragged to. */
  length: number;
  handle: { onPointerDown: (event: PointerEvent) => void; onKeyDown: (event: KeyboardEvent) => void };
}

export function useDockEdge(
  side: "bottom" | "right",
  kept: number,
  viewport: Size,
  onKeep: (length: number) => void,
): DockEdge {
  const [dragged, setDragged] = useState<number | null>(null);
  const length = clampDock(dragged ?? kept, side, viewport);
  const latest = useLatest({ length, onKeep, side });

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      const handle = event.currentTarget as HTMLElement;
      const from = latest.current.side === "bottom" ? event.clientY : event.clientX;
      const origin = latest.current.length;
      let last = origin;
      handle.setPointerCapture(event.pointerId);
      const move = (moved: globalThis.PointerEvent) => {
        // The edge is the panel's top or left: moving it up or left makes the panel larger.
        const at = latest.current.side === "bottom" ? moved.clientY : moved.clientX;
        last = clampDock(origin + from - at, latest.current.side, {
          width: window.innerWidth,
          height: window.innerHeight,
        });
        setDragged(last);
      };
      const end = () => {
        handle.removeEventListener("pointermove", move);
        handle.removeEventListener("pointerup", end);
        handle.removeEventListener("pointercancel", end);
        setDragged(null);
        latest.current.onKeep(last);
      };
      handle.addEventListener("pointermove", move);
      handle.addEventListener("pointerup", end);
      handle.addEventListener("pointercancel", end);
    },
    [latest],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const grow = latest.current.side === "bottom" ? { ArrowUp: 1, ArrowDown: -1 } : { ArrowLeft: 1, ArrowRight: -1 };
      const step = grow[event.key as keyof typeof grow];
      if (step === undefined) return;
      event.preventDefault();
      const viewportNow = { width: window.innerWidth, height: window.innerHeight };
      latest.current.onKeep(clampDock(latest.current.length + step * KEY_STEP, latest.current.side, viewportNow));
    },
    [latest],
  );

  return { length, handle: { onPointerDown, onKeyDown } };
}
