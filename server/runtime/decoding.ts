// The text of an `ajax` response, decoded the way Chromium decodes the same bytes: byte order mark, then the
// charset of the Content-Type header, then (for HTML) an XML declaration and the <meta> prescan of the first
// 1,024 bytes, then detection on a bounded prefix. Every step before the decoding itself reads a bounded
// part of the body, so a body of any size costs one linear decode.
// Decoding itself uses @exodus/bytes, which follows the Encoding standard where Node 20's TextDecoder does not
// (gbk as gb18030, iso-8859-1 as windows-1252, Big5 with the HKSCS characters).
import { getBOMEncoding, labelToName, TextDecoder } from "@exodus/bytes/encoding.js";
import jschardet from "jschardet";
import { Tokenizer, TokenizerMode, type Token } from "parse5";
import { contentTypeOf } from "./mimeType";

/** The encoding chosen for a response and why, for tests and messages. */
export interface Sniffed {
  encoding: string;
  source: "bom" | "header" | "xml" | "meta" | "detected";
}

/** The text of a response body, and the encoding it was decoded from; a byte order mark is not part of it. */
export function decodeBody(bytes: Uint8Array, contentType: string | null): { text: string; encoding: string } {
  const { encoding } = sniffEncoding(bytes, contentType);
  // The replacement decoder (what hz-gb-2312, iso-2022-kr and the like mean on the web) gives one U+FFFD.
  if (encoding === REPLACEMENT) return { text: bytes.length > 0 ? "\uFFFD" : "", encoding };
  return { text: new TextDecoder(encoding).decode(bytes), encoding };
}

const REPLACEMENT = "replacement";

export function sniffEncoding(bytes: Uint8Array, contentType: string | null): Sniffed {
  const bom = getBOMEncoding(bytes);
  if (bom) return { encoding: bom, source: "bom" };
  const mimeType = contentTypeOf(contentType);
  const header = mimeType.charset ? labelToName(mimeType.charset) : null;
  if (header) return { encoding: header, source: "header" };
  const type = mimeType.essence;
  const markup = type === "" || type.includes("html") || type.includes("xml");
  if (markup) {
    const fromMarkup = xmlDeclarationCharset(bytes);
    const meta = type.includes("xml") && !type.includes("html") ? null : metaCharset(bytes);
    if (meta) return { encoding: meta, source: "meta" };
    if (fromMarkup) return { encoding: fromMarkup, source: "xml" };
  }
  return { encoding: detectEncoding(bytes), source: "detected" };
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
  const end = bytes.subarray(0, PRESCAN_BYTES).indexOf(0x3e);
  if (end < 0) return null;
  const declaration = latin1(bytes.subarray(0, end));
  const label = /encoding\s*=\s*(?:"([^"]*)"|'([^']*)')/.exec(declaration);
  return label ? inPageEncoding(label[1] ?? label[2]!) : null;
}

/** The <meta> prescan reads this many bytes, as the HTML standard has it. */
const PRESCAN_BYTES = 1024;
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
 * The <meta> prescan over the first 1,024 bytes read as windows-1252, through a real HTML tokenizer as
 * Chromium reads them (comments, scripts and titles hide what looks like a tag): `charset`, or `http-equiv`
 * + `content`, on a meta. Chromium reads on past 1,024 bytes while it is still in <head>; the standard stops.
 */
function metaCharset(bytes: Uint8Array): string | null {
  const text = latin1(bytes.subarray(0, PRESCAN_BYTES));
  let found: string | null = null;
  const tokenizer: Tokenizer = new Tokenizer(
    { sourceCodeLocationInfo: false },
    {
      onStartTag(token) {
        if (found) return;
        if (token.tagName === "meta") found = charsetOfMeta(token.attrs);
        const state = TEXT_STATES[token.tagName];
        if (state !== undefined) tokenizer.state = state as Tokenizer["state"];
      },
      onEndTag() {},
      onComment() {},
      onDoctype() {},
      onEof() {},
      onCharacter() {},
      onNullCharacter() {},
      onWhitespaceCharacter() {},
    },
  );
  tokenizer.write(text, true);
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
 * Single-byte Cyrillic encodings, weighed against windows-1252 for a page that is not CJK. Their letters are
 * told apart by the text around them, so this detector reads the page's text rather than its high bytes.
 */
const CYRILLIC: Record<string, string> = {
  "windows-1252": "windows-1252",
  "windows-1251": "windows-1251",
  "koi8-r": "KOI8-R",
  "iso-8859-5": "ISO-8859-5",
  ibm866: "IBM866",
  maccyrillic: "x-mac-cyrillic",
};

/** Detection looks at this much of a body, as Chromium's detector sees the first part of a page. */
const DETECTION_BYTES = 64 * 1024;

/**
 * A page that names no encoding. ASCII reads as windows-1252, as in the browser. Well-formed UTF-8 reads as
 * UTF-8: Chromium would show such a page as windows-1252, but a script reads it as an API client does, and
 * ajax always did. Anything else goes to the detector, which weighs only the bytes above 0x7F (each with the
 * byte after it, a possible second byte): the markup around them is ASCII and only dilutes the evidence.
 */
function detectEncoding(body: Uint8Array): string {
  const bytes = body.subarray(0, DETECTION_BYTES);
  if (!bytes.some((byte) => byte >= 0x80)) return "windows-1252";
  if (isUtf8(bytes, bytes.length < body.length)) return "UTF-8";
  const guess = jschardet.detect(highBytes(bytes), { detectEncodings: Object.keys(DETECTABLE) }).encoding;
  const cjk = DETECTABLE[guess?.toLowerCase() ?? ""] ?? "windows-1252";
  if (cjk !== "windows-1252" || !inWords(bytes)) return cjk;
  const single = jschardet.detect(bytes, { detectEncodings: Object.keys(CYRILLIC) }).encoding;
  return CYRILLIC[single?.toLowerCase() ?? ""] ?? "windows-1252";
}

/** Whether the bytes are well-formed UTF-8; a `prefix` may end inside a character. */
/**
 * Whether the high bytes come in runs, as the letters of a Cyrillic text do: a Western page has a high byte
 * here and there between ASCII letters (café, naïve), and reads as windows-1252.
 */
function inWords(bytes: Uint8Array): boolean {
  let high = 0;
  let inRuns = 0;
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i]! < 0x80) continue;
    high++;
    if ((bytes[i - 1] ?? 0) >= 0x80 || (bytes[i + 1] ?? 0) >= 0x80) inRuns++;
  }
  return inRuns * 2 > high;
}

function isUtf8(bytes: Uint8Array, prefix: boolean): boolean {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes, { stream: prefix });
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
