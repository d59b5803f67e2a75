// How the result panel reads a report: present fields, JSON text, and highlighting pieces.
import { describe, expect, it } from "vitest";
import { jsonTokens } from "../../ui/jsonTokens";
import { errorMarkOf, isPresent, prettyJson, reportField, reportRequests, resultTable } from "./runReport";

describe("isPresent", () => {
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

describe("reportField", () => {
  it.each([
    ["an object", { logs: "a" }, "a"],
    ["no data", undefined, undefined],
    ["text data", "logs", undefined],
    ["a list", ["logs"], undefined],
  ])("reads %s", (_name, data, logs) => {
    expect(reportField(data, "logs")).toBe(logs);
  });
});

describe("prettyJson", () => {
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
    const text = prettyJson({ title: 'a "quoted" <b>', n: -1.5e3, ok: true, none: null, list: [1] });
    const tokens = jsonTokens(text);
    expect(tokens.map((token) => token.text).join("")).toBe(text);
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

describe("reportRequests", () => {
  it.each([
    ["no data", undefined],
    ["a report without requests", { logs: "x" }],
    ["requests that are no list", { requests: "GET /" }],
  ])("%s: no requests tab", (_name, report) => {
    expect(reportRequests(report)).toBeNull();
  });

  it("reads each listed request, skipping entries that are no record and filling what is missing", () => {
    const requests = reportRequests({
      requests: [
        {
          part: "detail",
          method: "post",
          url: "http://a/2",
          chain: ["http://a/1", "http://a/2"],
          status: 200,
          bytes: 5,
          request_headers: { "Content-Type": "application/json", bad: 1 },
          request_bytes: 9,
          headers: ["not", "an object"],
          body_id: "run.0",
        },
        "junk",
        { url: "http://b/", error: "网络错误", status: "x", body: 3 },
      ],
    });
    expect(requests).toEqual([
      expect.objectContaining({
        part: "detail",
        method: "POST",
        chain: ["http://a/1", "http://a/2"],
        status: 200,
        request_headers: { "Content-Type": "application/json" },
        request_bytes: 9,
        headers: undefined,
        body_id: "run.0",
      }),
      expect.objectContaining({ part: "search", method: "GET", chain: ["http://b/"], error: "网络错误" }),
    ]);
    expect(requests![1]).toMatchObject({ status: undefined, body: undefined, bytes: 0, truncated: false });
  });
});

describe("resultTable", () => {
  it("takes one column per member in the order first seen, other values as their JSON", () => {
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
    if (mark === null) expect(found).toBeNull();
    else expect(found).toMatchObject(mark);
  });
});
