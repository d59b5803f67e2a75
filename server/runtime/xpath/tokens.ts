// XPath 1.0 expressions cut into tokens, telling operator names and `*` apart from name tests by the token
// before them.

/** A malformed expression; the message says where. */
export class XPathSyntaxError extends Error {}

export type Token =
  | { type: "operator"; value: string }
  | { type: "name"; value: string }
  | { type: "literal"; value: string }
  | { type: "number"; value: number }
  | { type: "variable"; value: string };

const NAME_START =
  "A-Za-z_\\u00C0-\\u00D6\\u00D8-\\u00F6\\u00F8-\\u02FF\\u0370-\\u037D\\u037F-\\u1FFF\\u200C\\u200D\\u2070-\\u218F\\u2C00-\\u2FEF\\u3001-\\uD7FF\\uF900-\\uFDCF\\uFDF0-\\uFFFD";
const NAME_CHAR = `${NAME_START}\\-.0-9\\u00B7\\u0300-\\u036F\\u203F-\\u2040`;
const NCNAME = `[${NAME_START}][${NAME_CHAR}]*`;
// The classes list code point ranges of XML's name production, joiners and combining marks among them.
/* eslint-disable no-misleading-character-class */
const TOKEN = new RegExp(
  [
    "(\\s+)",
    "(\\d+(?:\\.\\d*)?|\\.\\d+)",
    `("[^"]*"|'[^']*')`,
    `(\\$${NCNAME}(?::${NCNAME})?)`,
    `(${NCNAME}(?::(?:${NCNAME}|\\*))?|\\*)`,
    "(::|//|!=|<=|>=|\\.\\.|[/()[\\]@,|+\\-=<>.])",
  ].join("|"),
  "y",
);
/* eslint-enable no-misleading-character-class */

/** Tokens after which `*` multiplies and a name is an operator name. */
const OPERAND_END = (token: Token | undefined) =>
  token !== undefined &&
  !(
    token.type === "operator" &&
    [
      "@",
      "::",
      "(",
      "[",
      ",",
      "|",
      "+",
      "-",
      "=",
      "!=",
      "<",
      "<=",
      ">",
      ">=",
      "/",
      "//",
      "*",
      "and",
      "or",
      "mod",
      "div",
    ].includes(token.value)
  );

export function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    const at = TOKEN.lastIndex;
    const match = TOKEN.exec(source);
    if (!match) throw new XPathSyntaxError(`第 ${at + 1} 个字符处无法识别：${source.slice(at, at + 10)}`);
    const [, space, number, literal, variable, name, operator] = match;
    if (space) continue;
    const previous = tokens[tokens.length - 1];
    if (number !== undefined) tokens.push({ type: "number", value: Number(number) });
    else if (literal !== undefined) tokens.push({ type: "literal", value: literal.slice(1, -1) });
    else if (variable !== undefined) tokens.push({ type: "variable", value: variable.slice(1) });
    else if (name !== undefined) {
      const operatorName = OPERAND_END(previous) && (name === "*" || ["and", "or", "mod", "div"].includes(name));
      tokens.push(operatorName ? { type: "operator", value: name } : { type: "name", value: name });
    } else tokens.push({ type: "operator", value: operator! });
  }
  return tokens;
}
