// The completion lists of both editions, and the runtime docs beside them.
import { describe, expect, it } from "vitest";
import { RUNTIME_NAMES } from "../../rules/runtimeNames";
import { ANDROID_COMPLETIONS, completionsFor, offersMembersOnly, PC_COMPLETIONS, RUNTIME_DOCS } from "./completions";

describe("completion lists", () => {
  it("pc offers the document helpers and Ajax, in order", () => {
    // The order counts in this comparison, and "inn" is meant to appear twice: the same typed word
    // leads to either InnerText or InnerHtml.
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

  it.each([
    ["pc", PC_COMPLETIONS],
    ["android", ANDROID_COMPLETIONS],
    ["anything else", ANDROID_COMPLETIONS],
  ] as const)("%s edition gets its list", (type, list) => {
    // `toBe` asks for the very same array, so returning a copy with equal entries would fail.
    expect(completionsFor(type)).toBe(list);
  });
});

describe("runtime docs", () => {
  it.each(["android", "pc"] as const)("%s: every member the runtime gives has a line and an example", (type) => {
    // Builds the keys that the docs use, such as "ArrayList.add", from the runtime's own table, so
    // a member added there without a doc is caught here. Globals such as `ajax` are not part of
    // this check.
    const members = Object.entries(RUNTIME_NAMES[type].members).flatMap(([owner, names]) =>
      names.map((name) => `${owner}.${name}`),
    );
    // An absent doc and an empty example both count as missing, and a failure prints the keys
    // concerned.
    const missing = members.filter((key) => !RUNTIME_DOCS[type][key]?.example);
    expect(missing).toEqual([]);
  });
});

describe("offersMembersOnly", () => {
  // `item` has a known type here while `reply` does not appear at all, which is what separates the
  // two rows that pass this outline.
  const outline = { functions: ["parse"], variables: ["item", "page"], types: { item: "SearchData" as const } };
  // Rows with an undefined outline rest on the line alone: `disk` is known by its customary name,
  // and the pc node by the `.DocumentNode` before the dot.
  it.each([
    ["after a customary object's dot", "    disk.", "android", undefined, true],
    ["after a dot and a started member", "    disk.ti", "android", undefined, true],
    ["after the dot of a variable the script typed", "  item.", "android", outline, true],
    ["after the dot of an object of unknown kind", "  reply.", "android", outline, false],
    ["on a word without a dot", "  disk", "android", undefined, false],
    ["after a pc node's dot", "  doc.DocumentNode.", "pc", undefined, true],
  ] as const)("%s", (_name, line, type, given, expected) => {
    // For "    disk.ti" the started member "ti" is skipped and `disk` is looked up as the owner; "
    // disk" has no dot, so it fails before any lookup.
    expect(offersMembersOnly(line, given, type)).toBe(expected);
  });
});
