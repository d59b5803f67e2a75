/*
 * Feeds titleSegments one markup string per case and compares the whole list of runs, so order,
 * the joining of neighbours and the highlight flag are checked together.
 */
import { describe, expect, it } from "vitest";
import { titleSegments } from "./titleMarkup";

describe("titleSegments", () => {
  // In the entity case the decoded em tag must stay plain text: decoding a second time would make
  // it markup and lose the characters. Empty markup gives an empty list, not one empty run.
  it.each([
    { name: "plain text", markup: "星河物语", segments: [{ text: "星河物语", highlighted: false }] },
    {
      name: "em between text",
      markup: "【爱情】<em>星河</em>物语",
      segments: [
        { text: "【爱情】", highlighted: false },
        { text: "星河", highlighted: true },
        { text: "物语", highlighted: false },
      ],
    },
    {
      name: "other elements reduced to text and joined with their neighbours",
      markup: "<b>粗</b>体<span>字</span>",
      segments: [{ text: "粗体字", highlighted: false }],
    },
    {
      name: "text inside em inside other markup stays highlighted",
      markup: "<em>夏<b>夜</b></em>",
      segments: [{ text: "夏夜", highlighted: true }],
    },
    {
      name: "head-only elements at the start stay in the title",
      markup: "<title>标题</title><script>x()</script>尾",
      segments: [{ text: "标题x()尾", highlighted: false }],
    },
    { name: "entities decoded once", markup: "&lt;em&gt;&amp;", segments: [{ text: "<em>&", highlighted: false }] },
    { name: "empty markup", markup: "", segments: [] },
  ])("$name", ({ markup, segments }) => {
    expect(titleSegments(markup)).toEqual(segments);
  });
});
