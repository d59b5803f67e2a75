// Splits JSON text into coloured pieces; the pieces are shown as text, so nothing in them runs as markup.

export type JsonTokenKind = "key" | "string" | "number" | "literal" | "plain";

export interface JsonToken {
  kind: JsonTokenKind;
  text: string;
}

const TOKEN = /("(?:\\.|[^"\\])*")(\s*:)?|(-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)|\b(true|false|null)\b/g;

/** Every character of the text lands in exactly one token, in order. */
export function jsonTokens(text: string): JsonToken[] {
  const tokens: JsonToken[] = [];
  let last = 0;
  const plain = (end: number) => {
    if (end > last) tokens.push({ kind: "plain", text: text.slice(last, end) });
  };
  for (const match of text.matchAll(TOKEN)) {
    plain(match.index);
    const [whole, string, colon, number] = match;
    if (string !== undefined) {
      tokens.push({ kind: colon ? "key" : "string", text: string });
      if (colon) tokens.push({ kind: "plain", text: colon });
    } else {
      tokens.push({ kind: number !== undefined ? "number" : "literal", text: whole });
    }
    last = match.index + whole.length;
  }
  plain(text.length);
  return tokens;
}
