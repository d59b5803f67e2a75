// How the result panel reads a report: present fields, JSON text, and highlighting pieces.
import { describe, expect, it } from "vitest";
import { jsonTokens } from "../../ui/jsonTokens";
import { errorMarkOf, isPresent, prettyJson, resultTable } from "./runReport";

describe("isPresent", () => {
  // The expected answers follow JavaScript truthiness: 0 and false count as absent, while an empty
  // list or object counts as present.
  it.each([
    ["absent", undefined, false],
    ["null", null, false],
    ["empty text", "", false],
    ["zero", 0, false],
    ["false", false, false],
    ["empty list", [], true],
    ["empty object", {}, true],
    ["text", "x", true],
  ])("%s", (_name, value, present) => {
    expect(isPresent(value)).toBe(present);
  });
});

describe("prettyJson", () => {
  // Text that holds a JSON list is laid out as that list, but text holding only a number keeps its
  // quotes, so "12" as text stays distinct from a number.
  it.each([
    ["an empty list", [], "[]"],
    ["an object", { a: 1 }, '{\n  "a": 1\n}'],
    ["text holding JSON", '[{"title":"t"}]', '[\n  {\n    "title": "t"\n  }\n]'],
    ["plain text", "plain", '"plain"'],
    ["text holding a bare number", "12", '"12"'],
    ["a number", 3, "3"],
    ["true", true, "true"],
  ])("%s", (_name, value, text) => {
    expect(prettyJson(value)).toBe(text);
  });
});

describe("jsonTokens", () => {
  it("marks keys, strings, numbers and literals and keeps every character", () => {
    // The number is written as -1.5e3 but reaches the text as -1500, since the value is serialized
    // before it is cut into tokens.
    const text = prettyJson({ title: 'a "quoted" <b>', n: -1.5e3, ok: true, none: null, list: [1] });
    const tokens = jsonTokens(text);
    // Joined tokens must give back the exact text, spaces and punctuation included, or the
    // highlighted view would differ from the JSON.
    expect(tokens.map((token) => token.text).join("")).toBe(text);
    // Kinds are keyed by token text, so two tokens with the same text would collapse into one
    // entry and the later kind would win. The sample keeps its keys and values distinct for this
    // reason.
    const kinds = Object.fromEntries(tokens.filter((token) => token.kind !== "plain").map((t) => [t.text, t.kind]));
    expect(kinds).toMatchObject({
      '"title"': "key",
      '"a \\"quoted\\" <b>"': "string",
      "-1500": "number",
      true: "literal",
      null: "literal",
      "1": "number",
    });
  });
});

describe("resultTable", () => {
  it("takes one column per member in the order first seen, other values as their JSON", () => {
    // The first record gives title and url, the second adds pass and extra behind them. A member
    // that a record lacks becomes an empty cell, so every row has as many cells as there are
    // columns.
    expect(
      resultTable([
        { title: "a", url: "u" },
        { url: "v", pass: 12, extra: { k: 1 } },
      ]),
    ).toEqual({
      columns: ["title", "url", "pass", "extra"],
      rows: [
        ["a", "u", "", ""],
        ["", "v", "12", '{"k":1}'],
      ],
    });
  });

  // One item that is not a record is enough to refuse the table: the nested list rejects the whole
  // value even though a proper record comes before it.
  it.each([
    ["an empty list", []],
    ["a list of text", ["a", "b"]],
    ["a record that is no list", { title: "a" }],
    ["a list with a nested list", [{ title: "a" }, ["b"]]],
    ["text that is no JSON", "plain"],
  ])("%s has no table", (_name, value) => {
    expect(resultTable(value)).toBeNull();
  });

  it("reads text that holds a JSON list", () => {
    expect(resultTable('[{"Title":"t"}]')).toEqual({ columns: ["Title"], rows: [["t"]] });
  });
});

describe("errorMarkOf", () => {
  // A trace lists the innermost call first, so detail.js:7:12 is expected over the outer frame at
  // 2:3. A frame without a column is given column 1, and a trace whose only frame is in prelude.js
  // gives no mark.
  it.each([
    [
      "the innermost frame of the detail script",
      "TypeError: cannot read property 'x' of undefined\n    at parse (detail.js:7:12)\n    at detail (detail.js:2:3)",
      { part: "detail", line: 7, column: 12, message: "TypeError: cannot read property 'x' of undefined" },
    ],
    [
      "a frame without a column",
      "SyntaxError: unexpected token\n    at search.js:4",
      { part: "search", line: 4, column: 1 },
    ],
    ["a frame of no script of the rule", "Error: x\n    at other (prelude.js:3:1)", null],
    ["no trace", undefined, null],
  ])("%s", (_name, trace, mark) => {
    const found = errorMarkOf(trace);
    // Null needs its own check because toMatchObject compares object members. It also lets the
    // second case leave out the message.
    if (mark === null) expect(found).toBeNull();
    else expect(found).toMatchObject(mark);
  });
});
