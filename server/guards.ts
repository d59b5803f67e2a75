// What an API request passes before its route: the host and origin checks, a JSON body in UTF-8 within the size
// limit, and the body's schema.
import { type Context, type Handler, type MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { z } from "zod";
import { OWN_API_PATHS } from "../src/rules/protocol";
import { RECORDING_LIMITS } from "../src/rules/recording";
import { describeIssues, MAX_BODY_BYTES, MAX_NESTING, nestingDepth } from "../src/rules/requestSchemas";
import { REPLY_CODE, reply } from "./replies";
import type { AccessPolicy } from "./security";

/** A replay carries the rule and its recording: room for both, the recording's text escaped in JSON. */
const MAX_REPLAY_BYTES = MAX_BODY_BYTES + 2 * RECORDING_LIMITS.bytes;

/** Any case: a path that reads as the API is answered as the API, in JSON. */
export function isApi(path: string): boolean {
  const lower = path.toLowerCase();
  return lower === "/api" || lower.startsWith("/api/");
}

export function refuseForeignHosts(policy: AccessPolicy): MiddlewareHandler {
  return async (c, next) => {
    const host = c.req.header("Host");
    if (!policy.hostAllowed(host)) {
      const msg = `拒绝请求：Host “${host ?? ""}” 不是本服务的地址`;
      return isApi(c.req.path) ? reply(c, REPLY_CODE.forbidden, msg) : c.text(msg, 403);
    }
    return next();
  };
}

/** CORS for the allow list only; any other origin is refused outright, preflight or not. */
export function apiCors(policy: AccessPolicy): MiddlewareHandler {
  return async (c, next) => {
    const origin = c.req.header("Origin");
    if (origin === undefined) return next();
    if (!policy.originAllowed(origin)) {
      return reply(
        c,
        REPLY_CODE.forbidden,
        `拒绝来自 ${origin} 的跨域请求：该来源不在允许列表中（可用 --allow-origin 添加）`,
      );
    }
    c.header("Access-Control-Allow-Origin", origin);
    c.header("Vary", "Origin");
    if (c.req.method === "OPTIONS") {
      c.header("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
      c.header("Access-Control-Allow-Headers", "Content-Type");
      c.header("Access-Control-Max-Age", "600");
      if (c.req.header("Access-Control-Request-Private-Network") === "true") {
        c.header("Access-Control-Allow-Private-Network", "true");
      }
      return c.body(null, 204);
    }
    return next();
  };
}

/** The `charset` parameter of a Content-Type value, lower case and unquoted; undefined when there is none. */
export function declaredCharset(contentType: string): string | undefined {
  for (const parameter of contentType.split(";").slice(1)) {
    const [name, ...value] = parameter.split("=");
    if (name!.trim().toLowerCase() === "charset") return value.join("=").trim().replace(/^"|"$/g, "").toLowerCase();
  }
  return undefined;
}

/**
 * A plain HTML form can only send form or text bodies, so JSON alone keeps other sites out. JSON is UTF-8;
 * a body declared in another charset is refused rather than read as what it is not.
 */
export const requireJson: MiddlewareHandler = async (c, next) => {
  if (c.req.method !== "POST") return next();
  const contentType = c.req.header("Content-Type") ?? "";
  const mediaType = contentType.split(";")[0]!.trim().toLowerCase();
  if (mediaType !== "application/json") {
    return reply(c, REPLY_CODE.unsupportedMediaType, "请求的 Content-Type 必须是 application/json");
  }
  const charset = declaredCharset(contentType);
  if (charset !== undefined && charset !== "utf-8" && charset !== "utf8") {
    return reply(
      c,
      REPLY_CODE.unsupportedMediaType,
      `请求体的字符集必须是 UTF-8（收到 charset=${charset.slice(0, 40)}），请改用 UTF-8 发送`,
    );
  }
  return next();
};

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

function limitTo(bytes: number): MiddlewareHandler {
  return bodyLimit({
    maxSize: bytes,
    onError: (c) => {
      // The rest of the body is not read, so the connection cannot carry another request.
      c.header("Connection", "close");
      return reply(c, REPLY_CODE.tooLarge, `请求体超过 ${bytes / (1024 * 1024)} MiB 的上限`);
    },
  });
}

const limitRun = limitTo(MAX_BODY_BYTES);
const limitReplay = limitTo(MAX_REPLAY_BYTES);
export const limitBody: MiddlewareHandler = (c, next) =>
  c.req.path === OWN_API_PATHS.replay ? limitReplay(c, next) : limitRun(c, next);

/** A POST route whose body is JSON checked by `schema`; a bad body gets the Chinese reply, the handler never runs. */
export function jsonRoute<S extends z.ZodType>(
  schema: S,
  handler: (c: Context, body: z.output<S>) => Response | Promise<Response>,
): Handler {
  return async (c) => {
    let text: string;
    try {
      text = strictUtf8.decode(await c.req.arrayBuffer());
    } catch {
      return reply(c, REPLY_CODE.badRequest, "请求体不是有效的 UTF-8 文本，请以 UTF-8 编码发送");
    }
    if (nestingDepth(text) > MAX_NESTING) {
      return reply(c, REPLY_CODE.badRequest, `请求内容嵌套过深（超过 ${MAX_NESTING} 层）`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return reply(c, REPLY_CODE.badRequest, "请求体不是有效的 JSON");
    }
    const result = schema.safeParse(json);
    if (!result.success) return reply(c, REPLY_CODE.badRequest, `请求内容有误：${describeIssues(result.error)}`);
    return handler(c, result.data);
  };
}
