// Compacting sandbox code keeps the program exactly: the same syntax tree, with comments and needless
// whitespace gone.
import { readFileSync } from "node:fs";
import { parse, type Comment } from "acorn";
import { describe, expect, it } from "vitest";
import { readFunctionExpression } from "./compactScript";

/** The syntax tree of the one expression in `code`, without positions. */
function tree(code: string): string {
  const program = parse(code, { ecmaVersion: "latest", sourceType: "script" });
  const statement = program.body[0];
  // Without this guard, a statement after the first would drop out of the comparison unseen.
  if (program.body.length !== 1 || statement?.type !== "ExpressionStatement") throw new Error("not one expression");
  // Positions are left out because compacting moves every token. A bigint is written as text such
  // as "1n", since JSON.stringify throws on one.
  return JSON.stringify(statement.expression, (key, value: unknown) =>
    key === "start" || key === "end" ? undefined : typeof value === "bigint" ? `${value}n` : value,
  );
}

function commentsOf(code: string): Comment[] {
  const comments: Comment[] = [];
  parse(code, { ecmaVersion: "latest", sourceType: "script", onComment: comments });
  return comments;
}

describe("readFunctionExpression", () => {
  it.each([
    ["a line break that ends a return", "return\na;"],
    ["a line break before ++ that ends a statement", "a\n++b;"],
    ["a line break after a function expression", "var f = function () {}\nvar g = 1;"],
    ["signs that would join into ++ and --", "return a + +b - -c;"],
    ["a division before a regular expression", "return a / /b/.source.length;"],
    ["a member of an integer", "return 1 .toString();"],
    ["what would open an HTML-like comment", "return a < !--b;"],
    ["words around a comment", "return typeof/* what */a;"],
    ["keywords, strings and templates", "return `t ${a + 1} ${'x'}` + \"y\" in {x: 1n};"],
    ["a label and a break across lines", "outer:\nfor (;;) { break\nouter; }"],
  ])("keeps %s", (_name, body) => {
    // Comments before and inside the function give each row something to remove, even where its
    // body has none.
    const source = `// A file.\n(function (a, b, c) {\n  ${body}\n  // The end.\n});\n`;
    const compact = readFunctionExpression(source, "case.js").compact();
    // The compacted text starts at the word `function`, without the source's parentheses. They are
    // put back because a nameless function cannot stand as a statement; the parser leaves no trace
    // of them in the tree.
    expect(tree(`(${compact})`)).toBe(tree(source));
    // This also catches a lost space in `a < !--b`, as `<!--` opens a comment in a classic script.
    expect(commentsOf(`(${compact})`)).toEqual([]);
  });

  it.each(["shared.js", "android.js", "pc.js"])("keeps the prelude's %s as written, without comments", (file) => {
    const source = readFileSync(new URL(`./prelude/${file}`, import.meta.url), "utf8");
    const compact = readFunctionExpression(source, file).compact();
    expect(tree(`(${compact})`)).toBe(tree(source));
    expect(commentsOf(`(${compact})`)).toEqual([]);
    // Tokens are copied as written, so two spaces in a row inside a string literal of these files
    // would fail here too.
    expect(compact).not.toMatch(/^\s|\s$|\s\s|\n\s/);
  });

  it.each([
    ["a declaration", "var prelude = function () {};"],
    ["a second statement", "(function () {});\nglobalThis.x = 1;"],
    ["an arrow function", "(() => 1);"],
  ])("refuses %s", (_name, source) => {
    // The error comes from reading the source, before compact() is called, and names the file.
    expect(() => readFunctionExpression(source, "bad.js")).toThrow("bad.js must be one function expression");
  });
});
