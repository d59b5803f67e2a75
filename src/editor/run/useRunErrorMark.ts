// The error of the last run shown where it happened in one script editor: the line marked, an error sign in
// the gutter with the message on hover, and the message itself under the line; and moving the cursor there.
import type { Ace } from "ace-builds";
import { useEffect } from "react";
import type { ErrorMark } from "./runReport";
import { aceEditor } from "../script/ScriptEditor";

// Ace is there whenever an editor is: it arrives late, with the code editor itself.
const newRange = (...points: number[]) =>
  new (aceEditor.loaded()!.ace.require("ace/range") as { Range: new (...points: number[]) => Ace.Range }).Range(
    ...points,
  );

/** A request to bring a place of the script into view with the cursor on it; a new `seq` asks again. */
export interface RevealRequest {
  line: number;
  column: number;
  seq: number;
}

const RUN_ERROR_CLASS = "zorvik-run-error";

export function errorMarkText(mark: ErrorMark): string {
  return `运行出错（第 ${mark.line} 行，第 ${mark.column} 列）：${mark.message}`;
}

function clampedRow(session: Ace.EditSession, line: number): number {
  return Math.min(Math.max(line - 1, 0), session.getLength() - 1);
}

export function useRunErrorMark(
  editor: Ace.Editor | undefined,
  mark: ErrorMark | null,
  reveal: RevealRequest | null,
): void {
  useEffect(() => {
    if (!editor || !mark) return;
    const session = editor.session;
    const row = clampedRow(session, mark.line);
    const text = errorMarkText(mark);
    // Other marks of the gutter (the rule doctor's) stay; ours is added to them and taken out again.
    const annotation: Ace.Annotation = { row, column: mark.column - 1, text, type: "error" };
    session.setAnnotations([...session.getAnnotations(), annotation]);
    session.addGutterDecoration(row, `${RUN_ERROR_CLASS}-gutter`);
    const marker = session.addMarker(newRange(row, 0, row, Infinity), `${RUN_ERROR_CLASS}-line`, "fullLine", false);
    const note = document.createElement("div");
    note.className = `${RUN_ERROR_CLASS}-note`;
    note.setAttribute("role", "note");
    note.textContent = text;
    const widget: Ace.LineWidget = { row, fixedWidth: true, coverGutter: false, el: note };
    session.widgetManager.addLineWidget(widget);
    return () => {
      session.setAnnotations(session.getAnnotations().filter((shown) => shown !== annotation));
      session.removeGutterDecoration(row, `${RUN_ERROR_CLASS}-gutter`);
      session.removeMarker(marker);
      session.widgetManager.removeLineWidget(widget);
    };
  }, [editor, mark]);

  useEffect(() => {
    if (!editor || !reveal) return;
    const row = clampedRow(editor.session, reveal.line);
    editor.container.scrollIntoView({ block: "center" });
    editor.gotoLine(row + 1, Math.max(reveal.column - 1, 0), false);
    editor.scrollToLine(row, true, false, () => {});
    editor.focus();
  }, [editor, reveal]);
}
