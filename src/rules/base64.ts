// Base64 of UTF-8 text, byte-exact for any string, strict when decoding.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** Two alphabet characters for every 12-bit value, built once. */
const PAIRS: string[] = (() => {
  const pairs = new Array<string>(4096);
  for (let i = 0; i < 4096; i++) pairs[i] = ALPHABET[i >> 6]! + ALPHABET[i & 63]!;
  return pairs;
})();

const SEXTETS = (() => {
  const table = new Int16Array(256).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

const CHUNK = 0x8000;

interface NativeBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBase64Constructor {
  fromBase64?: (text: string, options?: { lastChunkHandling?: "strict" }) => Uint8Array;
}
const nativeToBase64 = (Uint8Array.prototype as NativeBase64).toBase64;
const nativeFromBase64 = (Uint8Array as unknown as NativeBase64Constructor).fromBase64;

export class Base64Error extends Error {
  override name = "Base64Error";
}

function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  const parts: string[] = [];
  const whole = bytes.length - (bytes.length % 3);
  for (let start = 0; start < whole; start += CHUNK * 3) {
    const end = Math.min(start + CHUNK * 3, whole);
    let part = "";
    for (let i = start; i < end; i += 3) {
      const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
      part += PAIRS[n >> 12]! + PAIRS[n & 4095]!;
    }
    parts.push(part);
  }
  const rest = bytes.length - whole;
  if (rest === 1) {
    const n = bytes[whole]! << 16;
    parts.push(PAIRS[n >> 12]! + "==");
  } else if (rest === 2) {
    const n = (bytes[whole]! << 16) | (bytes[whole + 1]! << 8);
    parts.push(PAIRS[n >> 12]! + ALPHABET[(n >> 6) & 63]! + "=");
  }
  return parts.join("");
}

function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error("Base64 文本长度不是 4 的倍数");
  if (nativeFromBase64) {
    if (/\s/.test(text)) throw new Base64Error("Base64 文本含有空白字符");
    try {
      return nativeFromBase64(text, { lastChunkHandling: "strict" });
    } catch {
      throw new Base64Error("Base64 文本含有无效字符");
    }
  }
  const padding = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const a = SEXTETS[text.charCodeAt(i)]!;
    const b = SEXTETS[text.charCodeAt(i + 1)]!;
    const c = last && padding === 2 ? 0 : SEXTETS[text.charCodeAt(i + 2)]!;
    const d = last && padding >= 1 ? 0 : SEXTETS[text.charCodeAt(i + 3)]!;
    if ((a | b | c | d) < 0) throw new Base64Error("Base64 文本含有无效字符");
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = n >> 16;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
    if (last && ((padding === 1 && (n & 255) !== 0) || (padding === 2 && (n & 0xffff) !== 0))) {
      throw new Base64Error("Base64 文本的填充位无效");
    }
  }
  return out;
}

/** UTF-8 bytes of the text, without a byte-order mark, as padded standard Base64 on one line. */
export function encodeBase64Utf8(text: string): string {
  return bytesToBase64(encoder.encode(text));
}

/** The exact text that `encodeBase64Utf8` was given; throws `Base64Error` for anything else. */
export function decodeBase64Utf8(base64: string): string {
  const bytes = base64ToBytes(base64);
  try {
    return strictDecoder.decode(bytes);
  } catch {
    throw new Base64Error("Base64 内容不是有效的 UTF-8 文本");
  }
}
