// How the result panel shows a run report: which fields count as present, their JSON text and tables.
import type { RunPart } from "../../rules/protocol";

/** Absent, null, empty text, zero and false are empty; everything else (an empty list too) is present. */
export function isPresent(value: unknown): boolean {
  return Boolean(value);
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

function isRecordObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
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
