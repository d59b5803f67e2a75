// Where the floating result panel may stand and how large it may be: always wholly inside the window.

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/** The smallest the panel may be made; below this its tabs no longer fit. */
export const MIN_PANEL_SIZE: Size = { width: 280, height: 180 };

/**
 * The top-left corner that keeps a box of `size` inside `viewport`, as near `wanted` as it can. A box larger
 * than the window keeps its top-left corner in view, so its title bar can always be reached.
 */
export function clampPosition(wanted: Point, size: Size, viewport: Size): Point {
  const within = (value: number, length: number, room: number) =>
    Math.max(0, Math.min(value, Math.max(0, room - length)));
  return { x: within(wanted.x, size.width, viewport.width), y: within(wanted.y, size.height, viewport.height) };
}

/** A size between the smallest useful one and the window's own. */
export function clampSize(wanted: Size, viewport: Size): Size {
  const within = (value: number, min: number, max: number) =>
    Math.round(Math.max(Math.min(min, max), Math.min(value, max)));
  return {
    width: within(wanted.width, MIN_PANEL_SIZE.width, viewport.width),
    height: within(wanted.height, MIN_PANEL_SIZE.height, viewport.height),
  };
}

/** A size read back from storage, or null when it is not one. */
export function storedSize(value: unknown): Size | null {
  if (typeof value !== "object" || value === null) return null;
  const { width, height } = value as Record<string, unknown>;
  const valid = (length: unknown): length is number =>
    typeof length === "number" && Number.isFinite(length) && length > 0;
  return valid(width) && valid(height) ? { width, height } : null;
}
