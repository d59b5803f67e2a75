// The text of an `ajax` response, decoded the way Chromium decodes the same bytes: byte order mark, then the
// charset of the Content-Type header, then (for HTML) an XML declaration and the <meta> prescan, then detection.
// Decoding itself uses @exodus/bytes, which follows the Encoding standard where Node 20's TextDecoder does not
// (gbk as gb18030, iso-8859-1 as windows-1252, Big5 with the HKSCS characters).
import { getBOMEncoding, labelToName, TextDecoder } from "@exodus/bytes/encoding.js";
import jschardet from "jschardet";
import { Tokenizer, TokenizerMode, type Token } from "parse5";

/** The encoding chosen for a response and why, for tests and messages. */
export interface Sniffed {
  encoding: string;
  source: "bom" | "header" | "xml" | "meta" | "detected";
}

/** The text of a response body; a byte order mark is not part of it. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  return new TextDecoder(sniffEncoding(bytes, contentType).encoding).decode(bytes);
}

export function sniffEncoding(bytes: Uint8Array, contentType: string | null): Sniffed {
  const bom = getBOMEncoding(bytes);
  if (bom) return { encoding: bom, source: "bom" };
  const header = headerCharset(contentType);
  if (header) return { encoding: header, source: "header" };
  const type = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  const markup = type === "" || type.includes("html") || type.includes("xml");
  if (markup) {
    const fromMarkup = xmlDeclarationCharset(bytes);
    const meta = type.includes("xml") && !type.includes("html") ? null : metaCharset(bytes);
    if (meta) return { encoding: meta, source: "meta" };
    if (fromMarkup) return { encoding: fromMarkup, source: "xml" };
  }
  return { encoding: detectEncoding(bytes), source: "detected" };
}

/** The charset parameter of the header, when it names an encoding; an unknown label counts as none. */
function headerCharset(contentType: string | null): string | null {
  const match = /;\s*charset\s*=\s*(?:"([^"]*)"|([^\s;,"]*))/i.exec(contentType ?? "");
  const label = match?.[1] ?? match?.[2];
  return label ? labelToName(label) : null;
}

/** What a label in the page itself means: UTF-16 cannot label bytes read as ASCII, so it means UTF-8. */
function inPageEncoding(label: string): string | null {
  const name = labelToName(label);
  if (name === "UTF-16LE" || name === "UTF-16BE") return "UTF-8";
  if (name === "x-user-defined") return "windows-1252";
  return name;
}

/** Chromium honours `<?xml … encoding="…"?>` at the very start of an HTML page too (a <meta> still wins). */
function xmlDeclarationCharset(bytes: Uint8Array): string | null {
  if (!startsWithAscii(bytes, "<?xml")) return null;
  const end = bytes.indexOf(0x3e);
  if (end < 0) return null;
  const declaration = latin1(bytes.subarray(0, end));
  const label = /encoding\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(declaration);
  return label ? inPageEncoding(label[1] ?? label[2]!) : null;
}

/** Tags Chromium's prescan reads past, however far into the page: the ones that belong in <head>. */
const HEAD_TAGS = new Set(["script", "noscript", "style", "link", "meta", "object", "title", "base"]);
/** Chromium's prescan reads at least this many characters, then stops at the first tag not of <head>. */
const PRESCAN_AT_LEAST = 1024;
const PRESCAN_CHUNK = 1024;
const TEXT_STATES: Record<string, number> = {
  title: TokenizerMode.RCDATA,
  textarea: TokenizerMode.RCDATA,
  style: TokenizerMode.RAWTEXT,
  xmp: TokenizerMode.RAWTEXT,
  iframe: TokenizerMode.RAWTEXT,
  noembed: TokenizerMode.RAWTEXT,
  noframes: TokenizerMode.RAWTEXT,
  noscript: TokenizerMode.RAWTEXT,
  script: TokenizerMode.SCRIPT_DATA,
  plaintext: TokenizerMode.PLAINTEXT,
};

/**
 * The <meta> prescan as Chromium runs it: the page read as windows-1252 through a real HTML tokenizer (so
 * comments, scripts and titles hide what looks like a tag), `charset` or `http-equiv` + `content` on a meta.
 */
function metaCharset(bytes: Uint8Array): string | null {
  const text = latin1(bytes);
  let found: string | null = null;
  let done = false;
  const tokenizer: Tokenizer = new Tokenizer(
    { sourceCodeLocationInfo: true },
    {
      onStartTag(token) {
        if (done) return;
        if (token.tagName === "meta") {
          found = charsetOfMeta(token.attrs);
          if (found) return void (done = true);
        }
        const state = TEXT_STATES[token.tagName];
        if (state !== undefined) tokenizer.state = state as Tokenizer["state"];
        stopOutsideHead(token);
      },
      onEndTag: (token) => stopOutsideHead(token),
      onComment() {},
      onDoctype() {},
      onEof() {},
      onCharacter() {},
      onNullCharacter() {},
      onWhitespaceCharacter() {},
    },
  );
  const stopOutsideHead = (token: Token.TagToken) => {
    if (!HEAD_TAGS.has(token.tagName) && (token.location?.endOffset ?? 0) >= PRESCAN_AT_LEAST) done = true;
  };
  for (let offset = 0; offset < text.length && !done; offset += PRESCAN_CHUNK) {
    tokenizer.write(text.slice(offset, offset + PRESCAN_CHUNK), offset + PRESCAN_CHUNK >= text.length);
  }
  return found;
}

function charsetOfMeta(attributes: Token.Attribute[]): string | null {
  let pragma = false;
  let label: string | null = null;
  let fromContent = false;
  for (const { name, value } of attributes) {
    if (name === "http-equiv") {
      if (value.toLowerCase() === "content-type") pragma = true;
    } else if (label === null && name === "charset") {
      label = value;
    } else if (label === null && name === "content") {
      label = charsetInContent(value);
      fromContent = label !== null;
    }
  }
  if (label === null || (fromContent && !pragma)) return null;
  return inPageEncoding(label.trim());
}

/** The standard's "extracting a character encoding from a meta element" from a `content` value. */
function charsetInContent(content: string): string | null {
  const match = /charset\s*=\s*(?:"([^"]*)"?|'([^']*)'?|([^\s;]+))/i.exec(content);
  return match ? (match[1] ?? match[2] ?? match[3] ?? null) : null;
}

/** Chromium's detector only yields these for the pages our rules read; anything else reads as windows-1252. */
const DETECTABLE: Record<string, string> = {
  gb18030: "GBK",
  big5: "Big5",
  big5hkscs: "Big5",
  cp932: "Shift_JIS",
  shift_jis: "Shift_JIS",
  "euc-jp": "EUC-JP",
  cp949: "EUC-KR",
  "euc-kr": "EUC-KR",
  "windows-1252": "windows-1252",
};

/**
 * A page that names no encoding. ASCII reads as windows-1252, as in the browser. Well-formed UTF-8 reads as
 * UTF-8: Chromium would show such a page as windows-1252, but a script reads it as an API client does, and
 * ajax always did. Anything else goes to the detector, which weighs only the bytes above 0x7F (each with the
 * byte after it, a possible second byte): the markup around them is ASCII and only dilutes the evidence.
 */
function detectEncoding(bytes: Uint8Array): string {
  if (!bytes.some((byte) => byte >= 0x80)) return "windows-1252";
  if (isUtf8(bytes)) return "UTF-8";
  const guess = jschardet.detect(highBytes(bytes), { detectEncodings: Object.keys(DETECTABLE) }).encoding;
  return DETECTABLE[guess?.toLowerCase() ?? ""] ?? "windows-1252";
}

function isUtf8(bytes: Uint8Array): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

function highBytes(bytes: Uint8Array): Uint8Array {
  const kept: number[] = [];
  let copiedUpTo = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! < 0x80 || i < copiedUpTo) continue;
    if (kept.length > 0 && i > copiedUpTo) kept.push(0x20);
    let end = i;
    while (end < bytes.length && bytes[end]! >= 0x80) end++;
    copiedUpTo = Math.min(bytes.length, end + 1);
    for (let j = i; j < copiedUpTo; j++) kept.push(bytes[j]!);
    i = copiedUpTo - 1;
  }
  return Uint8Array.from(kept);
}

function startsWithAscii(bytes: Uint8Array, prefix: string): boolean {
  for (let i = 0; i < prefix.length; i++) if (bytes[i] !== prefix.charCodeAt(i)) return false;
  return true;
}

function latin1(bytes: Uint8Array): string {
  return new TextDecoder("latin1").decode(bytes);
}
