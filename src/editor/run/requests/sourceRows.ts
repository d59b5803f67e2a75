// The rows the source view draws, all one height: a line is one row, or, with wrapping on, as many rows as
// it takes at the view's width. Cut here from character widths, so a windowed list knows every row's place
// without laying out the text, and a mark or an offset finds its row by a search.
import { lineOf } from "../../../rules/textLines";
import { type LineMark } from "./fetchedPage";

export interface SourceRows {
  /** Offset in the text at which each row begins. */
  starts: number[];
  /** Offset at which each row ends; the line break is in no row. */
  ends: number[];
  /** The line (from 0) that each row is part of. */
  lines: number[];
  /** Width of the widest row, in the units of the width function. */
  widest: number;
}

/** Tabs stop every this many spaces, as in the browser's own layout. */
const TAB_SPACES = 8;

/** Where the text of a line ends, before its line break. */
function lineEnd(text: string, starts: readonly number[], line: number): number {
  let end = starts[line + 1] ?? text.length;
  if (end > starts[line]! && text.charCodeAt(end - 1) === 10) end--;
  if (end > starts[line]! && text.charCodeAt(end - 1) === 13) end--;
  return end;
}

/**
 * Cuts every line into rows no wider than `width` (none when `width` is null: a line is one row). A row
 * takes at least one character, and never splits a character outside the basic plane.
 */
export function cutRows(
  text: string,
  lineStarts: readonly number[],
  width: number | null,
  widthOf: (codePoint: number) => number,
): SourceRows {
  const rows: SourceRows = { starts: [], ends: [], lines: [], widest: 0 };
  const tabStop = TAB_SPACES * widthOf(32);
  const limit = width ?? Infinity;
  for (let line = 0; line < lineStarts.length; line++) {
    const end = lineEnd(text, lineStarts, line);
    let rowStart = lineStarts[line]!;
    let x = 0;
    const close = (at: number) => {
      rows.starts.push(rowStart);
      rows.ends.push(at);
      rows.lines.push(line);
      if (x > rows.widest) rows.widest = x;
    };
    for (let at = rowStart; at < end;) {
      const code = text.codePointAt(at)!;
      const size = code > 0xffff ? 2 : 1;
      let advance = code === 9 ? tabStop - (x % tabStop) : widthOf(code);
      if (x + advance > limit && at > rowStart) {
        close(at);
        rowStart = at;
        x = 0;
        if (code === 9) advance = tabStop;
      }
      x += advance;
      at += size;
    }
    close(end);
  }
  return rows;
}

/** The row that holds an offset of the text. */
export function rowOf(rows: SourceRows, offset: number): number {
  return lineOf(rows.starts, offset);
}

/**
 * The marks of a line that fall in one of its rows, as offsets in that row. `from` and `to` are the row's
 * place in the line; a mark past the line's text (a match of its line break) belongs to its last row.
 */
export function marksInRow(marks: readonly LineMark[] | undefined, from: number, to: number, last: boolean) {
  const inRow: LineMark[] = [];
  for (const mark of marks ?? []) {
    if (mark.end <= from || (!last && mark.start >= to)) continue;
    inRow.push({
      start: Math.max(mark.start, from) - from,
      end: (last ? mark.end : Math.min(mark.end, to)) - from,
      kind: mark.kind,
    });
  }
  return inRow;
}
