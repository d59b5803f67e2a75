// The completion lists of both editions.
import { describe, expect, it } from "vitest";
import { ANDROID_COMPLETIONS, completionsFor, PC_COMPLETIONS } from "./completions";

describe("completion lists", () => {
  it("pc offers the document helpers and Ajax, in order", () => {
    // Order counts in this comparison, and both "inn" rows must be there: they share a caption but
    // insert different words.
    expect(PC_COMPLETIONS.map((entry) => [entry.caption, entry.value, entry.meta])).toEqual([
      ["sels", "SelectSingleNode", "SelectSingleNode"],
      ["inn", "InnerText", "InnerText"],
      ["inn", "InnerHtml", "InnerHtml"],
      ["getat", "GetAttributeValue", "GetAttributeValue"],
      ["sel", "SelectNodes", "SelectNodes"],
      ["docu", "DocumentNode", "DocumentNode"],
      ["htmldoc", "HtmlDocument", "HtmlDocument"],
      ["ajax", "Ajax", "Ajax"],
    ]);
  });

  it("android offers only ajax in lower case", () => {
    expect(ANDROID_COMPLETIONS).toEqual([{ caption: "ajax", value: "ajax", meta: "ajax" }]);
  });

  // The third row shows that a type other than "pc" falls through to the android list.
  it.each([
    ["pc", PC_COMPLETIONS],
    ["android", ANDROID_COMPLETIONS],
    ["anything else", ANDROID_COMPLETIONS],
  ] as const)("%s edition gets its list", (type, list) => {
    // toBe compares identity: the shared constant itself must come back, not an equal copy.
    expect(completionsFor(type)).toBe(list);
  });
});
