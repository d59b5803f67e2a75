// Where a watched copy of a script has text inserted, so that places in its traces read as the script's own.

/** Per line, the insertions as [column in the original line (from 1), inserted length], in column order. */
export type ColumnShifts = Record<number, [number, number][]>;

/** The column of the original script for a column of the watched copy on the same line. */
export function originalColumn(shifts: ColumnShifts, line: number, column: number): number {
  let shift = 0;
  for (const [at, length] of shifts[line] ?? []) {
    const start = at + shift;
    if (column < start) break;
    if (column < start + length) return at;
    shift += length;
  }
  return column - shift;
}
