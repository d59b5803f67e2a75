// Which rows of a long list of one fixed row height to draw: those in the scroller's view and a margin on
// either side. The scroller keeps its own scrolling (wheel, bar, arrow keys, PageUp/PageDown) over content
// of the full height; the window moves only when the view leaves it, so most scroll steps draw nothing.
import { useCallback, useLayoutEffect, useState, type RefObject } from "react";
import { flushSync } from "react-dom";

export interface RowWindow {
  /** First row drawn. */
  first: number;
  /** Row after the last one drawn. */
  end: number;
  /** Inner width of the scroller, without its scroll bar. */
  width: number;
}

export interface WindowedRows extends RowWindow {
  /** Scrolls a row to the top or the middle of the view, and draws what is then in view. */
  scrollToRow: (row: number, place: "top" | "middle") => void;
}

function nextWindow(last: RowWindow, element: HTMLElement, rowHeight: number, margin: number): RowWindow {
  const top = Math.floor(element.scrollTop / rowHeight);
  const bottom = Math.ceil((element.scrollTop + element.clientHeight) / rowHeight);
  const width = element.clientWidth;
  if (top >= last.first && bottom <= last.end && width === last.width) return last;
  return { first: Math.max(0, top - margin), end: bottom + margin, width };
}

export function useWindowedRows(scroller: RefObject<HTMLElement | null>, rowHeight: number, margin = 40): WindowedRows {
  const [shown, setShown] = useState<RowWindow>({ first: 0, end: 0, width: 0 });

  const read = useCallback(() => {
    const element = scroller.current;
    if (element) setShown((last) => nextWindow(last, element, rowHeight, margin));
  }, [scroller, rowHeight, margin]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    read();
    // Drawn before the scrolled frame is painted, so a fast scroll never shows empty rows.
    const onScroll = () => flushSync(read);
    element.addEventListener("scroll", onScroll, { passive: true });
    const observer = new ResizeObserver(read);
    observer.observe(element);
    return () => {
      element.removeEventListener("scroll", onScroll);
      observer.disconnect();
    };
  }, [scroller, read]);

  const scrollToRow = useCallback(
    (row: number, place: "top" | "middle") => {
      const element = scroller.current;
      if (!element) return;
      element.scrollTop = row * rowHeight - (place === "middle" ? (element.clientHeight - rowHeight) / 2 : 0);
      read();
    },
    [scroller, rowHeight, read],
  );

  return { ...shown, scrollToRow };
}
