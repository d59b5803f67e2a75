// Rows of the source view: lines cut at a width from character widths, and marks handed to their rows.
import { describe, expect, it } from "vitest";
import { lineStarts } from "../../../rules/textLines";
import { marksByLine } from "./fetchedPage";
import { cutRows, marksInRow, rowOf } from "./sourceRows";

/** One unit per character, two for CJK, as a monospaced font draws them. */
const widthOf = (code: number) => (code >= 0x2e80 ? 2 : 1);

/** The rows' texts, each with the line it is part of. */
function cut(text: string, width: number | null) {
  // Slicing by the row's own start and end shows that line breaks are in no row, and the line
  // number shows which rows were wrapped from one line.
  const rows = cutRows(text, lineStarts(text), width, widthOf);
  return rows.starts.map((start, i) => [rows.lines[i], text.slice(start, rows.ends[i])]);
}

describe("cutting lines into rows", () => {
  // The tab case: "a" takes column 0, the tab then advances 7 to the stop at 8, which just fits,
  // and "b" wraps. The emoji is two code units long and two units wide here, so at width 1 it
  // overflows but still gets a row to itself, and the next row starts two offsets later.
  it.each([
    [
      "no wrap: a row per line, breaks left out",
      "ab\r\ncd\n\nlast",
      null,
      [
        [0, "ab"],
        [1, "cd"],
        [2, ""],
        [3, "last"],
      ],
    ],
    [
      "a line ending in a break has an empty last line",
      "ab\n",
      null,
      [
        [0, "ab"],
        [1, ""],
      ],
    ],
    [
      "wrap at the width",
      "abcdefg\nhi",
      3,
      [
        [0, "abc"],
        [0, "def"],
        [0, "g"],
        [1, "hi"],
      ],
    ],
    ["a line exactly the width is one row", "abc", 3, [[0, "abc"]]],
    [
      "wide characters take two columns",
      "资源abc",
      4,
      [
        [0, "资源"],
        [0, "abc"],
      ],
    ],
    [
      "a character wider than the row still takes a row",
      "资资",
      1,
      [
        [0, "资"],
        [0, "资"],
      ],
    ],
    [
      "a character outside the basic plane is never split",
      "a😀b",
      1,
      [
        [0, "a"],
        [0, "😀"],
        [0, "b"],
      ],
    ],
    [
      "a tab runs to the next stop and wraps whole",
      "a\tb",
      8,
      [
        [0, "a\t"],
        [0, "b"],
      ],
    ],
    ["an empty text is one empty row", "", 5, [[0, ""]]],
  ] as const)("%s", (_name, text, width, rows) => {
    expect(cut(text, width)).toEqual(rows);
  });

  // Unwrapped, "abcd" at 4 beats the single wide character at 2. Wrapped at 3, the rows are "abc",
  // "def" and "gh", so the widest is 3.
  it.each([
    ["the widest line when not wrapping", "ab\nabcd\n资", null, 4],
    ["at most the width when wrapping", "abcdefgh", 3, 3],
  ])("widest row: %s", (_name, text, width, widest) => {
    expect(cutRows(text, lineStarts(text), width, widthOf).widest).toBe(widest);
  });

  it("finds the row of an offset in a wrapped line", () => {
    const text = "abcdefg\nhi";
    const rows = cutRows(text, lineStarts(text), 3, widthOf);
    // The rows start at 0, 3, 6 and 8. Offset 7 is the line break, which no row's text covers; it
    // still resolves to row 2, the last row starting at or before it.
    expect([0, 2, 3, 6, 7, 8, 9].map((offset) => rowOf(rows, offset))).toEqual([0, 0, 1, 2, 2, 3, 3]);
  });
});

describe("marks in rows", () => {
  const text = "abcdefg\nh";
  const starts = lineStarts(text);
  // Going through marksByLine gives marksInRow the marks it gets in use, with an empty range
  // already widened to one character.
  const lineMarks = (start: number, end: number) => marksByLine(starts, text.length, [{ start, end, kind: "found" }]);

  // The empty match at 7 becomes the mark 7 to 8, past the text of the line. Only the last row
  // accepts a mark that starts at its end, and it leaves the mark's end unclipped, so the result
  // is 1 to 2 in a row of one character.
  it.each([
    ["a mark over a row break is cut in two", 2, 5, [[{ start: 2, end: 3 }], [{ start: 0, end: 2 }], []]],
    ["a mark inside one row", 3, 4, [[], [{ start: 0, end: 1 }], []]],
    ["a match of the line break goes to the line's last row", 7, 7, [[], [], [{ start: 1, end: 2 }]]],
  ])("%s", (_name, start, end, perRow) => {
    const marks = lineMarks(start, end).get(0);
    const rowsOfLine = [
      [0, 3, false],
      [3, 6, false],
      [6, 7, true],
    ] as const;
    expect(
      rowsOfLine.map(([from, to, last]) => marksInRow(marks, from, to, last).map(({ start, end }) => ({ start, end }))),
    ).toEqual(perRow);
  });
});
