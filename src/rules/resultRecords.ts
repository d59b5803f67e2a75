// The records a rule's scripts hand back, a search hit and a detail entry, as one table: each field's name on
// the wire (the protocol's snake case) and as each edition's scripts spell it. The preludes, the runtime, the
// request schemas and the client's reply readers take their names from here.

export type Edition = "android" | "pc";

export interface RecordField {
  /** The name in the protocol's JSON, and in the runtime between the sandbox and the service. */
  wire: string;
  /** The member as android scripts spell it. */
  android: string;
  /** The member as pc scripts spell it. */
  pc: string;
  /** Not preset on a new item; left out of the run report when the script set none. */
  optional?: true;
  /** Shown in the run report only: the protocol's reply does not carry it. */
  reportOnly?: true;
}

export const SEARCH_HIT_FIELDS = [
  { wire: "title", android: "title", pc: "Title" },
  { wire: "detail_url", android: "detailUrl", pc: "DetailUrl" },
  { wire: "other_info", android: "otherInfo", pc: "OtherInfo" },
  { wire: "pass", android: "pass", pc: "Pass" },
] as const satisfies readonly RecordField[];

export const DETAIL_FIELDS = [
  { wire: "title", android: "title", pc: "Title" },
  { wire: "url", android: "url", pc: "Url" },
  { wire: "pass", android: "pass", pc: "Pass" },
  { wire: "other_info", android: "otherInfo", pc: "OtherInfo", reportOnly: true },
  // An entry names the page it came from; without it the service takes the hit's detail address.
  { wire: "from_url", android: "fromUrl", pc: "FromUrl", optional: true },
] as const satisfies readonly RecordField[];

type Served<F extends RecordField> = Exclude<F, { reportOnly: true }>;

/** The detail fields that the protocol's reply carries. */
export const DETAIL_ENTRY_FIELDS = DETAIL_FIELDS.filter(
  (field): field is Served<(typeof DETAIL_FIELDS)[number]> => !("reportOnly" in field),
);

/** A record of the given fields by their wire names, every value text. */
export type RecordOf<F extends readonly RecordField[]> = Record<F[number]["wire"], string>;

export type SearchHit = RecordOf<typeof SEARCH_HIT_FIELDS>;
/** A detail entry as `detail()` returned it, every field of the table. */
export type DetailRecord = RecordOf<typeof DETAIL_FIELDS>;
/** A detail entry as the protocol serves it. */
export type DetailEntry = RecordOf<typeof DETAIL_ENTRY_FIELDS>;

/** The record that each script kind returns. */
export const RESULT_RECORDS = { search: SEARCH_HIT_FIELDS, detail: DETAIL_FIELDS } as const;

/** Builds a record of `fields` by wire name, each value read by `valueOf`. */
export function recordOf<F extends readonly RecordField[]>(
  fields: F,
  valueOf: (field: F[number]) => string,
): RecordOf<F> {
  return Object.fromEntries(fields.map((field) => [field.wire, valueOf(field)])) as RecordOf<F>;
}

/** The member name in `edition`'s scripts of the field named `wire`. */
export function memberName<F extends readonly RecordField[]>(fields: F, wire: F[number]["wire"], edition: Edition) {
  const field = fields.find((candidate) => candidate.wire === wire);
  if (!field) throw new Error(`no record field ${wire}`);
  return field[edition];
}
