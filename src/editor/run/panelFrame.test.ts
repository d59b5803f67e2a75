// The result panel's bounds: where it may stand and how large it may be.
import { describe, expect, it } from "vitest";
import {
  clampDock,
  clampPosition,
  clampSize,
  DEFAULT_LAYOUT,
  MIN_PANEL_SIZE,
  placeClearOf,
  SCRIPTS_ROOM,
  shownSide,
  storedLayout,
  storedSize,
  type PanelLayout,
  type PanelSide,
  type Size,
} from "./panelFrame";

/**
 * Hides the global `window` in this module. The expected numbers below are worked out from 1280 ×
 * 720, which is wide enough for every side to be allowed.
 */
const window = { width: 1280, height: 720 };

describe("clampPosition", () => {
  // The far limit is the window less the panel: 1280 - 360 = 920 and 720 - 300 = 420. For the
  // panel 900 high that limit would be -180; it is raised to 0, which keeps the top edge in view.
  it.each([
    ["inside stays", { x: 100, y: 100 }, { width: 360, height: 300 }, { x: 100, y: 100 }],
    [
      "past the right and bottom edges comes back",
      { x: 1200, y: 700 },
      { width: 360, height: 300 },
      { x: 920, y: 420 },
    ],
    ["past the left and top edges comes back", { x: -50, y: -10 }, { width: 360, height: 300 }, { x: 0, y: 0 }],
    ["taller than the window keeps its top in view", { x: 10, y: 300 }, { width: 360, height: 900 }, { x: 10, y: 0 }],
  ])("%s", (_name, wanted, size, expected) => {
    expect(clampPosition(wanted, size, window)).toEqual(expected);
  });
});

describe("clampSize", () => {
  it.each([
    ["a usual size stays", { width: 500, height: 400 }, { width: 500, height: 400 }],
    ["too small grows to the smallest", { width: 10, height: 10 }, MIN_PANEL_SIZE],
    ["larger than the window shrinks to it", { width: 3000, height: 2000 }, window],
  ])("%s", (_name, wanted, expected) => {
    expect(clampSize(wanted, window)).toEqual(expected);
  });

  // The window wins over the minimum: the lower bound becomes min(280, 200) = 200, and the width
  // 500 is cut to 200.
  it("a window smaller than the smallest size gives the window's size", () => {
    expect(clampSize({ width: 500, height: 500 }, { width: 200, height: 100 })).toEqual({ width: 200, height: 100 });
  });
});

describe("storedSize", () => {
  // Both lengths must be positive finite numbers. One bad length drops the whole size, and numeric
  // text is not converted.
  it.each([
    ["a size", { width: 400, height: 300 }, { width: 400, height: 300 }],
    ["nothing", null, null],
    ["a negative width", { width: -1, height: 300 }, null],
    ["text", { width: "400", height: 300 }, null],
  ])("%s", (_name, value, expected) => {
    expect(storedSize(value)).toEqual(expected);
  });
});

describe("docking", () => {
  // Only the width decides: 390 is below NARROW_WIDTH, so the chosen side gives way to the bottom.
  it.each<[string, PanelSide, Size, PanelSide]>([
    ["a wide window keeps the chosen side", "right", window, "right"],
    ["a wide window keeps floating", "float", window, "float"],
    ["a phone docks at the bottom", "right", { width: 390, height: 844 }, "bottom"],
    ["a phone does not float", "float", { width: 390, height: 844 }, "bottom"],
  ])("%s", (_name, side, viewport, shown) => {
    expect(shownSide(side, viewport)).toBe(shown);
  });

  // The upper limit leaves the scripts their room: 720 - 160 = 560 high, 1280 - 360 = 920 wide.
  // The minimum is applied after it, so 20 becomes 280.
  it.each<[string, number, "bottom" | "right", number]>([
    ["a usual height stays", 300, "bottom", 300],
    ["the scripts keep their room below", 700, "bottom", 720 - SCRIPTS_ROOM.height],
    ["the scripts keep their room beside", 1200, "right", 1280 - SCRIPTS_ROOM.width],
    ["too thin grows to the smallest", 20, "right", MIN_PANEL_SIZE.width],
  ])("%s", (_name, length, side, expected) => {
    expect(clampDock(length, side, window)).toBe(expected);
  });
});

describe("storedLayout", () => {
  // Fields are checked one by one, each bad one taking its own default. The third column is the
  // separately kept floating size, used only when the layout holds no valid one.
  it.each<[string, unknown, unknown, PanelLayout]>([
    ["nothing stored", null, null, DEFAULT_LAYOUT],
    [
      "a layout",
      { side: "right", bottomHeight: 200, rightWidth: 600, floatSize: { width: 500, height: 400 } },
      null,
      { side: "right", bottomHeight: 200, rightWidth: 600, floatSize: { width: 500, height: 400 } },
    ],
    ["a wrong side and lengths", { side: "top", bottomHeight: -3, rightWidth: "9" }, null, DEFAULT_LAYOUT],
    [
      "only the size kept before docking",
      null,
      { width: 500, height: 400 },
      { ...DEFAULT_LAYOUT, floatSize: { width: 500, height: 400 } },
    ],
  ])("%s", (_name, value, old, expected) => {
    expect(storedLayout(value, old)).toEqual(expected);
  });
});

describe("placeClearOf", () => {
  const size = { width: 400, height: 300 };
  // Spans x from 0 to 1000, so panels standing at x = 600 always meet it sideways and only their
  // height and y decide the overlap.
  const line = { left: 0, right: 1000, top: 400, bottom: 420 };
  // With a gap of 8, the line at 400 to 420 leaves 392 above and 292 below, so the panel goes up
  // to 392 - 300 = 92. For the line at 200 to 220 there is 192 above and 492 below: the panel
  // starts at 228 and its height is cut from 600 to 492, ending on the window's edge at 720. x
  // never changes.
  it.each([
    ["a panel clear of the line stays", { x: 600, y: 50 }, size, line, null],
    ["a panel over the line goes above it", { x: 600, y: 300 }, size, line, { position: { x: 600, y: 92 }, size }],
    [
      "a panel over a high line goes below it",
      { x: 600, y: 50 },
      size,
      { ...line, top: 100, bottom: 120 },
      { position: { x: 600, y: 128 }, size },
    ],
    [
      "a panel taller than the room shrinks to it",
      { x: 600, y: 0 },
      { width: 400, height: 600 },
      { ...line, top: 200, bottom: 220 },
      { position: { x: 600, y: 228 }, size: { width: 400, height: 492 } },
    ],
  ])("%s", (_name, position, panel, spot, expected) => {
    expect(placeClearOf(position, panel, spot, window)).toEqual(expected);
  });
});
