// The code editors of a page drawn at build time, made inside its drawn script frames as soon as Ace has
// run, before the app has taken the page over: the author can read and type in the scripts at once. The
// page's editor component adopts each one (AceScriptEditor) rather than making a second.
import type { Ace } from "ace-builds";
import { SCRIPTS, type ScriptDescription } from "../../rules/scripts";
import { storedWorkingRule } from "../storedRule";
import { createScriptEditor } from "./aceSetup";
import { markedEdition, scriptEditorId } from "./editorParts";

export interface EarlyEditor {
  editor: Ace.Editor;
  /** The text it was made with; its undo history holds what was typed in it since. */
  text: string;
}

const made = new Map<Element, EarlyEditor>();
/** Frames the page's own editor has reached: no early editor is made there any more. */
const claimed = new WeakSet<Element>();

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
    const text: unknown = rule[first.field];
    // A script the store holds in another shape is left to the page, which knows what to show for it.
    if (frame && !claimed.has(frame) && typeof text === "string") {
      made.set(frame, { editor: createScriptEditor(frame, { mode: "javascript", dark, text }), text });
    }
    if (rest.length > 0) requestAnimationFrame(() => setTimeout(() => make(rest)));
  };
  make(SCRIPTS);
}

/** The early editor inside `frame`, handed over once; none is made there after this. */
export function takeEarlyEditor(frame: Element): EarlyEditor | undefined {
  claimed.add(frame);
  const early = made.get(frame);
  made.delete(frame);
  return early;
}
