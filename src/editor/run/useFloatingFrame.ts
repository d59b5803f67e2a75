// The floating result panel's frame: dragged by its title bar, resized by its corner, always inside the window,
// its size handed on to be kept for the next time, and moved aside when it would cover the line it sent the
// cursor to.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
} from "react";
import { clampPosition, clampSize, placeClearOf, type Point, type Rect, type Size } from "./panelFrame";
import { useLatest } from "../../ui/useLatest";

const viewportSize = (): Size => ({ width: window.innerWidth, height: window.innerHeight });
/** How far one arrow key press resizes. */
const KEY_STEP = 16;

export interface FloatingFrame {
  ref: RefObject<HTMLDivElement | null>;
  position: Point;
  /** The size the author chose, or null for the panel's own size. */
  size: Size | null;
  dragHandle: { onPointerDown: (event: PointerEvent) => void };
  resizeHandle: { onPointerDown: (event: PointerEvent) => void; onKeyDown: (event: KeyboardEvent) => void };
  /** Moves the panel (and for now shrinks it) so that it leaves `spot` in view. */
  clearOf: (spot: Rect) => void;
}

/**
 * `start` gives the opening position for the window's size and the panel's width; `kept` is the size kept from
 * before (null: the panel's own), and `onKeep` is told each size the author gives it.
 */
export function useFloatingFrame(
  start: (viewport: Size, width: number) => Point,
  kept: Size | null,
  onKeep: (size: Size) => void,
): FloatingFrame {
  const ref = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(viewportSize);
  const [size, setSize] = useState<Size | null>(() => kept && clampSize(kept, viewportSize()));
  const [wanted, setWanted] = useState<Point | null>(null);
  const [measured, setMeasured] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      setMeasured((last) =>
        last && last.width === box.width && last.height === box.height
          ? last
          : { width: box.width, height: box.height },
      );
    };
    measure();
    setWanted((last) => last ?? start(viewportSize(), element.getBoundingClientRect().width));
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
    // The opening position is taken once, when the panel first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const follow = () => setViewport(viewportSize());
    window.addEventListener("resize", follow);
    return () => window.removeEventListener("resize", follow);
  }, []);

  const shownSize = size && clampSize(size, viewport);
  const position = clampPosition(wanted ?? { x: 0, y: 0 }, shownSize ?? measured ?? { width: 0, height: 0 }, viewport);
  const latest = useLatest({ position, shownSize, measured });

  const onDragStart = useCallback(
    (event: PointerEvent) => {
      if (event.button !== 0 || (event.target as HTMLElement).closest("[role=button],button")) return;
      event.preventDefault();
      const handle = event.currentTarget as HTMLElement;
      const from = { x: event.clientX, y: event.clientY };
      const origin = latest.current.position;
      handle.setPointerCapture(event.pointerId);
      const move = (moved: globalThis.PointerEvent) =>
        setWanted(
          clampPosition(
            { x: origin.x + moved.clientX - from.x, y: origin.y + moved.clientY - from.y },
            latest.current.shownSize ?? latest.current.measured ?? { width: 0, height: 0 },
            viewportSize(),
          ),
        );
      const end = () => {
        handle.removeEventListener("pointermove", move);
        handle.removeEventListener("pointerup", end);
        handle.removeEventListener("pointercancel", end);
      };
      handle.addEventListener("pointermove", move);
      handle.addEventListener("pointerup", end);
      handle.addEventListener("pointercancel", end);
    },
    [latest],
  );

  const latestKeep = useLatest(onKeep);
  const keep = useCallback(
    (next: Size) => {
      setSize(next);
      latestKeep.current(next);
    },
    [latestKeep],
  );

  const clearOf = useCallback(
    (spot: Rect) => {
      const { position: at, shownSize: now, measured: box } = latest.current;
      const place = placeClearOf(at, now ?? box ?? { width: 0, height: 0 }, spot, viewportSize());
      if (!place) return;
      setWanted(place.position);
      // Shrunk for this opening only; the kept size stays what the author chose.
      if (now || place.size.height !== box?.height) setSize(place.size);
    },
    [latest],
  );

  const onResizeStart = useCallback(
    (event: PointerEvent) => {
      if (event.button !== 0) return;
      event.preventDefault();
      event.stopPropagation();
      const handle = event.currentTarget as HTMLElement;
      const from = { x: event.clientX, y: event.clientY };
      const origin = latest.current.shownSize ?? latest.current.measured ?? { width: 0, height: 0 };
      const corner = latest.current.position;
      handle.setPointerCapture(event.pointerId);
      let last: Size = origin;
      const move = (moved: globalThis.PointerEvent) => {
        const room = viewportSize();
        // The corner may go as far as the window's edge, no further.
        last = clampSize(
          {
            width: Math.min(origin.width + moved.clientX - from.x, room.width - corner.x),
            height: Math.min(origin.height + moved.clientY - from.y, room.height - corner.y),
          },
          room,
        );
        setSize(last);
      };
      const end = () => {
        handle.removeEventListener("pointermove", move);
        handle.removeEventListener("pointerup", end);
        handle.removeEventListener("pointercancel", end);
        keep(last);
      };
      handle.addEventListener("pointermove", move);
      handle.addEventListener("pointerup", end);
      handle.addEventListener("pointercancel", end);
    },
    [keep, latest],
  );

  const onResizeKey = useCallback(
    (event: KeyboardEvent) => {
      const step: Record<string, [number, number]> = {
        ArrowLeft: [-KEY_STEP, 0],
        ArrowRight: [KEY_STEP, 0],
        ArrowUp: [0, -KEY_STEP],
        ArrowDown: [0, KEY_STEP],
      };
      const delta = step[event.key];
      if (!delta) return;
      event.preventDefault();
      const origin = latest.current.shownSize ?? latest.current.measured ?? { width: 0, height: 0 };
      keep(clampSize({ width: origin.width + delta[0], height: origin.height + delta[1] }, viewportSize()));
    },
    [keep, latest],
  );

  return {
    ref,
    position,
    size: shownSize,
    dragHandle: { onPointerDown: onDragStart },
    resizeHandle: { onPointerDown: onResizeStart, onKeyDown: onResizeKey },
    clearOf,
  };
}
