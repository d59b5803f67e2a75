// Readers of the data in the service's replies: the data comes from scripts of outside rules, so only a list
// counts, only objects in it, and every field is read as text ("" where it is missing).
import { recordOf, type RecordField, type RecordOf } from "../rules/resultRecords";
import type { ServiceReply } from "../rules/protocol";

export function objectsOf(reply: ServiceReply<unknown> | undefined): Record<string, unknown>[] {
  const data = reply?.data;
  if (!Array.isArray(data)) return [];
  return data.filter((item): item is Record<string, unknown> => typeof item === "object" && item !== null);
}

export function fieldText(value: unknown): string {
  return value === undefined || value === null ? "" : String(value);
}

/** The reply's records of the given fields, by their wire names. */
export function recordsOf<F extends readonly RecordField[]>(
  reply: ServiceReply<unknown> | undefined,
  fields: F,
): RecordOf<F>[] {
  return objectsOf(reply).map((item) => recordOf(fields, (field) => fieldText(item[field.wire])));
}
