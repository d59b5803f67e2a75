// What the runtime accepts from a worker thread. A worker carries what an untrusted script built (an ajax
// request, a result list, an error text), so the main thread reads every message through these schemas
// before acting on it, and the worker checks a request here before it sends it.
import { z } from "zod";
import { LINE_VALUE_LIMITS } from "../../src/rules/lineValues";
import { RESULT_RECORDS, type RecordField } from "../../src/rules/resultRecords";
import { cutText, KIB, MIB, RUN_LIMITS } from "./limits";
import type { AjaxRequest, FromWorker, ScriptKind } from "./messages";

const TOKEN = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
/** What fetch sends as a header value: one line of Latin-1 characters. */
const HEADER_VALUE = /^[^\0\r\n\u0100-\uffff]*$/;
/** Methods that fetch refuses to send. */
const UNSENDABLE_METHODS = new Set(["CONNECT", "TRACE", "TRACK"]);
const SHOWN_LENGTH = 80;

const shown = (text: string) => (text.length > SHOWN_LENGTH ? `${text.slice(0, SHOWN_LENGTH)}…` : text);
const sizeText = (bytes: number) => (bytes >= MIB ? `${bytes / MIB} MiB` : `${bytes / KIB} KiB`);

const ajaxRequest = z
  .object(
    {
      url: z
        .string({ error: "地址必须是文本" })
        .max(RUN_LIMITS.ajaxUrlLength, `地址过长（超过 ${sizeText(RUN_LIMITS.ajaxUrlLength)}）`),
      method: z
        .string({ error: "请求方法必须是文本" })
        .max(32, "请求方法过长")
        .refine((method) => TOKEN.test(method), { error: (issue) => `请求方法无效：${shown(String(issue.input))}` })
        .refine((method) => !UNSENDABLE_METHODS.has(method.toUpperCase()), {
          error: (issue) => `不支持的请求方法：${String(issue.input)}`,
        }),
      headers: z.record(z.string(), z.string({ error: "请求头的值必须是文本" }), { error: "请求头必须是对象" }),
      body: z
        .string({ error: "请求体必须是文本" })
        .refine((body) => body.length <= RUN_LIMITS.ajaxRequestBodyBytes && fitsBytes(body), {
          error: `请求体过大（超过 ${sizeText(RUN_LIMITS.ajaxRequestBodyBytes)}）`,
        })
        .nullable(),
    },
    { error: "请求必须是对象" },
  )
  .check((context) => {
    let total = 0;
    for (const [name, value] of Object.entries(context.value.headers)) {
      total += name.length + value.length;
      const fail = (message: string) => context.issues.push({ code: "custom", message, input: name });
      if (!TOKEN.test(name)) fail(`请求头名称无效：${shown(name)}`);
      else if (!HEADER_VALUE.test(value)) {
        fail(
          `请求头 ${name} 的值含有不能发送的字符（换行，或中文等 Latin-1 以外的字符：请先用 encodeURIComponent 编码）`,
        );
      }
    }
    const method = context.value.method.toUpperCase();
    if (context.value.body !== null && (method === "GET" || method === "HEAD")) {
      context.issues.push({
        code: "custom",
        message: `${method} 请求不能带请求体（要发送 body 请设置 method: "POST"）`,
        input: context.value.body,
      });
    }
    if (total > RUN_LIMITS.ajaxHeaderBytes) {
      context.issues.push({
        code: "custom",
        message: `请求头过大（合计超过 ${sizeText(RUN_LIMITS.ajaxHeaderBytes)}）`,
        input: context.value.headers,
      });
    }
  });

function fitsBytes(body: string): boolean {
  return Buffer.byteLength(body) <= RUN_LIMITS.ajaxRequestBodyBytes;
}

export type RequestCheck = { ok: true; request: AjaxRequest } | { ok: false; error: string };

/** A request as a script built it, or the first thing wrong with it, in Chinese. */
export function checkAjaxRequest(value: unknown): RequestCheck {
  const parsed = ajaxRequest.safeParse(value);
  if (parsed.success) return { ok: true, request: parsed.data };
  return { ok: false, error: `ajax 请求无效：${parsed.error.issues[0]?.message ?? "格式不对"}` };
}

/** Error texts are cut here too, so no worker can hand the service a huge one. */
const errorText = z.string().transform((text) => cutText(text));

/** What the watched places produced: bounded in count and length, as the prelude cuts them. */
const probeValues = z
  .array(
    z.tuple([
      z.int().min(0),
      z.int().min(1),
      z.string().transform((text) => text.slice(0, LINE_VALUE_LIMITS.textLength + 8)),
      z.string().transform((text) => text.slice(0, LINE_VALUE_LIMITS.fullLength + 8)),
    ]),
  )
  .max(LINE_VALUE_LIMITS.places)
  .optional();

const fromWorker = z.discriminatedUnion("type", [
  z.object({ type: z.literal("ready") }),
  z.object({ type: z.literal("ajax"), jobId: z.int(), seq: z.int(), request: z.unknown() }),
  z.object({
    type: z.literal("done"),
    jobId: z.int(),
    last: z.literal(true).optional(),
    end: z.discriminatedUnion("ok", [
      z.object({ ok: z.literal(true), items: z.array(z.unknown()), values: probeValues }),
      z.object({ ok: z.literal(false), message: errorText, trace: errorText, values: probeValues }),
    ]),
  }),
]);

/** A message that is none of the worker's own. */
export class BadWorkerMessage extends Error {}

/**
 * The message, checked; a request stays unchecked here (see `checkAjaxRequest`), so that a bad one can be
 * answered to its run. `kindOf` names the script kind of a job, whose record shape the items must have.
 */
export function readWorkerMessage(value: unknown, kindOf: (jobId: number) => ScriptKind | null): FromWorker {
  const parsed = fromWorker.safeParse(value);
  if (!parsed.success) throw new BadWorkerMessage(`格式不对（${parsed.error.issues[0]?.message ?? ""}）`);
  const message = parsed.data;
  if (message.type !== "done" || !message.end.ok) return message as FromWorker;
  const kind = kindOf(message.jobId);
  if (kind === null) return message as FromWorker;
  const items = resultItems[kind].safeParse(message.end.items);
  if (!items.success) throw new BadWorkerMessage(`${kind}() 的结果格式不对`);
  return message as FromWorker;
}

function recordSchema(fields: readonly RecordField[]) {
  return z.strictObject(Object.fromEntries(fields.map((field) => [field.wire, z.string()])));
}

const resultItems: Record<ScriptKind, z.ZodType> = {
  search: resultList(RESULT_RECORDS.search),
  detail: resultList(RESULT_RECORDS.detail),
};

function resultList(fields: readonly RecordField[]) {
  return z
    .array(recordSchema(fields))
    .refine(
      (items) =>
        items.reduce((total, item) => total + Object.values(item).reduce((sum, value) => sum + value.length, 0), 0) <=
        RUN_LIMITS.resultBytes,
      "结果过大",
    );
}
