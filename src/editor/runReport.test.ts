// How the result panel reads a report: present fields, JSON text, and highlighting pieces.
import { describe, expect, it } from "vitest";
import { jsonTokens } from "../ui/jsonTokens";
import { isPresent, prettyJson, reportField } from "./runReport";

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

// Data that is not a record gives undefined instead of throwing, so a caller can read a field
// before knowing the reply's shape.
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
  // Only text that parses to an object or list is unwrapped: "12" parses to the number 12, fails
  // that test, and is encoded as the text it was, quotes included.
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
    // The sample puts escaped quotes and a tag inside one string, and -1.5e3 is written by
    // JSON.stringify as -1500, which is why that text is expected below.
    const text = prettyJson({ title: 'a "quoted" <b>', n: -1.5e3, ok: true, none: null, list: [1] });
    const tokens = jsonTokens(text);
    expect(tokens.map((token) => token.text).join("")).toBe(text);
    // Keyed by token text, so a text occurring twice would keep only its last kind; the sample's
    // keys and values therefore have to differ from each other.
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
