/*
 * Checks `watchScript` through the places it reports and the line layout of the code it returns,
 * without running that code. The cases cover what gets a probe, what is passed over, and input
 * that fails to parse.
 */
import { describe, expect, it } from "vitest";
import { watchScript } from "./instrument";

describe("watchScript", () => {
  it.each([
    ["a log call", "log('a', 1);", [{ line: 1, kind: "log" }]],
    ["console.info", "console.info(x);", [{ line: 1, kind: "log" }]],
    ["an add statement", "list.add(item);", [{ line: 1, kind: "add" }]],
    ["an add whose value is used", "var ok = list.add(item);", [{ line: 1, kind: "assign", name: "ok" }]],
    ["an assignment to a member", "\nitem.title = m[2];", [{ line: 2, kind: "assign", name: "item.title" }]],
    ["a function value", "var f = function () {}; g = () => 1;", []],
    ["a destructuring declaration", "var { a } = o;", []],
  ])("watches %s", (_case, source, places) => {
    expect(watchScript(source)?.places).toStrictEqual(places);
  });

  it("keeps every line where it was (trace places are checked against the engine in the replay tests)", () => {
    const source = "var a = 1, b = log(a);\nfunction f() {\n  x = y = 2; list.add(x);\n}\n";
    const watched = watchScript(source)!;
    expect(watched.code.split("\n")).toHaveLength(source.split("\n").length);
    expect(watched.code.split("\n")[1]).toBe("function f() {");
    expect(watched.places.map((place) => place.line)).toStrictEqual([1, 1, 1, 3, 3, 3]);
  });

  it("leaves a script that does not parse to the run, which reports the syntax error", () => {
    expect(watchScript("function search( {")).toBeNull();
  });
});
