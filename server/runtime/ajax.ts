// The network side of a script's `ajax`: one request with its redirects, checked and capped, on the main thread.
import type { AjaxFetch } from "./types";
import type { AjaxOutcome, AjaxRequest } from "./messages";
import { RUN_LIMITS } from "./limits";
import { decodeBody } from "./decoding";
import { forbiddenHeader, NetworkRefusal, refusalForUrl, type NetworkOptions } from "./network";

export interface AjaxSettings {
  fetch: AjaxFetch;
  /** Aborted when the run ends, so nothing outlives it. */
  signal: AbortSignal;
  /** Time left for this request: the smaller of the request timeout and what the run has left. */
  timeoutMs: number;
  /** Whether running out of `timeoutMs` means the run itself is out of time. */
  runDeadlineFirst: boolean;
  runDeadlineText: string;
  network: NetworkOptions;
  /** Told what the request fetched, or why it failed, once it is over (for the run's report). */
  onRecord?: (record: FetchedRequest) => void;
}

/** One request as the script's run saw it: every address asked, the answer, the decoded body. */
export interface FetchedRequest {
  method: string;
  /** The last address asked: after redirects, the one that answered. */
  url: string;
  /** Every address asked, in order, the first as the script gave it. */
  chain: string[];
  status?: number;
  contentType?: string;
  charset?: string;
  elapsedMs: number;
  /** The body's size as it came over the wire. */
  bytes: number;
  body?: string;
  error?: string;
  /** What the script sent, as it gave it. */
  request: AjaxRequest;
  /** The answering response's headers, names in lower case. */
  headers?: Record<string, string>;
  /** Answered from a recording, not the network. */
  replayed?: boolean;
  /** The request was cut short because its run ended or was cancelled: it says nothing about the site. */
  cancelled?: boolean;
}

/** What a request has got so far; a failure part-way still tells where it got to. */
interface Trail {
  chain: string[];
  status?: number;
  contentType?: string;
  headers?: Record<string, string>;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const LOGGED_URL_LENGTH = 300;

class AjaxFailure extends Error {}

export async function performAjax(request: AjaxRequest, settings: AjaxSettings): Promise<AjaxOutcome> {
  const started = Date.now();
  const method = request.method.toUpperCase();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings.timeoutMs);
  const stop = () => controller.abort();
  settings.signal.addEventListener("abort", stop);
  const line = (tail: string) => `ajax ${method} ${shorten(request.url)} ${tail}，${Date.now() - started} ms`;
  const trail: Trail = { chain: [] };
  const record = (outcome: Partial<FetchedRequest>) =>
    settings.onRecord?.({
      method,
      url: trail.chain.at(-1) ?? request.url,
      chain: trail.chain.length > 0 ? trail.chain : [request.url],
      status: trail.status,
      contentType: trail.contentType,
      elapsedMs: Date.now() - started,
      bytes: 0,
      request,
      ...(trail.headers ? { headers: trail.headers } : {}),
      ...outcome,
    });
  try {
    const { response, hops, finalUrl } = await follow(request, method, settings, controller.signal, trail);
    const bytes = await readCapped(response);
    const { text, encoding: charset } = decodeBody(bytes, response.headers.get("content-type"));
    const via = hops > 0 ? `（${hops} 次重定向，最终地址 ${shorten(finalUrl)}）` : "";
    record({ charset, bytes: bytes.byteLength, body: text });
    return { ok: true, text, log: line(`→ ${response.status}，${bytes.byteLength} 字节${via}`) };
  } catch (error) {
    const reason = timedOut
      ? settings.runDeadlineFirst
        ? `运行时间已到（${settings.runDeadlineText}），请求被取消`
        : `请求超时（${RUN_LIMITS.ajaxTimeoutMs / 1000} 秒）`
      : settings.signal.aborted
        ? "运行已结束，请求被取消"
        : describeFailure(error);
    const cancelled = timedOut ? settings.runDeadlineFirst : settings.signal.aborted;
    record({ error: reason, ...(cancelled ? { cancelled } : {}) });
    return { ok: false, error: `ajax 请求失败：${reason}（${shorten(request.url)}）`, log: line(`失败：${reason}`) };
  } finally {
    clearTimeout(timer);
    settings.signal.removeEventListener("abort", stop);
  }
}

async function follow(request: AjaxRequest, method: string, settings: AjaxSettings, signal: AbortSignal, trail: Trail) {
  const forbidden = forbiddenHeader(request.headers);
  if (forbidden) throw new AjaxFailure(`不允许设置请求头 ${forbidden}（由运行环境决定）`);
  let url = checkedUrl(request.url, settings.network);
  let currentMethod = method;
  let body = request.body;
  let headers = { ...request.headers };
  for (let hops = 0; ; hops++) {
    trail.chain.push(url.href);
    const response = await settings.fetch(url.href, {
      method: currentMethod,
      headers,
      body: body ?? undefined,
      redirect: "manual",
      signal,
    });
    trail.status = response.status;
    trail.contentType = response.headers.get("content-type") ?? undefined;
    const answered: Record<string, string> = {};
    response.headers.forEach((value, name) => (answered[name] = value));
    trail.headers = answered;
    const location = response.headers.get("location");
    if (!REDIRECT_STATUSES.has(response.status) || location === null) {
      return { response, hops, finalUrl: url.href };
    }
    await response.body?.cancel();
    if (hops >= RUN_LIMITS.ajaxRedirects) {
      throw new AjaxFailure(`重定向次数过多（超过 ${RUN_LIMITS.ajaxRedirects} 次）`);
    }
    const next = checkedUrl(location, settings.network, url);
    // As browsers do: 303, and 301/302 after a POST, go on as a GET without the body.
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && currentMethod === "POST")) {
      if (currentMethod !== "HEAD") currentMethod = "GET";
      body = null;
      headers = withoutHeaders(headers, ["content-type", "content-length"]);
    }
    // Credentials the script set for one site do not travel to another.
    if (next.origin !== url.origin) headers = withoutHeaders(headers, ["authorization", "cookie"]);
    url = next;
  }
}

function checkedUrl(text: string, network: NetworkOptions, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch {
    throw new AjaxFailure(`地址无效：${shorten(text)}`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") {
    throw new AjaxFailure(`只允许 http 和 https 地址，不允许 ${url.protocol}`);
  }
  // The check before sending saw the text as the script wrote it; percent-encoding can make it nine times longer.
  if (url.href.length > RUN_LIMITS.ajaxUrlLength) {
    throw new AjaxFailure(`地址过长（编码后 ${url.href.length} 个字符，超过 ${RUN_LIMITS.ajaxUrlLength / 1024} KiB）`);
  }
  const refusal = refusalForUrl(url, network);
  if (refusal) throw new AjaxFailure(refusal);
  return url;
}

function withoutHeaders(headers: Record<string, string>, names: string[]): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !names.includes(name.toLowerCase())));
}

async function readCapped(response: Response): Promise<Uint8Array> {
  const cap = RUN_LIMITS.ajaxBodyBytes;
  const tooLarge = () => new AjaxFailure(`响应内容超过 ${cap / (1024 * 1024)} MiB`);
  const declared = Number(response.headers.get("content-length"));
  if (declared > cap) {
    await response.body?.cancel();
    throw tooLarge();
  }
  if (!response.body) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let total = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > cap) {
      await reader.cancel();
      throw tooLarge();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function describeFailure(error: unknown): string {
  if (error instanceof AjaxFailure) return error.message;
  if (error instanceof Error) {
    if (error.cause instanceof NetworkRefusal) return error.cause.message;
    const cause = error.cause as { code?: string; message?: string } | undefined;
    if (cause?.code) return `网络错误（${cause.code}${cause.message ? `：${cause.message}` : ""}）`;
    if (error.message === "fetch failed") return "网络错误";
    return `请求无法发出（${error.message}）`;
  }
  return `网络错误（${String(error)}）`;
}

function shorten(url: string): string {
  return url.length > LOGGED_URL_LENGTH ? `${url.slice(0, LOGGED_URL_LENGTH)}…` : url;
}
