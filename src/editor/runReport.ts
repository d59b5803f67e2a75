// How the result panel reads a run report: which fields count as present, and their JSON text.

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
