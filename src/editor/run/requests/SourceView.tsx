// A fetched body as source text: line numbers, wrap on or off, marks of the expression tester, and a search
// box that Ctrl+F reaches, as in a browser. The body is only ever text here, never markup. Only the rows in
// view (and a margin) are in the page, each one row high, so a body of any size opens at once; copying
// (Ctrl+A then Ctrl+C, a selection, 复制全部) takes the body's own text, drawn or not.
import { Input, Switch } from "@arco-design/web-react";
import { memo, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { CopyButton } from "../../../ui/CopyButton";
import { Text } from "../../../ui/Text";
import { useWindowedRows } from "../../../ui/useWindowedRows";
import { characterWidths, type WidthOf } from "./characterWidths";
import { lineStarts } from "../../../rules/textLines";
import { findText, marksByLine, type LineMark, type MarkKind, type TextRange } from "./fetchedPage";
import { cutRows, marksInRow } from "./sourceRows";
import { ROW_HEIGHT, useKeptPlace, useRevealed, useSourceCopy } from "./sourceViewPlaces";
/** Room of the text beside the line numbers (pl-2), and a pixel to spare against rounding. */
const TEXT_PADDING = 8 + 2;

/**
 * The `current` colour serves both the tester's current match and the search's current hit, so the
 * two look alike when both are in view.
 */
const MARK_CLASS: Record<MarkKind, string> = {
  match: "bg-yellow-200 text-black dark:bg-yellow-600/60 dark:text-white",
  found: "bg-sky-200 text-black dark:bg-sky-700/70 dark:text-white",
  current: "bg-orange-400 text-black dark:bg-orange-500 dark:text-black",
};

interface RowProps {
  row: number;
  /** The line number, on a line's first row only. */
  line: number | null;
  text: string;
  /** Where the row's text lies in the body. */
  start: number;
  end: number;
  marks: LineMark[];
}

/**
 * Cuts the row's text into plain pieces and `<mark>` elements in one pass, where `from` is the end
 * of what has already been emitted. Mark offsets count from the start of this row's text, not from
 * the line or the body, so they must come in ascending order.
 */
const Row = memo(function Row({ row, line, text, start, end, marks }: RowProps) {
  const pieces: React.ReactNode[] = [];
  let from = 0;
  for (const mark of marks) {
    // A mark that begins inside the one before it is dropped, because drawing both would repeat
    // characters. With marks 2–5 and 4–7, the second is skipped and the text from 5 on is plain.
    if (mark.start < from) continue;
    pieces.push(text.slice(from, mark.start));
    pieces.push(
      <mark key={mark.start} className={MARK_CLASS[mark.kind]} data-mark={mark.kind}>
        {text.slice(mark.start, mark.end) || " "}
      </mark>,
    );
    from = mark.end;
  }
  pieces.push(text.slice(from));
  return (
    <div
      data-row={row}
      data-line={line ?? undefined}
      className="absolute inset-x-0 flex h-5"
      style={{ top: row * ROW_HEIGHT }}
    >
      <span className="sticky left-0 w-[var(--gutter)] shrink-0 select-none bg-gray-50 pr-2 text-right text-gray-500 dark:bg-[#2a2a2b] dark:text-gray-400">
        {line}
      </span>
      <span className="zorvik-source-text min-w-0 flex-1 pl-2" data-start={start} data-end={end}>
        {pieces}
      </span>
    </div>
  );
}, sameRow);

/**
 * The marks are compared by content because their arrays are rebuilt as the parent renders;
 * comparing references would redraw unchanged rows. `end` needs no check: the parent cuts `text`
 * from `start` to `end`, so equal start and text give an equal end.
 */
function sameRow(a: RowProps, b: RowProps): boolean {
  if (a.row !== b.row || a.line !== b.line || a.text !== b.text || a.start !== b.start) return false;
  return (
    a.marks.length === b.marks.length &&
    a.marks.every((mark, i) => {
      // The lengths were found equal first, so this index exists in both lists.
      const other = b.marks[i]!;
      return mark.start === other.start && mark.end === other.end && mark.kind === other.kind;
    })
  );
}

export interface SourceViewProps {
  text: string;
  /** Matches of the expression tester. */
  matches?: readonly TextRange[];
  /** The match to bring into view. */
  currentMatch?: number | null;
}

interface ToolbarProps {
  text: string;
  query: string;
  onQuery: (query: string) => void;
  /** "2/10", "无结果", or nothing without a query. */
  count: string | null;
  onStep: (by: number) => void;
  wrap: boolean;
  onWrap: (wrap: boolean) => void;
  searchBox: React.RefObject<HTMLInputElement | null>;
}

function Toolbar({ text, query, onQuery, count, onStep, wrap, onWrap, searchBox }: ToolbarProps) {
  const onSearchKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      // Enter is used up here, and Shift+Enter steps backwards.
      event.preventDefault();
      onStep(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape" && query !== "") {
      // Esc clears the search first; a second Esc is left to the panel.
      event.preventDefault();
      onQuery("");
    }
  };
  return (
    <div className="flex items-center gap-2">
      <Input
        ref={(input) => {
          // The box's native input element is kept, not the component's handle, since the Ctrl+F
          // handler calls `focus` and `select` on it. It goes back to null when the input
          // unmounts.
          searchBox.current = input?.dom ?? null;
        }}
        size="mini"
        allowClear
        className="!w-40"
        placeholder="查找（Ctrl+F）"
        aria-label="在源码中查找"
        value={query}
        onChange={onQuery}
        onKeyDown={onSearchKey}
      />
      {count !== null && (
        <Text
          as="span"
          size="mini"
          colorName="text-gray-500 dark:text-gray-400"
          className="whitespace-nowrap tabular-nums"
        >
          {count}
        </Text>
      )}
      <span className="ml-auto flex items-center gap-2">
        <CopyButton text={text} label="复制全部" variant="text" />
        <label className="flex items-center gap-1 whitespace-nowrap text-xs">
          <Switch size="small" checked={wrap} onChange={onWrap} aria-label="自动换行" />
          自动换行
        </label>
      </span>
    </div>
  );
}

/** The rows to draw: the window, and the pinned rows outside it, in the order of the text. */
function drawnRows(first: number, end: number, pinned: readonly number[], count: number): number[] {
  // Pinned rows inside the window are left to the loop, so no row is drawn twice and React keys
  // stay unique. `pinned` must be ascending for the result to follow the text. With first 10, end
  // 13, pinned 4, 11, 20 and count 15, the result is 4, 10, 11, 12; row 20 no longer exists.
  const drawn = pinned.filter((row) => row < first);
  for (let row = first; row < end; row++) drawn.push(row);
  return drawn.concat(pinned.filter((row) => row >= end && row < count));
}

/**
 * Data runs one way: the text gives line starts, those and the character widths give rows, and the
 * window picks which rows to draw. Matches and search hits are kept as offsets into the body and
 * only turned into row offsets at drawing, so changing the wrap never touches them.
 */
export const SourceView = memo(function SourceView({ text, matches = [], currentMatch = null }: SourceViewProps) {
  const [wrap, setWrap] = useState(true);
  const [query, setQuery] = useState("");
  // The index of the search hit last stepped to. It may point past the end of a shorter list, so
  // read `shownFound` instead.
  const [current, setCurrent] = useState(0);
  const [widthOf, setWidthOf] = useState<WidthOf | null>(null);
  const searchBox = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useWindowedRows(scroller, ROW_HEIGHT);
  // The extra arrow matters: React calls a function given to a setter and stores its result, so
  // passing the width function itself would run it as an updater. Measuring waits for the layout
  // effect because it needs the scroller's element, and it happens once per mount.
  useLayoutEffect(() => setWidthOf(() => characterWidths(scroller.current!)), []);

  const starts = useMemo(() => lineStarts(text), [text]);
  const digits = String(starts.length).length;
  // The argument 48 is the code point of "0", while the other 48s are the least gutter in pixels.
  // With digits 7 pixels wide, a body of 1,000,000 lines needs 7 × 7 + 12 = 61 pixels; one of 999
  // lines needs 33 and gets 48.
  const gutter = widthOf ? Math.max(48, Math.ceil(digits * widthOf(48) + 12)) : 48;
  // The width is known once the view is laid out; until then there is nothing to cut.
  const laidOut = shown.width > 0;
  // Null means no wrapping. A view 800 pixels wide with a 48 pixel gutter leaves 800 − 48 − 10 =
  // 742 for text.
  const wrapWidth = wrap ? shown.width - gutter - TEXT_PADDING : null;
  const rows = useMemo(() => {
    if (!widthOf) return null;
    // Without wrapping the view's width plays no part, so resizing does not cut the rows again.
    if (wrapWidth === null) return cutRows(text, starts, null, widthOf);
    // A view narrower than its gutter would give a negative width; one digit's width is the floor.
    return laidOut ? cutRows(text, starts, Math.max(wrapWidth, widthOf(48)), widthOf) : null;
  }, [text, starts, wrapWidth, widthOf, laidOut]);
  const copy = useSourceCopy(scroller, text);

  const found = useMemo(() => findText(text, query), [text, query]);
  // Clamped, because a new `text` can leave fewer hits without resetting `current`: index 7 with 3
  // hits shows the third. It is −1 when there are none, which also keeps any hit from being marked
  // current.
  const shownFound = found.length === 0 ? -1 : Math.min(current, found.length - 1);
  const marks = useMemo(() => {
    const ranges = [
      ...matches.map((range, i) => ({ ...range, kind: (i === currentMatch ? "current" : "match") as MarkKind })),
      ...found.map((range, i) => ({ ...range, kind: (i === shownFound ? "current" : "found") as MarkKind })),
    ];
    return marksByLine(starts, text.length, ranges);
  }, [matches, currentMatch, found, shownFound, starts, text.length]);

  useKeptPlace(scroller, rows, shown.scrollToRow);
  // A search hit takes precedence over the tester's match. The result is undefined when there is
  // neither, or when `currentMatch` lies outside the list.
  const focusOffset =
    shownFound >= 0 ? found[shownFound]!.start : currentMatch !== null ? matches[currentMatch]?.start : undefined;
  useRevealed(scroller, rows, focusOffset, shown.scrollToRow);

  const step = (by: number) => {
    if (found.length === 0) return;
    // Steps from the hit on show, which may differ from `current`. The length is added because `%`
    // keeps a negative sign: from the first of 10 hits, −1 gives (0 − 1 + 10) % 10 = 9, the last.
    setCurrent((shownFound + by + found.length) % found.length);
  };
  const onViewKey = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "f") {
      // The browser's own search would find only the rows that are in the page, so it is held
      // back.
      event.preventDefault();
      searchBox.current?.focus();
      searchBox.current?.select();
    }
  };

  // Zero until the rows are cut, which also gives the inner box no height.
  const count = rows?.starts.length ?? 0;
  const drawn = rows ? drawnRows(Math.min(shown.first, count), Math.min(shown.end, count), copy.pinned, count) : [];
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-1" onKeyDown={onViewKey}>
      <Toolbar
        text={text}
        query={query}
        onQuery={(value) => {
          setQuery(value);
          // A new query starts again at its first hit.
          setCurrent(0);
        }}
        count={query === "" ? null : found.length === 0 ? "无结果" : `${shownFound + 1}/${found.length}`}
        onStep={step}
        wrap={wrap}
        onWrap={setWrap}
        searchBox={searchBox}
      />
      <div
        ref={scroller}
        tabIndex={0}
        role="region"
        aria-label="源码"
        onKeyDown={copy.onKeyDown}
        onCopy={copy.onCopy}
        onPointerDown={copy.onPointerDown}
        onBlur={copy.onBlur}
        style={{ scrollbarGutter: "stable" }}
        className={`zorvik-source min-h-[12rem] flex-1 overflow-auto rounded border border-gray-200 font-mono text-xs leading-5 dark:border-gray-600 ${wrap ? "zorvik-source-wrap" : "zorvik-source-nowrap"} ${copy.allSelected ? "zorvik-source-all" : ""}`}
      >
        <div
          className="relative min-w-full"
          style={
            {
              height: count * ROW_HEIGHT,
              width: rows && !wrap ? gutter + TEXT_PADDING + Math.ceil(rows.widest) : undefined,
              "--gutter": `${gutter}px`,
            } as React.CSSProperties
          }
        >
          {rows &&
            drawn.map((row) => {
              const line = rows.lines[row]!;
              const lineStart = starts[line]!;
              // True on the row that ends its line. With `rows.lines` 0, 0, 1, row 0 is not last,
              // while rows 1 and 2 are.
              const last = row + 1 >= count || rows.lines[row + 1] !== line;
              const start = rows.starts[row]!;
              const end = rows.ends[row]!;
              return (
                <Row
                  key={row}
                  row={row}
                  line={row === 0 || rows.lines[row - 1] !== line ? line + 1 : null}
                  text={text.slice(start, end)}
                  start={start}
                  end={end}
                  marks={marksInRow(marks.get(line), start - lineStart, end - lineStart, last)}
                />
              );
            })}
        </div>
      </div>
    </div>
  );
});
