// The plain editors that hold a drawn page's script frames until Ace is there: what they show, what the
// code editor takes over from them, and what the page hears of the typing in them.
import { fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { STORAGE_KEYS } from "../../store/storageKeys";
import { drawnPage } from "../../test/drawnEditorPage";
import { startEarlyEditors, takeEarlyEditor } from "./earlyEditors";
import { storedWorkingRule } from "../storedRule";
import { plainEditorIn } from "./editorParts";
import { plainEditorsScript } from "./plainEditors";
import { usePlainEditor } from "./usePlainEditor";

/**
 * The final line end gives Ace a fourth, empty row, so "var a;" added at the end leaves the cursor
 * at row 3, column 6.
 */
const STORED = "function search() {\n  return 1;\n}\n";
const SETUP = { mode: "javascript", dark: false };

/** Runs the page source that follows the drawing, as the browser does. */
const startPlainEditors = () => new Function(plainEditorsScript())() as void;

/** The plain editor of `frame`, with `text` typed into it as the browser would (an input event). */
function typeInto(frame: HTMLElement, text: string, selection?: [number, number, "forward" | "backward"]): void {
  const area = plainEditorIn(frame)!;
  // Focus makes the area the document's active element, which the takeover records and passes on
  // to the code editor.
  area.focus();
  // Setting `value` leaves `defaultValue` alone; the difference between the two is what counts as
  // typed.
  area.value = text;
  const [start, end, direction] = selection ?? [text.length, text.length, "forward"];
  area.setSelectionRange(start, end, direction);
  // Assigning a value from script fires no event, so the page's listener needs this one.
  fireEvent.input(area);
}

afterEach(() => {
  document.body.replaceChildren();
  // The cases with nothing stored depend on no rule being left from an earlier test.
  localStorage.clear();
});

describe("plain editors of a drawn page", () => {
  it("hold the stored scripts in both frames, each labelled with its script", () => {
    const { search, detail } = drawnPage(STORED);
    startPlainEditors();
    expect(plainEditorIn(search)?.value).toBe(STORED);
    expect(plainEditorIn(search)).toHaveAccessibleName("搜索脚本");
    expect(plainEditorIn(detail)?.value).toBe("function detail() {}\n");
    expect(plainEditorIn(detail)).toHaveAccessibleName("详情脚本");
    // The plain editor replaces the frame's children, the loading text among them.
    expect(search).not.toHaveTextContent("编辑器加载中…");
  });

  it("are not made in a page without an edition's drawing", () => {
    document.body.innerHTML = '<div id="search-rule"></div>';
    startPlainEditors();
    expect(plainEditorIn(document.body)).toBeNull();
  });

  // The expected text comes from storedWorkingRule, so the page source and the module must read
  // storage alike. A list falls back to the default scripts, while in an object 42 becomes "42",
  // true becomes "true", and a missing or object value becomes "".
  it.each([
    ["android", "nothing stored", null],
    ["android", "text that does not parse", "{"],
    ["android", "a list", "[1]"],
    ["android", "a number for a script, the other missing", JSON.stringify({ search_rule_js: 42 })],
    ["android", "an object for a script", JSON.stringify({ search_rule_js: { a: 1 }, detail_rule_js: true })],
    ["android", "markup in a script", JSON.stringify({ search_rule_js: "</script><img src=x onerror=alert(1)>" })],
    ["pc", "nothing stored", null],
    ["pc", "a stored rule", JSON.stringify({ search_rule_js: "// pc\r\n", detail_rule_js: "// 详情" })],
  ] as const)("read %s with %s as the page will", (type, _name, text) => {
    document.body.innerHTML = `<div data-edition="${type}"><div id="search-rule"></div><div id="detail-rule"></div></div>`;
    const key = type === "pc" ? STORAGE_KEYS.pcSingleRule : STORAGE_KEYS.mobileSingleRule;
    // Null has to skip the write, since setItem would store it as the text "null".
    if (text !== null) localStorage.setItem(key, text);
    startPlainEditors();
    const page = storedWorkingRule(type);
    // Compared through `defaultValue`, because a text area's `value` turns CR LF into "\n" and the
    // "// pc\r\n" row would then differ.
    expect(plainEditorIn(document.getElementById("search-rule")!)?.defaultValue).toBe(page.search_rule_js);
    expect(plainEditorIn(document.getElementById("detail-rule")!)?.defaultValue).toBe(page.detail_rule_js);
    // The stored markup must end up as text in the area and not as elements of the page.
    expect(document.querySelector("img")).toBeNull();
  });
});

describe("the code editor taking a plain one over", () => {
  const takers = {
    "made early": (frame: HTMLDivElement) => {
      // Makes the search editor at once, so the take on the next line finds it in the map. The
      // other taker skips this and has the code editor made from the plain one during the take
      // itself.
      startEarlyEditors();
      return takeEarlyEditor(frame, SETUP)!;
    },
    "made by the page": (frame: HTMLDivElement) => takeEarlyEditor(frame, SETUP)!,
  };

  // Offsets 9 to 15 cover "search", since "function " is nine characters long. That row leaves the
  // cursor undefined and checks the selected text and its direction instead.
  it.each([
    ["nothing typed", undefined, undefined, { row: 0, column: 0 }],
    ["text added at the end", `${STORED}var a;`, undefined, { row: 3, column: 6 }],
    [
      "a line changed, a word selected backwards",
      "function search() {\n  return 22;\n}\n",
      [9, 15, "backward"],
      undefined,
    ],
    ["everything removed", "", undefined, { row: 0, column: 0 }],
  ] as const)("with %s", (_name, typed, selection, cursor) => {
    // Each taker gets a page of its own, and its name sits in the first expectation so a failure
    // tells which one broke.
    for (const [taker, take] of Object.entries(takers)) {
      const { search } = drawnPage(STORED);
      startPlainEditors();
      // Puts the cursor at a known place, as this row expects row 0, column 0 after the takeover.
      if (typed === undefined) plainEditorIn(search)!.setSelectionRange(0, 0);
      else typeInto(search, typed, selection && [...selection]);
      const { editor, text } = take(search);
      expect([taker, editor.getValue()]).toEqual([taker, typed ?? STORED]);
      expect(text).toBe(STORED);
      expect(plainEditorIn(search)).toBeNull();
      if (cursor) expect(editor.getCursorPosition()).toEqual(cursor);
      if (selection) {
        expect(editor.getSelectedText()).toBe("search");
        expect(editor.selection.isBackwards()).toBe(true);
      }
      // What was typed is one step back to the stored script, and no further.
      editor.undo();
      // In the changed-line row the texts agree for 29 characters and in the last four, so "1" at
      // row 1, column 9 is replaced by "22" in a single step. With nothing typed there is no step,
      // and undo leaves the stored script as it is.
      expect(editor.getValue()).toBe(STORED);
      expect(editor.session.getUndoManager().hasUndo()).toBe(false);
      editor.destroy();
    }
  });

  it("reads a stored script with both kinds of line ends as it was given, not as typed", () => {
    const mixed = "function search() {\r\n  return 1;\n}\r\n";
    const { search } = drawnPage(mixed);
    startPlainEditors();
    const { editor } = takeEarlyEditor(search, SETUP)!;
    // Ace's lines joined with "\n" equal the area's normalised value, so no replacement is made
    // and the history stays empty.
    expect(editor.session.getUndoManager().hasUndo()).toBe(false);
    editor.destroy();
  });

  it("keeps the keyboard where it was", () => {
    const { search, detail } = drawnPage(STORED);
    startPlainEditors();
    // The focus has to be read before the area is removed, as removing a focused element drops its
    // focus.
    plainEditorIn(search)!.focus();
    const focused = takeEarlyEditor(search, SETUP)!.editor;
    const other = takeEarlyEditor(detail, SETUP)!.editor;
    expect(focused.isFocused()).toBe(true);
    // Taking over the detail frame must not pull the keyboard away from the search editor.
    expect(other.isFocused()).toBe(false);
  });
});

describe("the page hearing a plain editor", () => {
  function Page({
    frame,
    value,
    onChange,
  }: {
    frame: HTMLElement | null;
    value: string;
    onChange: (text: string) => void;
  }) {
    // The smallest component that runs the hook, with the frame, value and handler passed straight
    // through.
    usePlainEditor(frame, value, onChange);
    return null;
  }

  it("hears what was typed before it came at once, then each change", () => {
    const { search } = drawnPage(STORED);
    startPlainEditors();
    // Typed before the hook has mounted, so no listener hears the event; the hook must notice the
    // changed text when it starts.
    typeInto(search, `${STORED}var a;`);
    const onChange = vi.fn();
    render(<Page frame={search} value={STORED} onChange={onChange} />);
    expect(onChange.mock.calls).toEqual([[`${STORED}var a;`]]);
    typeInto(search, `${STORED}var ab;`);
    expect(onChange.mock.calls.at(-1)).toEqual([`${STORED}var ab;`]);
  });

  it.each([
    ["at the start", "// 分享的规则\n", undefined],
    ["later, from outside", STORED, "// 新规则\n"],
  ])("puts its own text in %s, as given rather than typed", (_name, first, next) => {
    const { search } = drawnPage(STORED);
    startPlainEditors();
    const onChange = vi.fn();
    const view = render(<Page frame={search} value={first} onChange={onChange} />);
    // The first row has no later text and renders once; the second changes the value on a mounted
    // page.
    if (next) view.rerender(<Page frame={search} value={next} onChange={onChange} />);
    const expected = next ?? first;
    expect(plainEditorIn(search)?.value).toBe(expected);
    expect(onChange).not.toHaveBeenCalled();
    const { editor, text } = takeEarlyEditor(search, SETUP)!;
    // `text` is the area's default value at the takeover, so the page's text must have replaced
    // that as well as the shown value.
    expect([editor.getValue(), text]).toEqual([expected, expected]);
    expect(editor.session.getUndoManager().hasUndo()).toBe(false);
  });

  it("does not take back the typing when the page is slow to hear of it", () => {
    const { search } = drawnPage(STORED);
    startPlainEditors();
    // The handler drops what it hears, so the page goes on holding STORED while the area holds
    // more.
    const view = render(<Page frame={search} value={STORED} onChange={() => undefined} />);
    typeInto(search, `${STORED}var a;`);
    // Same value but a new handler function, so the hook runs again with outdated text and must
    // not write it over the typing.
    view.rerender(<Page frame={search} value={STORED} onChange={() => undefined} />);
    expect(plainEditorIn(search)?.value).toBe(`${STORED}var a;`);
  });
});
