// Client of the rule service: one function per operation; every failure without a reply is a TransportError.
import type { Recording } from "../rules/recording";
import {
  API_PATHS,
  OWN_API_PATHS,
  RUN_OPTIONS,
  type DetailEntry,
  type DetailRequest,
  type RequestBodies,
  type RunReport,
  type SearchHit,
  type SearchRequest,
  type ServiceReply,
  type SiteEntry,
} from "../rules/protocol";
import type { Rule } from "../rules/rule";

export type TransportFailure = "network" | "timeout" | "cancelled" | "http-status" | "not-json" | "not-a-reply";

export class TransportError extends Error {
  override name = "TransportError";
  constructor(
    readonly failure: TransportFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

export const TIMEOUTS_MS = { run: 30_000, other: 10_000 } as const;

/** An address typed without a scheme gets "http://"; one trailing "/" is dropped. */
export function serviceBaseUrl(apiHost: string): string {
  const trimmed = apiHost.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : "http://" + trimmed;
  return withScheme.endsWith("/") ? withScheme.slice(0, -1) : withScheme;
}

/** Per call: a shorter or longer wait than the operation's own. */
export interface RequestOptions {
  timeoutMs?: number;
  /** Aborting it gives up the request; the call then rejects with a "cancelled" TransportError. */
  signal?: AbortSignal;
}

const NOT_JSON = Symbol("not JSON");

type ReplySchemas = typeof import("../rules/replySchemas");

let replySchemas: Promise<ReplySchemas> | undefined;

/**
 * The readers of the replies (and the schema library under them): fetched with the first request, side
 * by side with it, rather than with the page, which draws without them. Fetched again after a failure.
 */
function loadReplySchemas(): Promise<ReplySchemas> {
  replySchemas ??= import("../rules/replySchemas").catch((error: unknown) => {
    replySchemas = undefined;
    throw error;
  });
  return replySchemas;
}

interface Answer {
  reply: ServiceReply;
  schemas: ReplySchemas;
}

interface CallOptions {
  body?: unknown;
  timeoutMs: number;
  cancel?: AbortSignal;
}

const CANCELLED = "请求已取消";

/** The reply's envelope, and the schemas each operation reads its data with. */
async function call(apiHost: string, path: string, { body, timeoutMs, cancel }: CallOptions): Promise<Answer> {
  if (cancel?.aborted) throw new TransportError("cancelled", CANCELLED);
  const schemasLoading = loadReplySchemas();
  // Read below, or not at all when the request fails first.
  schemasLoading.catch(() => undefined);
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = cancel ? AbortSignal.any([timeout, cancel]) : timeout;
  const failure = (otherwise: () => TransportError) => {
    if (cancel?.aborted) return new TransportError("cancelled", CANCELLED);
    if (timeout.aborted) return new TransportError("timeout", `请求超时（${timeoutMs / 1000} 秒）`);
    return otherwise();
  };
  let response: Response;
  try {
    response = await fetch(serviceBaseUrl(apiHost) + path, {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? undefined : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  } catch (error) {
    throw failure(() => new TransportError("network", `无法连接规则服务：${String(error)}`));
  }
  let text: string;
  try {
    text = await response.text();
  } catch (error) {
    throw failure(() => new TransportError("network", `读取回复失败：${String(error)}`));
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = NOT_JSON;
  }
  let schemas: ReplySchemas;
  try {
    schemas = await schemasLoading;
  } catch (error) {
    throw failure(() => new TransportError("network", `无法读取规则服务的回复：${String(error)}`));
  }
  const reply = schemas.serviceReplySchema.safeParse(parsed);
  if (!reply.success) {
    // An error status without a reply is the status's failure, whatever the body holds.
    if (!response.ok) {
      throw new TransportError("http-status", `规则服务返回 HTTP ${response.status}`, response.status);
    }
    if (parsed === NOT_JSON) throw new TransportError("not-json", "规则服务的回复不是 JSON", response.status);
    throw new TransportError("not-a-reply", "规则服务的回复缺少 code / msg", response.status);
  }
  return { reply: reply.data, schemas };
}

export async function fetchRules(apiHost: string, options: RequestOptions = {}): Promise<ServiceReply<SiteEntry[]>> {
  const { reply, schemas } = await call(apiHost, API_PATHS.rules, {
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.other,
    cancel: options.signal,
  });
  return schemas.withData(reply, schemas.siteListSchema);
}

export async function runSearch(
  apiHost: string,
  payload: SearchRequest,
  options: RequestOptions = {},
): Promise<ServiceReply<SearchHit[]>> {
  const { reply, schemas } = await call(apiHost, API_PATHS.search, {
    body: payload,
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.other,
    cancel: options.signal,
  });
  return schemas.withData(reply, schemas.searchHitsSchema);
}

export async function parseDetail(
  apiHost: string,
  payload: DetailRequest,
  options: RequestOptions = {},
): Promise<ServiceReply<DetailEntry[]>> {
  const { reply, schemas } = await call(apiHost, API_PATHS.detail, {
    body: payload,
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.other,
    cancel: options.signal,
  });
  return schemas.withData(reply, schemas.detailEntriesSchema);
}

/** What a run may ask of our own service besides its results; another host ignores these. */
export interface RunOptions extends RequestOptions {
  /** Send back what the run's requests got (`recording`). */
  record?: boolean;
  /** Send back what the scripts' lines produced (`values`). */
  values?: boolean;
}

export async function runRule(apiHost: string, rule: Rule, options: RunOptions = {}): Promise<ServiceReply<RunReport>> {
  const asked = [options.record && RUN_OPTIONS.record, options.values && RUN_OPTIONS.values].filter(Boolean);
  const query = asked.length > 0 ? `?${asked.map((name) => `${name}=1`).join("&")}` : "";
  const { reply, schemas } = await call(apiHost, API_PATHS.run + query, {
    body: rule,
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.run,
    cancel: options.signal,
  });
  return schemas.withData(reply, schemas.runReportSchema);
}

/** A run of `rule` answered from its recording (our own service only). */
export interface ReplayPayload {
  rule: Rule;
  recording: Recording;
  /** A request the recording lacks goes to the network and joins the recording. */
  allowNetwork: boolean;
}

export async function replayRule(
  apiHost: string,
  { rule, recording, allowNetwork }: ReplayPayload,
  options: RequestOptions = {},
): Promise<ServiceReply<RunReport>> {
  const { reply, schemas } = await call(apiHost, OWN_API_PATHS.replay, {
    body: { rule, recording, allow_network: allowNetwork, values: true },
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.run,
    cancel: options.signal,
  });
  return schemas.withData(reply, schemas.runReportSchema);
}

export async function pushRule(
  apiHost: string,
  rule: Rule,
  options: RequestOptions = {},
): Promise<ServiceReply<unknown>> {
  const { reply } = await call(apiHost, API_PATHS.push, {
    body: rule,
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.other,
    cancel: options.signal,
  });
  return reply;
}

/** The bodies the service keeps for one request of a run, by the request's `body_id`. */
export async function fetchRequestBodies(
  apiHost: string,
  bodyId: string,
  options: RequestOptions = {},
): Promise<ServiceReply<RequestBodies>> {
  const { reply, schemas } = await call(apiHost, `${OWN_API_PATHS.bodies}/${encodeURIComponent(bodyId)}`, {
    timeoutMs: options.timeoutMs ?? TIMEOUTS_MS.other,
    cancel: options.signal,
  });
  return schemas.withData(reply, schemas.requestBodiesSchema);
}
