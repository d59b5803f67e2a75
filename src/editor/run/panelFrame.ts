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

/** Where the panel stands: docked below or beside the scripts (which then shrink), or floating over them. */
export type PanelSide = "bottom" | "right" | "float";

export interface PanelLayout {
  side: PanelSide;
  /** Height docked at the bottom, width docked at the right, and the floating size (null: its own). */
  bottomHeight: number;
  rightWidth: number;
  floatSize: Size | null;
}

export const DEFAULT_LAYOUT: PanelLayout = { side: "bottom", bottomHeight: 340, rightWidth: 520, floatSize: null };

/** Below this width the panel always docks at the bottom and takes the whole width. */
export const NARROW_WIDTH = 768;
/** Room the scripts keep beside a docked panel, so that it never hides them. */
export const SCRIPTS_ROOM = { height: 160, width: 360 } as const;
const MIN_DOCK = { height: MIN_PANEL_SIZE.height, width: MIN_PANEL_SIZE.width };

export function shownSide(side: PanelSide, viewport: Size): PanelSide {
  return viewport.width < NARROW_WIDTH ? "bottom" : side;
}

/** The docked panel's height (at the bottom) or width (at the right), leaving the scripts their room. */
export function clampDock(length: number, side: "bottom" | "right", viewport: Size): number {
  const [room, least, kept] =
    side === "bottom"
      ? [viewport.height, MIN_DOCK.height, SCRIPTS_ROOM.height]
      : [viewport.width, MIN_DOCK.width, SCRIPTS_ROOM.width];
  return Math.round(Math.max(Math.min(least, room), Math.min(length, room - kept)));
}

const SIDES: readonly PanelSide[] = ["bottom", "right", "float"];
const validLength = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/** A layout read back from storage; whatever is not valid in it takes the default. */
export function storedLayout(value: unknown, oldFloatSize: unknown = null): PanelLayout {
  const kept = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
  return {
    side: SIDES.includes(kept.side as PanelSide) ? (kept.side as PanelSide) : DEFAULT_LAYOUT.side,
    bottomHeight: validLength(kept.bottomHeight) ? kept.bottomHeight : DEFAULT_LAYOUT.bottomHeight,
    rightWidth: validLength(kept.rightWidth) ? kept.rightWidth : DEFAULT_LAYOUT.rightWidth,
    floatSize: storedSize(kept.floatSize) ?? storedSize(oldFloatSize),
  };
}

/**
 * Where a floating panel goes so that it leaves `spot` (the line the cursor was moved to) in view: above or
 * below it, whichever has more room, as near as it can to where it stands, and no taller than that room. Null
 * when it covers nothing.
 */
export function placeClearOf(
  position: Point,
  size: Size,
  spot: Rect,
  viewport: Size,
): { position: Point; size: Size } | null {
  const overlaps =
    position.x < spot.right &&
    position.x + size.width > spot.left &&
    position.y < spot.bottom &&
    position.y + size.height > spot.top;
  if (!overlaps) return null;
  const gap = 8;
  const above = Math.max(0, spot.top - gap);
  const below = Math.max(0, viewport.height - spot.bottom - gap);
  const height = Math.min(size.height, Math.max(above, below));
  const y = below >= above ? spot.bottom + gap : above - height;
  return { position: { x: position.x, y: Math.max(0, y) }, size: { width: size.width, height } };
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}
