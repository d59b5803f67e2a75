// Sandbox code that QuickJS compiles again for every run, made as short as it can be without changing what it
// does: comments and the whitespace between tokens go, a space stays only where two tokens would run together
// and a line break only where it could end a statement. Each token is copied as written.
import { parse, type FunctionExpression, type Token } from "acorn";

const LINE_BREAK = /[\n\r\u2028\u2029]/;
/** Tokens after which, or before which, a line break never ends a statement. */
const NO_BREAK_AFTER = new Set([";", "{", "(", "[", ","]);
const NO_BREAK_BEFORE = new Set([";", "}", ")", "]", ","]);
const WORD_CHAR = /[\w$\\\u0080-\uffff]/;

/** What goes between two tokens that had `gap` (whitespace, comments) between them in the source. */
function separator(before: string, after: string, gap: string): string {
  if (LINE_BREAK.test(gap) && !NO_BREAK_AFTER.has(before) && !NO_BREAK_BEFORE.has(after)) return "\n";
  const last = before[before.length - 1]!;
  const first = after[0]!;
  const runTogether =
    (WORD_CHAR.test(last) && WORD_CHAR.test(first)) ||
    (/^\d+$/.test(before) && first === ".") ||
    ((last === "+" || last === "-") && first === last) ||
    (last === "/" && (first === "/" || first === "*")) ||
    (last === "<" && first === "!");
  return runTogether ? " " : "";
}

export interface FunctionSource {
  node: FunctionExpression;
  /** The text from `start` to `end` (the whole expression by default), compacted. */
  compact(start?: number, end?: number): string;
}

/**
 * The one function expression that `source` (a script of a single expression statement) consists of. Throws
 * when the file is anything else, so that a misplaced statement fails at start rather than per run.
 */
export function readFunctionExpression(source: string, file: string): FunctionSource {
  const tokens: Token[] = [];
  const program = parse(source, { ecmaVersion: "latest", sourceType: "script", onToken: tokens });
  const statement = program.body.length === 1 ? program.body[0] : undefined;
  if (statement?.type !== "ExpressionStatement" || statement.expression.type !== "FunctionExpression") {
    throw new Error(`${file} must be one function expression`);
  }
  const node = statement.expression;
  return { node, compact: (start = node.start, end = node.end) => compactTokens(source, tokens, start, end) };
}

function compactTokens(source: string, tokens: readonly Token[], start: number, end: number): string {
  let out = "";
  let previous = "";
  let previousEnd = start;
  for (const token of tokens) {
    if (token.start < start || token.end > end || token.start === token.end) continue;
    const text = source.slice(token.start, token.end);
    if (out !== "" && token.start > previousEnd) {
      out += separator(previous, text, source.slice(previousEnd, token.start));
    }
    out += text;
    previous = text;
    previousEnd = token.end;
  }
  return out;
}
