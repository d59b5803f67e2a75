// Two texts compared line by line, inline or side by side; changed lines marked, long unchanged runs folded.
import { memo, useMemo, useState } from "react";
import { foldedRows, lineDiff, splitRows, type DiffFold, type DiffLine } from "./lineDiff";
import { classes } from "./sizes";

/**
 * Both layouts draw the same diff; "split" is the one used when the caller names none.
 */
export type DiffLayout = "inline" | "split";

export interface TextDiffProps {
  before: string;
  after: string;
  beforeLabel: string;
  afterLabel: string;
  layout?: DiffLayout;
}

/**
 * Record over the line kinds makes the type check fail when a new kind has no entry here; the same
 * goes for the two tables below.
 */
const LINE_CLASS: Record<DiffLine["kind"], string> = {
  same: "",
  added: "bg-[rgba(var(--green-6),0.16)]",
  removed: "bg-[rgba(var(--red-6),0.16)]",
};
const MARK: Record<DiffLine["kind"], string> = { same: " ", added: "+", removed: "-" };
/**
 * An undefined name makes React leave aria-label off, so unchanged lines carry no label.
 */
const MARK_NAME: Record<DiffLine["kind"], string | undefined> = { same: undefined, added: "新增", removed: "删除" };

/**
 * A line absent from one text has no number there, but the fixed-width cell is still drawn so the
 * text columns stay aligned.
 */
function LineNumber({ value }: { value?: number }) {
  return <span className="w-10 shrink-0 select-none pr-2 text-right text-gray-400">{value ?? ""}</span>;
}

/**
 * Returns two flex items without a wrapper, so the caller must be a flex row. A blank line is
 * drawn as one space, which keeps its row from collapsing. The mark cannot be selected, so copied
 * text comes without it.
 */
function LineText({ line }: { line: DiffLine }) {
  return (
    <>
      <span className="w-4 shrink-0 select-none text-center" aria-label={MARK_NAME[line.kind]}>
        {MARK[line.kind]}
      </span>
      <span className="min-w-0 flex-1 whitespace-pre-wrap break-all">{line.text || " "}</span>
    </>
  );
}

/**
 * Hands back the fold's start, not its row index: indexes shift once another fold opens.
 */
function FoldRow({ fold, onOpen }: { fold: DiffFold; onOpen: (start: number) => void }) {
  return (
    <button
      type="button"
      className="block w-full bg-[var(--color-fill-2)] px-2 py-0.5 text-left text-gray-500 hover:text-[rgb(var(--primary-6))]"
      onClick={() => onOpen(fold.start)}
    >
      … {fold.count} 行未改变，点击展开
    </button>
  );
}

/**
 * One half of a split row. Without a line it still takes its share of the width, so the other half
 * stays in its column.
 */
function Side({ line, number }: { line?: DiffLine; number: "before" | "after" }) {
  return (
    <div
      className={classes("flex min-w-0 flex-1", line && LINE_CLASS[line.kind])}
      data-change={line && line.kind !== "same" ? line.kind : undefined}
    >
      <LineNumber value={line?.[number]} />
      {line && <LineText line={line} />}
    </div>
  );
}

/**
 * All props are strings, so memo's shallow comparison skips the render whenever the texts, labels
 * and layout are equal.
 */
export const TextDiff = memo(function TextDiff({
  before,
  after,
  beforeLabel,
  afterLabel,
  layout = "split",
}: TextDiffProps) {
  // The identity of this object matters as well as its content: the opened folds are tied to it,
  // so it must change only when a text does.
  const diff = useMemo(() => lineDiff(before, after), [before, after]);
  // Opened folds belong to one diff: new texts start folded again.
  const [opened, setOpened] = useState<{ diff: typeof diff; starts: ReadonlySet<number> } | null>(null);
  // Starts recorded for an earlier diff are ignored here during render, so no effect has to reset
  // them and no frame shows the wrong folds open.
  const starts = opened?.diff === diff ? opened.starts : undefined;
  const rows = useMemo(() => foldedRows(diff.lines, starts), [diff, starts]);
  // Builds a new set because the memo above compares by identity; adding to the old one would
  // leave the rows folded. With 0 open, opening 40 gives {0, 40}.
  const open = (start: number) => setOpened({ diff, starts: new Set([...(starts ?? []), start]) });
  // A changed line counts on both sides: replacing one line reads "+1 行，-1 行".
  const summary = diff.added + diff.removed === 0 ? "没有改变" : `+${diff.added} 行，-${diff.removed} 行`;

  // Both layouts start from the same rows and opened folds, so switching layout keeps the folds
  // open. Paired rows have no "kind", which is how the split branch tells them from folds.
  return (
    <div className="overflow-hidden rounded border border-[var(--color-border-2)] font-mono text-xs dark:text-gray-300">
      <div className="flex gap-2 border-b border-[var(--color-border-2)] bg-[var(--color-fill-2)] px-2 py-1 font-sans">
        {layout === "split" ? (
          <>
            <span className="flex-1">{beforeLabel}</span>
            <span className="flex-1">{afterLabel}</span>
          </>
        ) : (
          <span className="flex-1">
            <span className="text-[rgb(var(--red-6))]">- {beforeLabel}</span>{" "}
            <span className="text-[rgb(var(--green-6))]">+ {afterLabel}</span>
          </span>
        )}
        <span className="text-gray-500" role="status">
          {summary}
        </span>
      </div>
      <div className="max-h-[60vh] overflow-auto">
        {layout === "split"
          ? splitRows(rows).map((row, index) =>
              "kind" in row ? (
                <FoldRow key={index} fold={row} onOpen={open} />
              ) : (
                <div key={index} className="flex divide-x divide-[var(--color-border-2)]">
                  <Side line={row.left} number="before" />
                  <Side line={row.right} number="after" />
                </div>
              ),
            )
          : rows.map((row, index) =>
              row.kind === "fold" ? (
                <FoldRow key={index} fold={row} onOpen={open} />
              ) : (
                <div
                  key={index}
                  className={classes("flex", LINE_CLASS[row.kind])}
                  data-change={row.kind !== "same" ? row.kind : undefined}
                >
                  <LineNumber value={row.before} />
                  <LineNumber value={row.after} />
                  <LineText line={row} />
                </div>
              ),
            )}
      </div>
    </div>
  );
});
