/*
 * Checks isSaveKey against real keydown events, one table row per press, covering the modifiers
 * and the layouts where a key's letter and its place disagree.
 */
import { describe, expect, it } from "vitest";
import { isSaveKey } from "./useSaveShortcut";

const press = (init: KeyboardEventInit) => new KeyboardEvent("keydown", init);

describe("isSaveKey", () => {
  // A Latin letter in `key` decides alone: "o" on KeyS is refused and "s" on Semicolon accepted.
  // Only a `key` outside a–z, such as "ы", falls back to `code`.
  it.each<[string, KeyboardEventInit, boolean]>([
    ["Ctrl+S", { key: "s", code: "KeyS", ctrlKey: true }, true],
    ["Cmd+S", { key: "s", code: "KeyS", metaKey: true }, true],
    ["Ctrl+S with Caps Lock", { key: "S", code: "KeyS", ctrlKey: true }, true],
    ["Ctrl on the S place of a Cyrillic layout", { key: "ы", code: "KeyS", ctrlKey: true }, true],
    ["Ctrl+S on a layout that puts another letter there", { key: "o", code: "KeyS", ctrlKey: true }, false],
    ["Ctrl+S where Dvorak puts S", { key: "s", code: "Semicolon", ctrlKey: true }, true],
    ["S alone", { key: "s", code: "KeyS" }, false],
    ["Ctrl+Shift+S", { key: "S", code: "KeyS", ctrlKey: true, shiftKey: true }, false],
    ["Ctrl+Alt+S", { key: "s", code: "KeyS", ctrlKey: true, altKey: true }, false],
  ])("%s", (_name, init, saves) => {
    expect(isSaveKey(press(init))).toBe(saves);
  });
});
