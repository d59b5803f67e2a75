// Schemas of the service's replies, read once by the client (the editor's and the search page's). The envelope (code, msg) is strict: without
// it there is no reply. What a reply carries is read leniently, since another host may send other shapes: extra
// members are kept, a part of the wrong type is dropped (or filled where a reader needs a value), never the whole.
// Built on zod's small build so that the editor pays little for it.
import * as z from "zod/mini";
import type { LineValues } from "./lineValues";
import type {
  DetailEntry,
  RequestBodies,
  RunPart,
  RunReport,
  RunRequestRecord,
  SearchHit,
  ServiceReply,
  SiteEntry,
} from "./protocol";
import type { Recording } from "./recording";
import { DETAIL_ENTRY_FIELDS, SEARCH_HIT_FIELDS, type RecordField, type RecordOf } from "./resultRecords";

/** A part that is absent, or of the wrong type, reads as absent. */
function lenient<T>(schema: z.ZodMiniType<T>) {
  return z.catch(z.optional(schema), undefined);
}

const isRecordObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const text = lenient(z.string());
const filledText = z.pipe(
  text,
  z.transform((value) => (value === "" ? undefined : value)),
);
const count = lenient(z.number().check(z.refine(Number.isFinite)));

/** Headers as name → text; members of another type are left out. */
const headers = z.pipe(
  z.optional(z.unknown()),
  z.transform((value) =>
    isRecordObject(value)
      ? Object.fromEntries(
          Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
        )
      : undefined,
  ),
);

/** Whatever shape `value` has, the list of it that is records; null when it is no list. */
function recordsIn(value: unknown): Record<string, unknown>[] | null {
  return Array.isArray(value) ? value.filter(isRecordObject) : null;
}

const requestEntry = z.looseObject({
  part: z.catch(z.enum(["search", "detail"]), "search" as RunPart),
  method: z.pipe(
    text,
    z.transform((value) => (value ?? "GET").toUpperCase()),
  ),
  url: z.pipe(
    text,
    z.transform((value) => value ?? ""),
  ),
  chain: z.pipe(
    z.optional(z.unknown()),
    z.transform((value) => (Array.isArray(value) ? value.filter((hop) => typeof hop === "string") : [])),
  ),
  request_headers: headers,
  request_bytes: count,
  request_body: text,
  status: count,
  headers,
  content_type: text,
  charset: text,
  elapsed_ms: z.pipe(
    count,
    z.transform((value) => value ?? 0),
  ),
  bytes: z.pipe(
    count,
    z.transform((value) => value ?? 0),
  ),
  body: text,
  body_id: filledText,
  truncated: z.pipe(
    z.optional(z.unknown()),
    z.transform((value) => value === true),
  ),
  error: filledText,
  replayed: lenient(z.boolean()),
});

/** One request of a run's log; a request without its chain of addresses went to its address alone. */
export const requestRecordSchema: z.ZodMiniType<RunRequestRecord> = z.pipe(
  requestEntry,
  z.transform((entry) => ({ ...entry, chain: entry.chain.length > 0 ? entry.chain : [entry.url] })),
);

/** The request log: entries that are no record are skipped; a log that is no list is absent. */
const requestLog = z.pipe(
  z.optional(z.unknown()),
  z.transform((value) => recordsIn(value)?.map((entry) => requestRecordSchema.parse(entry))),
);

/** Logs and trace are text; a host that sends another value has it shown as its JSON. */
const shownText = z.pipe(
  z.optional(z.unknown()),
  z.transform((value) => {
    if (typeof value === "string") return value;
    if (!value) return undefined;
    try {
      return JSON.stringify(value, null, 2);
    } catch {
      return String(value);
    }
  }),
);

export const runReportSchema: z.ZodMiniType<RunReport> = z.looseObject({
  logs: shownText,
  trace: shownText,
  search_result: z.optional(z.unknown()),
  detail_result: z.optional(z.unknown()),
  requests: requestLog,
  // The recording is checked where it is taken, for messages of its own.
  recording: z.optional(z.custom<Recording>()),
  recording_error: text,
  values: lenient(z.custom<LineValues>(isRecordObject)),
});

export const requestBodiesSchema: z.ZodMiniType<RequestBodies> = z.looseObject({
  body: text,
  request_body: text,
  truncated: lenient(z.boolean()),
});

/**
 * A field of a listed record (a site, a hit, a detail entry), as the text it is shown and sent back as: text as
 * it comes, a number or true/false as its text; absent, null or an object or list reads as "".
 */
const fieldText = z.pipe(
  z.optional(z.unknown()),
  z.transform((value) =>
    typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "",
  ),
);

/** A record of the given fields by their wire names, each read as text. */
function textRecord<F extends readonly RecordField[]>(fields: F): z.ZodMiniType<RecordOf<F>> {
  const shape = Object.fromEntries(fields.map((field) => [field.wire, fieldText]));
  return z.looseObject(shape) as unknown as z.ZodMiniType<RecordOf<F>>;
}

/** A list of records: entries that are no record are skipped, data that is no list is an empty list. */
function recordList<T>(entry: z.ZodMiniType<T>): z.ZodMiniType<T[]> {
  return z.pipe(
    z.unknown(),
    z.transform((value) => (recordsIn(value) ?? []).map((item) => entry.parse(item))),
  );
}

/** The installed rules' sites; the edition is listed by our own service, not by the host's. */
export const siteListSchema: z.ZodMiniType<SiteEntry[]> = recordList(
  z.looseObject({ key: fieldText, siteName: fieldText, type: lenient(z.enum(["android", "pc"])) }),
);

export const searchHitsSchema: z.ZodMiniType<SearchHit[]> = recordList(textRecord(SEARCH_HIT_FIELDS));

export const detailEntriesSchema: z.ZodMiniType<DetailEntry[]> = recordList(textRecord(DETAIL_ENTRY_FIELDS));

/** The envelope: a numeric code; a missing message reads as "". */
export const serviceReplySchema: z.ZodMiniType<ServiceReply> = z.looseObject({
  code: z.number(),
  msg: z.pipe(
    z.optional(z.string()),
    z.transform((value) => value ?? ""),
  ),
  data: z.optional(z.unknown()),
});

/** The reply's data read by `schema`; data of no readable shape (text for a report, say) becomes absent. */
export function withData<T>(reply: ServiceReply, schema: z.ZodMiniType<T>): ServiceReply<T> {
  if (reply.data === undefined) return reply as ServiceReply<T>;
  const read = schema.safeParse(reply.data);
  const { data: _unread, ...envelope } = reply;
  return read.success ? { ...envelope, data: read.data } : envelope;
}
