// Showing a fetched body: the framed page with its policy first, and source lines with their marks.
import { describe, expect, it } from "vitest";
import { lineOf, lineStarts } from "../../../rules/textLines";
import { findText, frameShell, marksByLine, PAGE_POLICY, pageMarkup } from "./fetchedPage";

describe("the page frame", () => {
  it.each([
    ["an HTML page", "<html><body>x</body></html>", "text/html; charset=gbk", "<html><body>x</body></html>"],
    ["markup without a type", "  <p>x</p>", undefined, "  <p>x</p>"],
  ])("%s is drawn as markup", (_name, body, type, markup) => {
    expect(pageMarkup(body, type)).toBe(markup);
  });

  // The text/plain body opens with "<", so its look alone would pass it as markup. The declared
  // type decides first in isMarkup, which sends both bodies through the escaping branch of
  // pageMarkup.
  it.each([
    ["JSON", '{"a":"<b>"}', "application/json"],
    ["plain text", '<img src="http://x/">', "text/plain"],
  ])("%s cannot add markup: it is shown as its text", (_name, body, type) => {
    const markup = pageMarkup(body, type);
    expect(markup.startsWith("<pre")).toBe(true);
    expect(markup).not.toContain("<img");
    expect(markup).not.toContain('<b>"');
  });

  // Without the doctype a browser lays the frame out in quirks mode, so the true case has to begin
  // straight at the meta tag.
  it.each([
    [false, "<!DOCTYPE html>"],
    [true, "<meta"],
  ])("the shell (quirks %s) is the policy alone", (quirks, start) => {
    const shell = frameShell(quirks);
    expect(shell.startsWith(start)).toBe(true);
    expect(shell).toContain(`<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">`);
  });
});

describe("lines", () => {
  // CR LF counts as one break: in "a\r\nbc" the second line starts at 3, not 2. A break at the
  // very end still opens an empty last line, hence the 5 for "a\nbc\n".
  it.each([
    ["LF", "a\nbc\n", [0, 2, 5]],
    ["CR LF", "a\r\nbc", [0, 3]],
    ["lone CR", "a\rb", [0, 2]],
    ["no break", "abc", [0]],
  ])("%s", (_name, text, starts) => {
    expect(lineStarts(text)).toEqual(starts);
  });

  it("finds the line of an offset", () => {
    const starts = lineStarts("ab\ncd\nef");
    // Lines start at 0, 3 and 6. Offsets 2 and 5 are the line breaks themselves, and each belongs
    // to the line it ends.
    expect([0, 2, 3, 5, 6, 7].map((offset) => lineOf(starts, offset))).toEqual([0, 0, 1, 1, 2, 2]);
  });

  it("splits a range over lines and shows an empty match as one character", () => {
    const text = "abc\ndef\nghi";
    const marks = marksByLine(lineStarts(text), text.length, [
      { start: 2, end: 6, kind: "match" },
      { start: 9, end: 9, kind: "current" },
    ]);
    expect(Object.fromEntries(marks)).toEqual({
      0: [{ start: 2, end: 4, kind: "match" }],
      1: [{ start: 0, end: 2, kind: "match" }],
      2: [{ start: 1, end: 2, kind: "current" }],
    });
  });
});

describe("findText", () => {
  // In "aaaa" the search resumes after each hit, so it finds 0 and 2 but not 1. An empty query
  // must return early: its length moves the search nowhere, and the list would fill up to the
  // limit with empty ranges.
  it.each([
    ["ignores case", "Foo foo FOO", "foo", 3],
    ["does not overlap", "aaaa", "aa", 2],
    ["nothing for an empty query", "abc", "", 0],
  ])("%s", (_name, text, query, count) => {
    expect(findText(text, query)).toHaveLength(count);
  });
});
