// A Content-Type header read as the Fetch standard reads it ("extract a MIME type", on the standard's MIME
// type parser): parameters are tokens with no space around `=`, and of several values the last valid one
// counts, keeping an earlier charset only while the type stays the same.

export interface ContentType {
  /** `type/subtype` in lower case, or "" when the header has no valid MIME type. */
  essence: string;
  /** The charset parameter as written, or null. */
  charset: string | null;
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const QUOTED_STRING_TOKEN = /^[\t\u0020-\u007E\u0080-\u00FF]*$/;
const HTTP_SPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
const TRAILING_SPACE = /[\t\n\r ]+$/;

interface Parsed {
  essence: string;
  parameters: Map<string, string>;
}

function parseMimeType(input: string): Parsed | null {
  const text = input.replace(HTTP_SPACE, "");
  const slash = text.indexOf("/");
  if (slash <= 0) return null;
  const type = text.slice(0, slash);
  let at = text.indexOf(";", slash);
  if (at < 0) at = text.length;
  const subtype = text.slice(slash + 1, at).replace(TRAILING_SPACE, "");
  if (!TOKEN.test(type) || !TOKEN.test(subtype)) return null;
  const parameters = new Map<string, string>();
  while (at < text.length) {
    at++; // the ";"
    while (at < text.length && /[\t\n\r ]/.test(text[at]!)) at++;
    let end = at;
    while (end < text.length && text[end] !== ";" && text[end] !== "=") end++;
    const name = text.slice(at, end).toLowerCase();
    at = end;
    if (at >= text.length) break;
    if (text[at] === ";") continue;
    at++; // the "="
    let value: string;
    if (text[at] === '"') {
      [value, at] = quotedString(text, at);
      while (at < text.length && text[at] !== ";") at++;
    } else {
      end = text.indexOf(";", at);
      if (end < 0) end = text.length;
      value = text.slice(at, end).replace(TRAILING_SPACE, "");
      at = end;
      if (value === "") continue;
    }
    if (TOKEN.test(name) && QUOTED_STRING_TOKEN.test(value) && !parameters.has(name)) parameters.set(name, value);
  }
  return { essence: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** The value of a quoted string starting at `start`, and where reading stopped. */
function quotedString(text: string, start: number): [string, number] {
  let value = "";
  let at = start + 1;
  while (at < text.length) {
    const char = text[at++]!;
    if (char === '"') break;
    if (char === "\\" && at < text.length) value += text[at++]!;
    else if (char !== "\\") value += char;
  }
  return [value, at];
}

/** Splits a combined header value at commas outside quoted strings. */
function splitValues(header: string): string[] {
  const values: string[] = [];
  let current = "";
  let quoted = false;
  for (let i = 0; i < header.length; i++) {
    const char = header[i]!;
    if (char === '"') quoted = !quoted;
    else if (char === "\\" && quoted && i + 1 < header.length) {
      current += char + header[++i];
      continue;
    }
    if (char === "," && !quoted) {
      values.push(current);
      current = "";
    } else current += char;
  }
  values.push(current);
  return values.map((value) => value.replace(HTTP_SPACE, ""));
}

export function contentTypeOf(header: string | null): ContentType {
  let essence = "";
  let charset: string | null = null;
  for (const value of splitValues(header ?? "")) {
    const parsed = parseMimeType(value);
    if (!parsed || parsed.essence === "*/*") continue;
    const own = parsed.parameters.get("charset") ?? null;
    if (parsed.essence !== essence) charset = own;
    else if (own !== null) charset = own;
    essence = parsed.essence;
  }
  return { essence, charset };
}
