/*
 * Pins the diff pipeline one stage at a time: comparing two texts, folding the unchanged runs, and
 * pairing lines for the side-by-side view. Later stages take the output of lineDiff itself rather
 * than handmade rows, so a change in the comparison can fail their cases too.
 */
import { describe, expect, it } from "vitest";
import { foldedRows, lineDiff, splitRows, type DiffRow } from "./lineDiff";

/**
 * Writes each row as a short string, a sign and the text or "…" and the fold's count, so
 * expectations read like a diff.
 */
const shown = (rows: readonly DiffRow[]) =>
  rows.map((row) =>
    row.kind === "fold" ? `…${row.count}` : `${{ same: " ", added: "+", removed: "-" }[row.kind]}${row.text}`,
  );

describe("lineDiff", () => {
  it.each<[string, string, string, string[]]>([
    ["a changed line", "a\nb\nc\n", "a\nB\nc\n", [" a", "-b", "+B", " c"]],
    ["CR LF against LF line ends", "a\r\nb\r\n", "a\nb", [" a", " b"]],
    ["from nothing", "", "x\ny", ["+x", "+y"]],
    ["to nothing", "x\n", "", ["-x"]],
  ])("%s", (_name, before, after, expected) => {
    expect(shown(lineDiff(before, after).lines)).toStrictEqual(expected);
  });

  it("numbers the lines on each side and counts the changes", () => {
    const diff = lineDiff("a\nb\nc", "a\nc\nd");
    expect(diff.lines.map((line) => [line.before, line.after])).toStrictEqual([
      [1, 1],
      [2, undefined],
      [3, 2],
      [undefined, 3],
    ]);
    expect([diff.added, diff.removed]).toStrictEqual([1, 1]);
  });
});

describe("folding unchanged runs", () => {
  // Ten unchanged lines on either side of one change: with a context of 2, each run shows two
  // lines and folds eight.
  const lines = (count: number, prefix: string) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  const before = [...lines(10, "s"), "old", ...lines(10, "t")].join("\n");
  const after = [...lines(10, "s"), "new", ...lines(10, "t")].join("\n");
  const diff = lineDiff(before, after);

  it("keeps the context around a change and folds the rest", () => {
    expect(shown(foldedRows(diff.lines, new Set(), 2))).toStrictEqual([
      "…8",
      " s8",
      " s9",
      "-old",
      "+new",
      " t0",
      " t1",
      "…8",
    ]);
  });

  it("shows an opened fold whole", () => {
    const fold = foldedRows(diff.lines, new Set(), 2)[0];
    // The -1 only satisfies the type check when the first row is not a fold.
    const opened = foldedRows(diff.lines, new Set([fold?.kind === "fold" ? fold.start : -1]), 2);
    expect(shown(opened).slice(0, 3)).toStrictEqual([" s0", " s1", " s2"]);
  });

  it("never folds a single line: showing it costs what the fold would", () => {
    // Eight unchanged lines precede the change; a context of 7 leaves just "a" over, which is
    // shown instead of "…1".
    const short = lineDiff("a\nb\nc\nd\ne\nf\ng\nh\nx", "a\nb\nc\nd\ne\nf\ng\nh\ny");
    expect(shown(foldedRows(short.lines, new Set(), 7))[0]).toBe(" a");
  });
});

// Two removed lines meet one added: "b" pairs with "B", and "c" gets an empty right side.
it("sets a run of removed lines beside the added run that follows it", () => {
  const rows = splitRows(lineDiff("a\nb\nc\nz", "a\nB\nz").lines);
  expect(
    rows.map((row) => ("kind" in row ? row.kind : `${row.left?.text ?? ""}|${row.right?.text ?? ""}`)),
  ).toStrictEqual(["a|a", "b|B", "c|", "z|z"]);
});
