// What the rule doctor reports: problems with their places and fixes, and the outline of a script.
import { type RuntimeType } from "../runtimeNames";
import { lineOf, lineStarts } from "../textLines";

export type { ScriptKind } from "../scripts";

export type ProblemKind =
  | "syntax"
  | "missing-entry"
  | "entry-parameters"
  | "nested-entry"
  | "result"
  | "missing-return"
  | "name"
  | "unknown-global"
  | "wrong-script-global"
  | "ajax-url";

/** A place in the script: line and column both count from 1, columns in UTF-16 units as editors count them. */
export interface ScriptPosition {
  line: number;
  column: number;
}

export interface ProblemFix {
  /** What the button says, e.g. "改为 detailUrl". */
  label: string;
  /** The text that replaces the problem's range. */
  text: string;
}

export interface ScriptProblem {
  kind: ProblemKind;
  message: string;
  start: ScriptPosition;
  end: ScriptPosition;
  fix?: ProblemFix;
}

/** What the script itself declares, for completion. */
export interface ScriptOutline {
  functions: string[];
  variables: string[];
  /** Names whose every assignment gives one runtime type. */
  types: Record<string, RuntimeType>;
}

export interface ScriptCheck {
  problems: ScriptProblem[];
  /** Absent when the script does not parse. */
  outline?: ScriptOutline;
}

/** Offsets to line and column, with line breaks as editors count them (CR LF, CR or LF). */
export function positionsOf(source: string): (offset: number) => ScriptPosition {
  const starts = lineStarts(source);
  return (offset) => {
    const line = lineOf(starts, offset);
    return { line: line + 1, column: offset - starts[line]! + 1 };
  };
}
