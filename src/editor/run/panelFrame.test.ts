// The result panel's bounds: where it may stand and how large it may be.
import { describe, expect, it } from "vitest";
import { clampPosition, clampSize, MIN_PANEL_SIZE, storedSize } from "./panelFrame";

const window = { width: 1280, height: 720 };

describe("clampPosition", () => {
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

  it("a window smaller than the smallest size gives the window's size", () => {
    expect(clampSize({ width: 500, height: 500 }, { width: 200, height: 100 })).toEqual({ width: 200, height: 100 });
  });
});

describe("storedSize", () => {
  it.each([
    ["a size", { width: 400, height: 300 }, { width: 400, height: 300 }],
    ["nothing", null, null],
    ["a negative width", { width: -1, height: 300 }, null],
    ["text", { width: "400", height: 300 }, null],
  ])("%s", (_name, value, expected) => {
    expect(storedSize(value)).toEqual(expected);
  });
});
