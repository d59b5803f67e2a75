// Where the page's selection falls in a source view's text, read from the offsets its drawn rows carry. A copy
// then takes the body's own text: a wrapped line stays one line, line breaks are the body's, and rows that
// scrolled out of the page between the selection's ends are still in it.

const ROW = "[data-row]";
const ROW_TEXT = "[data-start]";

/** -1, 0 or 1: the point is before, inside or after an element's contents. */
function around(element: Element, node: Node, offset: number): number {
  const range = document.createRange();
  range.selectNodeContents(element);
  return range.comparePoint(node, offset);
}

/** Characters of an element's text before a point inside it. */
function textBefore(element: Element, node: Node, offset: number): number {
  const range = document.createRange();
  range.setStart(element, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

/** The offset in the text at a point of the selection, or null when the point is outside the view. */
export function offsetAt(view: Element, node: Node, offset: number): number | null {
  if (!view.contains(node)) return null;
  let lastEnd = 0;
  for (const row of view.querySelectorAll(ROW)) {
    const text = row.querySelector<HTMLElement>(ROW_TEXT);
    if (!text) continue;
    const start = Number(text.dataset.start);
    const end = Number(text.dataset.end);
    const place = around(text, node, offset);
    // Before a row's text is its line number, or the space between rows: the row's start either way.
    if (place < 0) return start;
    if (place === 0) return Math.min(end, start + textBefore(text, node, offset));
    lastEnd = end;
  }
  return lastEnd;
}

/** The row whose element holds a node, if any. */
function rowNumber(node: Node): number | null {
  const row = (node instanceof Element ? node : node.parentElement)?.closest<HTMLElement>(ROW);
  return row ? Number(row.dataset.row) : null;
}

export interface SelectedRange {
  start: number;
  end: number;
  /** The drawn rows that hold the selection's ends. */
  rows: number[];
}

/** The part of the text the page's selection holds, or null when it is empty or reaches outside the view. */
export function selectedRange(view: Element): SelectedRange | null {
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return null;
  const range = selection.getRangeAt(0);
  const start = offsetAt(view, range.startContainer, range.startOffset);
  const end = offsetAt(view, range.endContainer, range.endOffset);
  if (start === null || end === null) return null;
  const rows = [rowNumber(range.startContainer), rowNumber(range.endContainer)].filter((row) => row !== null);
  return { start, end, rows };
}
