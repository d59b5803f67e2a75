// The code editors made in a drawn page before the app takes it over, and the page's editor adopting them:
// one editor per script, the stored text in it, and nothing typed before the takeover lost.
import { render, waitFor } from "@testing-library/react";
import type { Ace } from "ace-builds";
import { afterEach, describe, expect, it, vi } from "vitest";
import { drawnPage } from "../../test/drawnEditorPage";
import { ThemeProvider } from "../../ui/ThemeContext";
import { AceScriptEditor } from "./AceScriptEditor";
import { startEarlyEditors, takeEarlyEditor } from "./earlyEditors";

/**
 * Stored text for the search script in most cases here; the detail script is expected to read
 * "function detail() {}\n".
 */
const STORED = "function search() {}\n";
const SETUP = { mode: "javascript", dark: false };
/** Line ends of both kinds, which Ace reads back alike: not an edit. */
const MIXED = "function search() {\n  return 1;    \r\n}\n";

/**
 * Mounts the page's editor component on a drawn frame and reads the editor from the first onLoad
 * call. That call must have happened by the time render returns, otherwise the index below throws.
 * `history` stays 0, so a later rerender counts as a new value within the same rule and not as
 * another rule being opened.
 */
function takeOver(frame: HTMLDivElement, value: string) {
  const onChange = vi.fn();
  const onLoad = vi.fn();
  const props = { frame, mode: "javascript", onChange, onLoad, history: 0 };
  const view = render(<AceScriptEditor {...props} value={value} />, { wrapper: ThemeProvider });
  const editor = onLoad.mock.calls[0]![0] as Ace.Editor;
  return { editor, onChange, rerender: (next: string) => view.rerender(<AceScriptEditor {...props} value={next} />) };
}

// Frames are looked up by id in the document, so one left behind could be found in place of the
// next test's frame.
afterEach(() => document.body.replaceChildren());

describe("code editors before the takeover", () => {
  it("are made in the drawn frames with the stored scripts, the first at once, and handed over once", async () => {
    const { search, detail } = drawnPage(STORED);
    startEarlyEditors();
    // No await comes before this: the first script's editor is made synchronously inside
    // startEarlyEditors.
    const first = takeEarlyEditor(search, SETUP);
    expect(first?.editor.getValue()).toBe(STORED);
    expect(first?.editor.container).toBe(search);
    // The first take removed the entry from the map and the frame holds no plain editor, so a
    // second take finds nothing.
    expect(takeEarlyEditor(search, SETUP)).toBeUndefined();
    // The second frame waits for an animation frame and a timeout, so it still shows its loading
    // text here.
    expect(detail).toHaveTextContent("编辑器加载中…");
    await waitFor(() => expect(detail.querySelector(".ace_text-input")).not.toBeNull());
    expect(takeEarlyEditor(detail, SETUP)?.editor.getValue()).toBe("function detail() {}\n");
  });

  it("are not made in a page without an edition's drawing", () => {
    // The id matches a script frame, but without the data-edition mark startEarlyEditors returns
    // before it looks for frames.
    document.body.innerHTML = '<div id="search-rule"></div>';
    startEarlyEditors();
    expect(takeEarlyEditor(document.getElementById("search-rule")!, SETUP)).toBeUndefined();
  });

  it("are not made where the page's own editor came first", () => {
    const { search } = drawnPage(STORED);
    const { editor } = takeOver(search, STORED);
    startEarlyEditors();
    expect(takeEarlyEditor(search, SETUP)).toBeUndefined();
    expect(search.querySelectorAll(".ace_text-input")).toHaveLength(1);
    expect(editor.getValue()).toBe(STORED);
  });
});

describe("the page's editor taking one over", () => {
  // The columns after the name are the text typed early, the value the page holds, the text shown
  // after the takeover, and the text reported through onChange, with undefined for no report.
  it.each([
    ["nothing typed, the page holding the same text", "", STORED, STORED, undefined],
    ["text typed before, which the page has not heard of", "var a;", STORED, `${STORED}var a;`, `${STORED}var a;`],
    ["nothing typed, the page holding another text", "", "// 另一条\n", "// 另一条\n", undefined],
    ["nothing typed, in a script of mixed line ends", "", MIXED, MIXED.replace("\r\n", "\n"), undefined],
  ])("with %s", (_name, typed, pageValue, shown, reported) => {
    const { search } = drawnPage(pageValue === MIXED ? MIXED : STORED);
    startEarlyEditors();
    const early = earlyEditorIn(search);
    // Skipped for an empty string, so those rows adopt an editor without any edit.
    if (typed) early.insert(typed);
    const { editor, onChange } = takeOver(search, pageValue);
    // Identity matters: the same Ace instance carries the undo history across the takeover.
    expect(editor).toBe(early);
    expect(search.querySelectorAll(".ace_text-input")).toHaveLength(1);
    expect(editor.getValue()).toBe(shown);
    if (reported === undefined) expect(onChange).not.toHaveBeenCalled();
    else expect(onChange.mock.calls).toEqual([[reported]]);
  });

  it("keeps what was typed before as undoable, down to the stored script and no further", () => {
    const { search } = drawnPage(STORED);
    startEarlyEditors();
    const early = earlyEditorIn(search);
    early.insert("var a;");
    const { editor, rerender } = takeOver(search, STORED);
    // The page's value catches up with the reported text. That must not count as a replacement
    // from outside, or the undo below would have nothing to go back to.
    rerender(`${STORED}var a;`);
    editor.undo();
    expect(editor.getValue()).toBe(STORED);
    // The second undo finds no step left; a history that began with an empty editor would blank
    // the script here.
    editor.undo();
    expect(editor.getValue()).toBe(STORED);
  });

  it("then takes a replacement from outside as before", () => {
    const { search } = drawnPage(STORED);
    startEarlyEditors();
    earlyEditorIn(search).insert("var a;");
    const { editor, onChange, rerender } = takeOver(search, STORED);
    rerender(`${STORED}var a;`);
    rerender("// 新规则\n");
    expect(editor.getValue()).toBe("// 新规则\n");
    // The one call reports the text typed early; the replacement came from the page and is not
    // echoed back to it.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

/** The editor Ace keeps on `frame`, looked at without taking it over: the page's editor does that. */
function earlyEditorIn(frame: HTMLElement): Ace.Editor {
  // Ace stores its environment on the container element, which the DOM types don't know, hence the
  // cast. The map entry stays, so the component can still adopt the editor.
  return (frame as unknown as { env: { editor: Ace.Editor } }).env.editor;
}
