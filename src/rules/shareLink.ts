// A rule carried in the fragment of an editor address: the exchange form, deflated and in base64url,
// behind a version prefix so that the form can change later. The fragment never reaches a server.
import { asExchangeRule, exchangeJson, type ExchangeRule } from "./exchange";

/** The fragment starts with this; a later form gets a new version and this one stays readable. */
export const SHARE_PREFIX = "rule=1.";

/** A link that inflates to more than this is refused, so a deflate bomb cannot freeze the tab. */
export const SHARE_MAX_BYTES = 1024 * 1024;

export type ShareDecodeResult = { ok: true; entry: ExchangeRule } | { ok: false; message: string };

const encoder = new TextEncoder();

function toBase64Url(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  }
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/") + "==".slice(0, (4 - (text.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function streamOf(bytes: Uint8Array): ReadableStream<BufferSource> {
  return new ReadableStream<BufferSource>({
    start(controller) {
      controller.enqueue(bytes as Uint8Array<ArrayBuffer>);
      controller.close();
    },
  });
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(
    await new Response(streamOf(bytes).pipeThrough(new CompressionStream("deflate-raw"))).arrayBuffer(),
  );
}

/** Inflates at most `limit` bytes; null when the data is damaged, "too-large" past the limit. */
async function inflateCapped(bytes: Uint8Array, limit: number): Promise<Uint8Array | null | "too-large"> {
  const reader = streamOf(bytes).pipeThrough(new DecompressionStream("deflate-raw")).getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > limit) {
        await reader.cancel().catch(() => undefined);
        return "too-large";
      }
      chunks.push(value);
    }
  } catch {
    return null;
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** The fragment (without "#") that carries the entry. */
export async function encodeShareFragment(entry: ExchangeRule): Promise<string> {
  return SHARE_PREFIX + toBase64Url(await deflate(encoder.encode(exchangeJson(entry))));
}

/** Whether a fragment (with or without "#") looks like a shared rule at all. */
export function isShareFragment(fragment: string): boolean {
  return fragment.replace(/^#/, "").startsWith("rule=");
}

/** The entry a fragment carries, or a Chinese message saying why it cannot be read. */
export async function decodeShareFragment(
  fragment: string,
  limit: number = SHARE_MAX_BYTES,
): Promise<ShareDecodeResult> {
  const text = fragment.replace(/^#/, "");
  if (!text.startsWith("rule=")) return { ok: false, message: "链接中没有分享的规则" };
  if (!text.startsWith(SHARE_PREFIX)) return { ok: false, message: "分享链接的版本不受支持，请更新编辑器后再打开" };
  const bytes = fromBase64Url(text.slice(SHARE_PREFIX.length));
  if (!bytes || bytes.length === 0) return { ok: false, message: "分享链接已损坏：含有无效字符或不完整" };
  const inflated = await inflateCapped(bytes, limit);
  if (inflated === "too-large") {
    return { ok: false, message: `分享的规则超过 ${Math.round(limit / 1024)} KiB，已拒绝打开` };
  }
  if (!inflated) return { ok: false, message: "分享链接已损坏或不完整，请向对方重新索取" };
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(inflated));
  } catch {
    return { ok: false, message: "分享链接已损坏：内容不是有效的规则文本" };
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return { ok: false, message: "分享链接中的内容不是一条规则" };
  }
  return { ok: true, entry: asExchangeRule(value as Record<string, unknown>) };
}
