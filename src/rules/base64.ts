// Base64 of UTF-8 text, byte-exact for any string, strict when decoding. Uses the platform's
// native encoder where there is one (Uint8Array.toBase64 in browsers, Buffer in Node), else btoa/atob.

const encoder = new TextEncoder();
const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const OUTSIDE_ALPHABET = /[^A-Za-z0-9+/=]/;
const CHUNK = 0x8000;

interface NativeBytes {
  toBase64?: (this: Uint8Array) => string;
}
interface NativeBytesConstructor {
  fromBase64?: (text: string, options?: { lastChunkHandling?: "strict" }) => Uint8Array;
}
type NodeBytes = Uint8Array & { toString(encoding: string): string };
interface NodeBuffer {
  from(text: string, encoding: string): NodeBytes;
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBytes;
}

const nativeToBase64 = (Uint8Array.prototype as NativeBytes).toBase64;
const nativeFromBase64 = (Uint8Array as unknown as NativeBytesConstructor).fromBase64;
const nodeBuffer = (globalThis as { Buffer?: NodeBuffer }).Buffer;

export class Base64Error extends Error {
  override name = "Base64Error";
}

function bytesToBase64(bytes: Uint8Array): string {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (nodeBuffer) return nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("base64");
  let binary = "";
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  }
  return btoa(binary);
}

/** Only canonical text is accepted: standard alphabet, padded, one line, zero padding bits. */
function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Base64Error("Base64 文本长度不是 4 的倍数");
  if (OUTSIDE_ALPHABET.test(text)) throw new Base64Error("Base64 文本含有无效字符");
  const padding = text.indexOf("=");
  if (padding !== -1 && (text.length - padding > 2 || text.slice(padding) !== "==".slice(0, text.length - padding))) {
    throw new Base64Error("Base64 文本的填充位置无效");
  }
  let bytes: Uint8Array;
  if (nativeFromBase64) {
    try {
      return nativeFromBase64(text, { lastChunkHandling: "strict" });
    } catch {
      throw new Base64Error("Base64 文本的填充位无效");
    }
  } else if (nodeBuffer) {
    bytes = nodeBuffer.from(text, "base64");
  } else {
    const binary = atob(text);
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  }
  const tail = bytes.length % 3;
  if (tail !== 0 && bytesToBase64(bytes.subarray(bytes.length - tail)) !== text.slice(-4)) {
    throw new Base64Error("Base64 文本的填充位无效");
  }
  return bytes;
}

/** UTF-8 bytes of the text, without a byte-order mark, as padded standard Base64 on one line. */
export function encodeBase64Utf8(text: string): string {
  if (nodeBuffer && !nativeToBase64) return nodeBuffer.from(text, "utf8").toString("base64");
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
