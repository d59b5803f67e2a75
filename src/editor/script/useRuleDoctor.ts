// The rule doctor at work in one script editor: after typing pauses it checks the script, marks each problem
// in the gutter and under its words, explains it on hover with its fix, and hands the list to the panel.
import type { Ace } from "ace-builds";
import { useCallback, useEffect, useRef, useState } from "react";
import type { RuleType } from "../../rules/rule";
import type { ScriptKind, ScriptProblem } from "../../rules/ruleDoctor";
import { keepOutline } from "./editorParts";
import { aceEditor } from "./ScriptEditor";

/** Long enough that steady typing never triggers a check, short enough to feel immediate after a pause. */
const CHECK_DELAY_MS = 400;

// The parser is loaded only once an editor exists, so it never delays the page's first drawing.
const loadDoctor = () => import("../../rules/ruleDoctor");

interface AceRange extends Ace.Range {
  start: Ace.Anchor;
  end: Ace.Anchor;
}

interface EditorMouseEvent {
  getDocumentPosition(): Ace.Point;
}

interface HoverTooltip {
  setDataProvider(provider: (event: EditorMouseEvent, editor: Ace.Editor) => void): void;
  showForRange(editor: Ace.Editor, range: Ace.Range, node: HTMLElement, event: EditorMouseEvent): void;
  addToEditor(editor: Ace.Editor): void;
  removeFromEditor(editor: Ace.Editor): void;
  hide(): void;
  destroy(): void;
}

// Ace arrives after the page draws; everything here works on an editor, so it is there by then.
const aceParts = () => aceEditor.loaded()!.ace;
const newRange = (...points: number[]) =>
  new (aceParts().require("ace/range") as { Range: new (...points: number[]) => Ace.Range }).Range(...points);
const newHoverTooltip = () =>
  new (aceParts().require("ace/tooltip") as { HoverTooltip: new () => HoverTooltip }).HoverTooltip();

interface Mark {
  range: AceRange;
  /** The text under the mark when it was made; a fix applies only while it is still there. */
  word: string;
}

export interface ScriptDoctor {
  problems: readonly ScriptProblem[];
  /** Selects the problem's words and brings them into view. */
  reveal: (problem: ScriptProblem) => void;
  applyFix: (problem: ScriptProblem) => void;
}

export const severityOf = (problem: ScriptProblem): "error" | "warning" =>
  problem.kind === "syntax" ? "error" : "warning";

/** A range that moves with the text typed before it, until the next check replaces it. */
function anchoredRange(session: Ace.EditSession, problem: ScriptProblem): AceRange {
  const { start, end } = problem;
  const sameSpot = start.line === end.line && start.column === end.column;
  const range = newRange(start.line - 1, start.column - 1, end.line - 1, end.column - 1 + (sameSpot ? 1 : 0));
  const anchored = range as AceRange;
  anchored.start = session.getDocument().createAnchor(range.start.row, range.start.column);
  anchored.end = session.getDocument().createAnchor(range.end.row, range.end.column);
  return anchored;
}

function sameProblems(a: readonly ScriptProblem[], b: readonly ScriptProblem[]): boolean {
  const key = (problem: ScriptProblem) =>
    `${problem.kind}|${problem.message}|${problem.start.line}:${problem.start.column}-${problem.end.line}:${problem.end.column}`;
  return a.length === b.length && a.every((problem, i) => key(problem) === key(b[i]!));
}

function problemNode(problem: ScriptProblem, onFix: () => void): HTMLElement {
  const node = document.createElement("div");
  node.className = "zorvik-problem-tip";
  const message = document.createElement("div");
  message.textContent = problem.message;
  node.append(message);
  if (problem.fix) {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "zorvik-problem-fix";
    button.textContent = problem.fix.label;
    button.addEventListener("click", onFix);
    node.append(button);
  }
  return node;
}

export function useScriptDoctor(editor: Ace.Editor | undefined, type: RuleType, kind: ScriptKind): ScriptDoctor {
  const [problems, setProblems] = useState<readonly ScriptProblem[]>([]);
  const marks = useRef(new Map<ScriptProblem, Mark>());
  const checkNow = useRef<() => void>(() => {});

  useEffect(() => {
    if (!editor) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let markerIds: number[] = [];
    let markedSession: Ace.EditSession | undefined;
    let run = 0;
    let shown: readonly ScriptProblem[] = [];

    const clearMarks = () => {
      for (const id of markerIds) markedSession?.removeMarker(id);
      for (const { range } of marks.current.values()) {
        range.start.detach();
        range.end.detach();
      }
      markerIds = [];
      marks.current.clear();
      markedSession?.clearAnnotations();
    };

    const show = (found: readonly ScriptProblem[]) => {
      const session = editor.session;
      // The same problems as before keep their objects, so the panel is not drawn again for nothing.
      const list = sameProblems(shown, found) ? shown : found;
      clearMarks();
      markedSession = session;
      for (const problem of list) {
        const range = anchoredRange(session, problem);
        marks.current.set(problem, { range, word: session.getTextRange(range) });
        markerIds.push(session.addMarker(range, `zorvik-problem zorvik-problem-${severityOf(problem)}`, "text", true));
      }
      session.setAnnotations(
        list.map((problem) => ({
          row: problem.start.line - 1,
          column: problem.start.column - 1,
          text: problem.message,
          type: severityOf(problem),
        })),
      );
      setProblems(list);
      shown = list;
    };

    const check = () => {
      timer = undefined;
      const mine = ++run;
      void loadDoctor().then(({ checkScript }) => {
        if (mine !== run) return;
        const result = checkScript(editor.getValue(), type, kind);
        if (result.outline) keepOutline(editor, result.outline);
        show(result.problems);
      });
    };
    const schedule = (delay: number) => {
      clearTimeout(timer);
      timer = setTimeout(check, delay);
    };
    const onChange = () => schedule(CHECK_DELAY_MS);
    const onSessionChange = () => {
      clearMarks();
      schedule(0);
    };
    checkNow.current = () => {
      clearTimeout(timer);
      check();
    };

    const tooltip = newHoverTooltip();
    tooltip.setDataProvider((event, target) => {
      const { row, column } = event.getDocumentPosition();
      for (const [problem, { range }] of marks.current) {
        if (!range.contains(row, column)) continue;
        const fix = () => {
          tooltip.hide();
          applyFixTo(editor, marks.current.get(problem), problem, checkNow.current);
        };
        tooltip.showForRange(target, range, problemNode(problem, fix), event);
        return;
      }
    });

    editor.on("change", onChange);
    editor.on("changeSession", onSessionChange);
    tooltip.addToEditor(editor);
    schedule(0);
    return () => {
      run++;
      clearTimeout(timer);
      editor.off("change", onChange);
      editor.off("changeSession", onSessionChange);
      tooltip.removeFromEditor(editor);
      tooltip.destroy();
      clearMarks();
      checkNow.current = () => {};
    };
  }, [editor, type, kind]);

  const reveal = useCallback(
    (problem: ScriptProblem) => {
      const mark = marks.current.get(problem);
      if (!editor || !mark) return;
      editor.selection.setSelectionRange(mark.range);
      editor.scrollToLine(mark.range.start.row, true, true, () => {});
      editor.focus();
    },
    [editor],
  );
  const applyFix = useCallback(
    (problem: ScriptProblem) => {
      if (editor) applyFixTo(editor, marks.current.get(problem), problem, checkNow.current);
    },
    [editor],
  );
  return { problems, reveal, applyFix };
}

/** Puts the fix in place as an ordinary edit (so it can be undone), then checks again at once. */
function applyFixTo(editor: Ace.Editor, mark: Mark | undefined, problem: ScriptProblem, recheck: () => void): void {
  if (!mark || !problem.fix || editor.session.getTextRange(mark.range) !== mark.word) return;
  const range = newRange(mark.range.start.row, mark.range.start.column, mark.range.end.row, mark.range.end.column);
  editor.session.replace(range, problem.fix.text);
  editor.focus();
  recheck();
}
