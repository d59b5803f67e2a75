// The code editors of a page drawn at build time, made inside its drawn script frames as soon as Ace has
// run, before the app has taken the page over: the author can read and type in the scripts at once. The
// page's editor component adopts each one (AceScriptEditor) rather than making a second. Each takes over
// the plain editor that held its frame until then (plainEditors), with what was typed in it.
import type { Ace } from "ace-builds";
import { SCRIPTS, type ScriptDescription } from "../../rules/scripts";
import { storedWorkingRule } from "../storedRule";
import { createScriptEditor, type ScriptEditorSetup } from "./aceSetup";
import { markedEdition, plainEditorIn, scriptEditorId } from "./editorParts";

export interface EarlyEditor {
  editor: Ace.Editor;
  /** The text it was made with; its undo history holds what was typed in it since. */
  text: string;
}

const made = new Map<Element, EarlyEditor>();
/** Frames the page's own editor has reached: no early editor is made there any more. */
const claimed = new WeakSet<Element>();

/** What a plain editor held when the code editor took it over; offsets are in its text, line ends as "\n". */
interface PlainEditorState {
  /** The text it was given: the start of the code editor's undo history. */
  given: string;
  text: string;
  selectionStart: number;
  selectionEnd: number;
  backward: boolean;
  scrollTop: number;
  focused: boolean;
}

/** Takes the plain editor out of `frame` and gives what it held, or nothing when the frame holds none. */
function takePlainEditor(frame: Element): PlainEditorState | undefined {
  const area = plainEditorIn(frame);
  if (!area) return undefined;
  const state: PlainEditorState = {
    given: area.defaultValue,
    text: area.value,
    selectionStart: area.selectionStart,
    selectionEnd: area.selectionEnd,
    backward: area.selectionDirection === "backward",
    scrollTop: area.scrollTop,
    focused: document.activeElement === area,
  };
  area.remove();
  return state;
}

/** Row and column of `offset` in `text`, whose line ends are "\n". */
function positionAt(text: string, offset: number): Ace.Point {
  const lines = text.slice(0, offset).split("\n");
  return { row: lines.length - 1, column: lines.at(-1)!.length };
}

/**
 * The code editor in place of a plain one: made with the text the plain editor was given, then changed as
 * the author changed it (one undoable step, only the part that differs), with its selection and scroll.
 */
function editorFromPlain(frame: HTMLElement, plain: PlainEditorState, setup: Omit<ScriptEditorSetup, "text">) {
  const editor = createScriptEditor(frame, { ...setup, text: plain.given });
  const shown = editor.session.doc.getAllLines().join("\n");
  const typed = plain.text;
  if (typed !== shown) {
    let start = 0;
    while (start < shown.length && start < typed.length && shown[start] === typed[start]) start++;
    let end = 0;
    const room = Math.min(shown.length, typed.length) - start;
    while (end < room && shown[shown.length - 1 - end] === typed[typed.length - 1 - end]) end++;
    const range = { start: positionAt(shown, start), end: positionAt(shown, shown.length - end) };
    editor.session.doc.replace(range as Ace.Range, typed.slice(start, typed.length - end));
  }
  const selection = { start: positionAt(typed, plain.selectionStart), end: positionAt(typed, plain.selectionEnd) };
  editor.selection.setRange(selection as Ace.Range, plain.backward);
  editor.session.setScrollTop(plain.scrollTop);
  if (plain.focused) editor.focus();
  return { editor, text: plain.given };
}

/** The code editor of `frame`: in place of its plain editor when it holds one, else holding `text`. */
function makeEditor(frame: HTMLElement, text: string, setup: Omit<ScriptEditorSetup, "text">): EarlyEditor {
  const plain = takePlainEditor(frame);
  if (plain) return editorFromPlain(frame, plain, setup);
  return { editor: createScriptEditor(frame, { ...setup, text }), text };
}

/**
 * Makes the editors of the drawn page, with the stored working rule's scripts in the drawn theme: the first
 * at once, the next one once the browser has shown it.
 */
export function startEarlyEditors(): void {
  const type = markedEdition(document);
  if (!type) return;
  const rule = storedWorkingRule(type);
  const dark = document.documentElement.classList.contains("dark");
  const make = (scripts: readonly ScriptDescription[]) => {
    const [first, ...rest] = scripts;
    if (!first) return;
    const frame = document.getElementById(scriptEditorId(first.kind));
    if (frame && !claimed.has(frame))
      made.set(frame, makeEditor(frame, rule[first.field], { mode: "javascript", dark }));
    if (rest.length > 0) requestAnimationFrame(() => setTimeout(() => make(rest)));
  };
  make(SCRIPTS);
}

/**
 * The early editor inside `frame`, handed over once; none is made there after this. A frame that holds a
 * plain editor instead gets its code editor now, made as an early one would be.
 */
export function takeEarlyEditor(frame: HTMLElement, setup: Omit<ScriptEditorSetup, "text">): EarlyEditor | undefined {
  claimed.add(frame);
  const early = made.get(frame);
  made.delete(frame);
  if (early) return early;
  const plain = takePlainEditor(frame);
  return plain && editorFromPlain(frame, plain, setup);
}
