// Line diff of two texts through jsdiff, as rows to draw inline or side by side, long unchanged runs folded.
import { diffArrays } from "diff";

export type DiffLineKind = "same" | "added" | "removed";

export interface DiffLine {
  kind: DiffLineKind;
  /** Line numbers from 1 in the before and the after text; absent on the side that lacks the line. */
  before?: number;
  after?: number;
  text: string;
}

/** A run of unchanged lines left out of view, with where it starts in the list of lines. */
export interface DiffFold {
  kind: "fold";
  start: number;
  count: number;
}

export type DiffRow = DiffLine | DiffFold;

/** Two lines across: the before side and the after side; either may be empty. */
export interface SplitRow {
  left?: DiffLine;
  right?: DiffLine;
}

export interface LineDiff {
  lines: DiffLine[];
  added: number;
  removed: number;
}

/** Unchanged lines kept in view around each change. */
export const DIFF_CONTEXT = 3;
/** A diff that takes longer is given up; the texts are then shown as replaced whole. */
const DIFF_TIMEOUT_MS = 1500;

function splitLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split(/\r?\n/);
  if (lines.at(-1) === "") lines.pop();
  return lines;
}

export function lineDiff(before: string, after: string): LineDiff {
  const beforeLines = splitLines(before);
  const afterLines = splitLines(after);
  const changes = diffArrays(beforeLines, afterLines, { timeout: DIFF_TIMEOUT_MS }) ?? [
    { value: beforeLines, removed: true, added: false, count: beforeLines.length },
    { value: afterLines, added: true, removed: false, count: afterLines.length },
  ];
  const lines: DiffLine[] = [];
  let beforeNumber = 1;
  let afterNumber = 1;
  let added = 0;
  let removed = 0;
  for (const change of changes) {
    for (const text of change.value) {
      if (change.added) {
        lines.push({ kind: "added", after: afterNumber++, text });
        added += 1;
      } else if (change.removed) {
        lines.push({ kind: "removed", before: beforeNumber++, text });
        removed += 1;
      } else {
        lines.push({ kind: "same", before: beforeNumber++, after: afterNumber++, text });
      }
    }
  }
  return { lines, added, removed };
}

/** The lines with every unchanged run longer than twice the context folded, except the runs in `opened`. */
export function foldedRows(
  lines: readonly DiffLine[],
  opened: ReadonlySet<number> = new Set(),
  context = DIFF_CONTEXT,
): DiffRow[] {
  const rows: DiffRow[] = [];
  let index = 0;
  while (index < lines.length) {
    if (lines[index]!.kind !== "same") {
      rows.push(lines[index++]!);
      continue;
    }
    let end = index;
    while (end < lines.length && lines[end]!.kind === "same") end += 1;
    const keepBefore = index === 0 ? 0 : context;
    const keepAfter = end === lines.length ? 0 : context;
    const hidden = end - index - keepBefore - keepAfter;
    if (hidden > 1 && !opened.has(index + keepBefore)) {
      rows.push(...lines.slice(index, index + keepBefore));
      rows.push({ kind: "fold", start: index + keepBefore, count: hidden });
      rows.push(...lines.slice(end - keepAfter, end));
    } else {
      rows.push(...lines.slice(index, end));
    }
    index = end;
  }
  return rows;
}

/** Rows side by side: a run of removed lines faces the run of added lines that follows it. */
export function splitRows(rows: readonly DiffRow[]): (SplitRow | DiffFold)[] {
  const result: (SplitRow | DiffFold)[] = [];
  let index = 0;
  while (index < rows.length) {
    const row = rows[index]!;
    if (row.kind === "fold" || row.kind === "same") {
      result.push(row.kind === "fold" ? row : { left: row, right: row });
      index += 1;
      continue;
    }
    const removed: DiffLine[] = [];
    const added: DiffLine[] = [];
    while (index < rows.length && rows[index]!.kind === "removed") removed.push(rows[index++] as DiffLine);
    while (index < rows.length && rows[index]!.kind === "added") added.push(rows[index++] as DiffLine);
    for (let i = 0; i < Math.max(removed.length, added.length); i++) {
      result.push({ left: removed[i], right: added[i] });
    }
  }
  return result;
}
