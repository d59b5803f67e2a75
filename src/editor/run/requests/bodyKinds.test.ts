/*
 * Pins down how a body is recognised and how a JSON node's path is written, through three
 * independent tables of cases. Bodies that do not fit give `undefined` or null instead of
 * throwing, and the strict comparisons keep those two apart. No state is shared between cases.
 */
import { describe, expect, it } from "vitest";
import { formFields, jsonPath, parsedJson } from "./bodyKinds";

describe("parsedJson", () => {
  // The content type or the first character is enough to try parsing. The list passes despite its
  // leading space and HTML type, while `42` as plain text meets neither condition.
  it.each([
    ["JSON by its type", '{"a":1}', "application/json; charset=utf-8", { a: 1 }],
    ["a +json type", "[1]", "application/problem+json", [1]],
    ["a list sent as text/html", ' [{"t":"x"}]', "text/html", [{ t: "x" }]],
    ["a JSON string by its type", '"ok"', "application/json", "ok"],
    ["a page", "<html></html>", "text/html", undefined],
    ["broken JSON", '{"a":', "application/json", undefined],
    ["a number as plain text", "42", "text/plain", undefined],
  ])("%s", (_case, text, type, expected) => {
    expect(parsedJson(text, type)).toStrictEqual(expected);
  });
});

describe("formFields", () => {
  it.each<[string, string, Record<string, string> | undefined, [string, string][] | null]>([
    [
      "a form, decoded",
      "wd=%E7%88%B1%E6%83%85&page=1&page=2",
      { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      [
        ["wd", "爱情"],
        ["page", "1"],
        ["page", "2"],
      ],
    ],
    ["a header named in lower case", "a=+b", { "content-type": "application/x-www-form-urlencoded" }, [["a", " b"]]],
    ["JSON", '{"wd":1}', { "Content-Type": "application/json" }, null],
    ["no headers", "wd=1", undefined, null],
  ])("%s", (_case, body, headers, expected) => {
    expect(formFields(body, headers)).toStrictEqual(expected);
  });
});

describe("jsonPath", () => {
  // Key paths run from the node up, and their last entry, the root, is dropped.
  it.each<[string, (string | number)[], string]>([
    ["the root's child", ["data", "root"], "data"],
    ["members and items", ["title", 3, "list", "data", "root"], "data.list[3].title"],
    ["a key that is no name", ["a b", "root"], '["a b"]'],
    ["a list at the root", ["name", 0, "root"], "[0].name"],
    ["digits as a key", ["7", "root"], "[7]"],
  ])("%s", (_case, keyPath, path) => {
    expect(jsonPath(keyPath)).toBe(path);
  });
});
