// The source view's places: where it is scrolled when its rows are cut anew, the match it brings into view,
// and what a copy takes from it.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { replaceCopiedText } from "../../../browser/clipboard";
import { useLatest } from "../../../ui/useLatest";
import type { WindowedRows } from "../../../ui/useWindowedRows";
import { rowOf, type SourceRows } from "./sourceRows";
import { selectedRange } from "./sourceSelection";

/** Height of every row, in pixels: the view's line height (leading-5). */
export const ROW_HEIGHT = 20;

type Scroller = React.RefObject<HTMLDivElement | null>;

/** Keeps the text at the top of the view there when the rows are cut anew (wrap switched, view resized). */
export function useKeptPlace(scroller: Scroller, rows: SourceRows | null, scrollToRow: WindowedRows["scrollToRow"]) {
  const last = useRef<{ rows: SourceRows; top: number } | null>(null);
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onScroll = () => {
      if (last.current) last.current.top = element.scrollTop;
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [scroller]);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !rows) return;
    const before = last.current;
    if (before && before.rows !== rows) {
      const offset = before.rows.starts[Math.floor(before.top / ROW_HEIGHT)] ?? 0;
      scrollToRow(rowOf(rows, offset), "top");
    }
    last.current = { rows, top: element.scrollTop };
  }, [scroller, rows, scrollToRow]);
}

/** Brings the row of an offset to the middle of the view when the offset changes, and its mark into sight. */
export function useRevealed(
  scroller: Scroller,
  rows: SourceRows | null,
  offset: number | undefined,
  scrollToRow: WindowedRows["scrollToRow"],
) {
  const latestRows = useLatest(rows);
  const pending = useRef(false);
  const ready = rows !== null;
  useLayoutEffect(() => {
    const current = latestRows.current;
    if (offset === undefined || !ready || !current) return;
    scrollToRow(rowOf(current, offset), "middle");
    pending.current = true;
  }, [offset, ready, scrollToRow, latestRows]);
  // Across too, once the row is drawn: a long row of an unwrapped view scrolls sideways.
  useEffect(() => {
    if (!pending.current) return;
    const mark = scroller.current?.querySelector('[data-mark="current"]');
    if (!mark) return;
    pending.current = false;
    mark.scrollIntoView({ block: "nearest", inline: "nearest" });
  });
}

/**
 * Copying from the view. Ctrl+A marks the whole body, which Ctrl+C then copies; a selection copies the
 * text between its ends. The rows that hold the selection's ends stay drawn while it lasts, so scrolling
 * away keeps it whole.
 */
export function useSourceCopy(scroller: Scroller, text: string) {
  // The text that Ctrl+A marked: a new body is not marked.
  const [marked, setMarked] = useState<string | null>(null);
  const allSelected = marked === text;
  const [pinned, setPinned] = useState<readonly number[]>([]);
  useEffect(() => {
    const onSelection = () => {
      const range = scroller.current && selectedRange(scroller.current);
      if (range) setMarked(null);
      const next = range ? [...new Set(range.rows)].sort((a, b) => a - b) : [];
      setPinned((last) => (last.length === next.length && last.every((row, i) => row === next[i]) ? last : next));
    };
    document.addEventListener("selectionchange", onSelection);
    return () => document.removeEventListener("selectionchange", onSelection);
  }, [scroller]);

  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "a") {
      event.preventDefault();
      document.getSelection()?.removeAllRanges();
      setMarked(text);
    }
  };
  const onCopy = (event: React.ClipboardEvent) => {
    if (allSelected) return replaceCopiedText(event, text);
    const range = scroller.current && selectedRange(scroller.current);
    if (range) replaceCopiedText(event, text.slice(range.start, range.end));
  };
  const clear = () => setMarked(null);
  return { allSelected, pinned, onKeyDown, onCopy, onPointerDown: clear, onBlur: clear };
}
