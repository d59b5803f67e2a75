// How a fetched body is shown: as a page in a frame that runs nothing and loads nothing, and as source text
// cut into lines with marks.

import { lineOf } from "../../../rules/textLines";

/**
 * Allows no request of any kind; inline styles only, so the page keeps its own look where it can. It guards
 * the frame behind the copy that is drawn, which has no address left to load already.
 */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

/** Keeps a drawn page still: nothing it animates costs the editor a frame. */
export const STILL_STYLE = "*, *::before, *::after { animation: none !important; transition: none !important; }";

const escapeMarkup = (text: string) =>
  text.replace(/[&<>"]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;" })[c]!);

/** Whether a body is drawn as a page: HTML by its type, or by its look when the type says nothing. */
export function isMarkup(contentType: string | undefined, body: string): boolean {
  if (contentType && contentType.trim() !== "") return /html|xml/i.test(contentType);
  return /^\s*</.test(body);
}

/** The markup of a fetched body: the page itself, or a body that is no markup as its text. */
export function pageMarkup(body: string, contentType?: string): string {
  if (isMarkup(contentType, body)) return body;
  return `<pre style="white-space:pre-wrap;word-break:break-all;font:12px monospace">${escapeMarkup(body)}</pre>`;
}

/** The frame's own document, the policy alone; the page's copy goes into it once it is there. */
export function frameShell(quirks: boolean): string {
  return `${quirks ? "" : "<!DOCTYPE html>"}<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">`;
}

export interface TextRange {
  start: number;
  end: number;
}

export type MarkKind = "match" | "found" | "current";

export interface LineMark {
  /** Offsets within the line. */
  start: number;
  end: number;
  kind: MarkKind;
}

/**
 * Marks per line from ranges over the whole text; a range over several lines marks a piece of each. An empty
 * range marks one character, so a match of nothing can still be seen.
 */
export function marksByLine(
  starts: readonly number[],
  textLength: number,
  ranges: readonly (TextRange & { kind: MarkKind })[],
): Map<number, LineMark[]> {
  const marks = new Map<number, LineMark[]>();
  for (const range of ranges) {
    const end = Math.min(Math.max(range.end, range.start + 1), textLength);
    for (let line = lineOf(starts, range.start); line < starts.length && starts[line]! < end; line++) {
      const lineStart = starts[line]!;
      const lineEnd = starts[line + 1] ?? textLength;
      const mark = {
        start: Math.max(range.start, lineStart) - lineStart,
        end: Math.min(end, lineEnd) - lineStart,
        kind: range.kind,
      };
      const list = marks.get(line);
      if (list) list.push(mark);
      else marks.set(line, [mark]);
    }
  }
  for (const list of marks.values()) list.sort((a, b) => a.start - b.start);
  return marks;
}

/** Where a text is found, ignoring case, at most `limit` times. */
export function findText(text: string, query: string, limit = 10_000): TextRange[] {
  if (query === "") return [];
  const haystack = text.toLowerCase();
  const needle = query.toLowerCase();
  const found: TextRange[] = [];
  for (
    let at = haystack.indexOf(needle);
    at !== -1 && found.length < limit;
    at = haystack.indexOf(needle, at + needle.length)
  ) {
    found.push({ start: at, end: at + needle.length });
  }
  return found;
}
