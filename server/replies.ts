// Reply codes of the service and the helper that sends a reply with its HTTP status.
import type { Context } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { SERVICE_OK, type ServiceReply } from "../src/rules/protocol";

/** Protocol errors reuse the HTTP status as their code; a script that fails is a normal answer. */
export const REPLY_CODE = {
  ok: SERVICE_OK,
  scriptFailed: 1,
  /** The bodies asked for are no longer kept (a normal answer: the run has simply aged out). */
  bodyDropped: 2,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  unsupportedMediaType: 415,
  internal: 500,
  /** The service is busy, or cannot store for now (a read-only database). */
  busy: 503,
  storageFull: 507,
} as const;

export type ReplyCode = (typeof REPLY_CODE)[keyof typeof REPLY_CODE];

export function reply<T>(c: Context, code: ReplyCode, msg: string, data?: T): Response {
  const body: ServiceReply<T> = data === undefined ? { code, msg } : { code, msg, data };
  const status = (code >= 400 ? code : 200) as ContentfulStatusCode;
  return c.body(JSON.stringify(body), status, { "Content-Type": "application/json; charset=utf-8" });
}
