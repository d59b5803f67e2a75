// How the result panel reads a run report: which fields count as present, and their JSON text.
import type { RunPart, RunRequestRecord } from "../../rules/protocol";

/** Absent, null, empty text, zero and false are empty; everything else (an empty list too) is present. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
}

/** The report's fields, whatever shape the reply's `data` has. */
export function reportField(report: unknown, field: "logs" | "trace" | "search_result" | "detail_result"): unknown {
  if (typeof report !== "object" || report === null || Array.isArray(report)) return undefined;
  return (report as Record<string, unknown>)[field];
}

/** Text fields arrive as text; anything else is shown as its JSON. */
export function asText(value: unknown): string {
  return typeof value === "string" ? value : prettyJson(value);
}

/**
 * Indented JSON of a result. Text that holds JSON (a result the script returned already encoded) is
 * shown as that JSON; other text as a JSON string. Always returns text.
 */
export function prettyJson(value: unknown): string {
  if (typeof value === "string") {
    try {
      const parsed: unknown = JSON.parse(value);
      if (typeof parsed === "object" && parsed !== null) return JSON.stringify(parsed, null, 2);
    } catch {
      // plain text
    }
  }
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The run's requests when the reply lists them; null for a host that does not, which then has no requests tab. */
export function reportRequests(report: unknown): RunRequestRecord[] | null {
  if (typeof report !== "object" || report === null) return null;
  const requests = (report as Record<string, unknown>).requests;
  if (!Array.isArray(requests)) return null;
  return requests.filter(isRecordObject).map(readRequest);
}

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const textOr = (value: unknown, fallback = "") => (typeof value === "string" ? value : fallback);
const numberOr = (value: unknown, fallback = 0) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

/** Headers as name → text; anything else in them is left out. */
function headersOr(value: unknown): Record<string, string> | undefined {
  if (!isRecordObject(value)) return undefined;
  return Object.fromEntries(
    Object.entries(value).filter((entry): entry is [string, string] => typeof entry[1] === "string"),
  );
}

function readRequest(entry: Record<string, unknown>): RunRequestRecord {
  const url = textOr(entry.url);
  const chain = Array.isArray(entry.chain) ? entry.chain.filter((hop) => typeof hop === "string") : [];
  const optionalText = (value: unknown) => (typeof value === "string" ? value : undefined);
  return {
    part: entry.part === "detail" ? "detail" : "search",
    method: textOr(entry.method, "GET").toUpperCase(),
    url,
    chain: chain.length > 0 ? chain : [url],
    request_headers: headersOr(entry.request_headers),
    request_bytes: typeof entry.request_bytes === "number" ? entry.request_bytes : undefined,
    request_body: optionalText(entry.request_body),
    status: typeof entry.status === "number" ? entry.status : undefined,
    headers: headersOr(entry.headers),
    content_type: optionalText(entry.content_type),
    charset: optionalText(entry.charset),
    elapsed_ms: numberOr(entry.elapsed_ms),
    bytes: numberOr(entry.bytes),
    body: optionalText(entry.body),
    body_id: typeof entry.body_id === "string" && entry.body_id !== "" ? entry.body_id : undefined,
    truncated: entry.truncated === true,
    error: typeof entry.error === "string" && entry.error !== "" ? entry.error : undefined,
  };
}

export interface ResultTable {
  columns: string[];
  rows: string[][];
}

/** Cell text: text as it is, any other value as its JSON. */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * A result as a table: a non-empty list of records, one column per member in the order first seen (whatever
 * names the host uses). Anything else has no table and is shown as JSON.
 */
export function resultTable(value: unknown): ResultTable | null {
  const list = typeof value === "string" ? parsedList(value) : value;
  if (!Array.isArray(list) || list.length === 0 || !list.every(isRecordObject)) return null;
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const row of list) {
    for (const name of Object.keys(row)) {
      if (!seen.has(name)) {
        seen.add(name);
        columns.push(name);
      }
    }
  }
  return { columns, rows: list.map((row) => columns.map((name) => cellText(row[name]))) };
}

function parsedList(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Title columns hold the site's markup, of which only `em` is shown. */
export const isTitleColumn = (name: string) => name.toLowerCase() === "title";

/** Where a trace points into one of the rule's scripts. */
export interface TraceLocation {
  part: RunPart;
  line: number;
  column: number;
  /** Offsets of the reference ("search.js:3:5") in the trace text. */
  start: number;
  end: number;
}

/** Frames name the script file the service ran: search.js or detail.js, then line and column. */
const LOCATION = /\b(search|detail)\.js:(\d+)(?::(\d+))?/g;

export function traceLocations(trace: string): TraceLocation[] {
  return [...trace.matchAll(LOCATION)].map((match) => ({
    part: match[1] as RunPart,
    line: Number(match[2]),
    column: Number(match[3] ?? 1),
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/** The error of a failed run where it happened: the innermost frame in a script, with the trace's first line. */
export interface ErrorMark {
  part: RunPart;
  line: number;
  column: number;
  message: string;
}

export function errorMarkOf(trace: unknown): ErrorMark | null {
  if (typeof trace !== "string") return null;
  const [first] = traceLocations(trace);
  if (!first) return null;
  const message = trace.split("\n", 1)[0]!.trim();
  return { part: first.part, line: first.line, column: first.column, message };
}
