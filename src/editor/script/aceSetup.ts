// The code editor as every script shows it from its first draw: Ace with the script mode and both themes,
// made the same way in a page drawn at build time (earlyEditors) and in one drawn in the browser
// (AceScriptEditor, which adds the completion on top). Nothing here waits for the rest of the page.
import { ace } from "./ace";
import "ace-builds/src-noconflict/mode-javascript";
import "ace-builds/src-noconflict/theme-tomorrow";
import "ace-builds/src-noconflict/theme-tomorrow_night_bright";
import type { Ace } from "ace-builds";

export { ace };

const EDITOR_OPTIONS: Partial<Ace.EditorOptions> = {
  fontSize: 15,
  showGutter: true,
  showLineNumbers: true,
  showFoldWidgets: true,
  showPrintMargin: true,
  highlightActiveLine: true,
  wrap: false,
  tabSize: 2,
  placeholder: "input content",
};

export const themeOf = (dark: boolean) => `ace/theme/${dark ? "tomorrow_night_bright" : "tomorrow"}`;

/**
 * Tab indents inside the editor; Esc and then Tab (or Shift+Tab) moves the focus on instead, the habit
 * of web code editors, so the keyboard is never trapped. Esc that closes the completion popup does not count.
 */
function letTabLeaveAfterEscape(editor: Ace.Editor): void {
  let leaving = false;
  editor.keyBinding.addKeyboardHandler({
    handleKeyboard: (_data: unknown, _hashId: number, keyString: string) => {
      if (keyString === "esc") leaving = true;
      else if (keyString === "tab" && leaving) return { command: "null", passEvent: true };
      else if (keyString !== "" && !["shift", "ctrl", "alt", "cmd"].includes(keyString)) leaving = false;
      return undefined;
    },
  } as unknown as Ace.KeyboardHandler);
  editor.on("blur", () => {
    leaving = false;
  });
}

export interface ScriptEditorSetup {
  mode: string;
  dark: boolean;
  text: string;
}

/**
 * Makes the code editor inside `frame` (whose content it replaces) holding `text`, the cursor at its end,
 * the undo history empty. Drawn now rather than on the next frame: the text is there to type in at once.
 */
export function createScriptEditor(frame: HTMLElement, { mode, dark, text }: ScriptEditorSetup): Ace.Editor {
  const editor = ace.edit(frame, { ...EDITOR_OPTIONS, mode: `ace/mode/${mode}`, theme: themeOf(dark) });
  editor.session.setValue(text);
  editor.navigateFileEnd();
  letTabLeaveAfterEscape(editor);
  editor.renderer.updateFull(true);
  return editor;
}
