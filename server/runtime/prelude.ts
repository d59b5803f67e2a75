// The globals a rule script sees (ArrayList, SearchData, DetailData, ajax, log, HtmlDocument), as sandbox code.
//
// The prelude is evaluated on its own, before the user's script, so that line numbers in errors are the
// script's own. It is one function expression: the host calls it with its bridge functions and the result
// records' fields as the edition spells them, which stay in the closure and never become globals. It hands
// back `setup` (the run's input globals), `entry` (the script's search or detail function, looked up inside so
// that a getter on it runs under the run's deadline) and `collect` (the returned list as JSON), which only the
// host holds.

import { ANDROID_GLOBALS, ANDROID_LIST, PC_DOCUMENTS, PC_LIST } from "./preludeEditions";
import { SHARED_HEAD, SHARED_TAIL } from "./preludeShared";
import { RESULT_RECORDS, type Edition } from "../../src/rules/resultRecords";

export const PRELUDE_FILE = "prelude.js";
export { PROBES } from "./preludeShared";

/** Compiling is most of an instance's set-up time, so each edition gets only its own parts. */
export function preludeSource(edition: Edition): string {
  return PRELUDES[edition];
}

/** The prelude's second argument: per script kind, each field's wire name and the edition's member name. */
export function preludeRecords(edition: Edition): string {
  const fields = (kind: keyof typeof RESULT_RECORDS) =>
    RESULT_RECORDS[kind].map((field) => ({
      wire: field.wire,
      member: field[edition],
      optional: "optional" in field && field.optional,
    }));
  return JSON.stringify({ search: fields("search"), detail: fields("detail") });
}

const PRELUDES: Record<Edition, string> = {
  android: SHARED_HEAD + ANDROID_LIST + ANDROID_GLOBALS + SHARED_TAIL,
  pc: SHARED_HEAD + PC_LIST + PC_DOCUMENTS + SHARED_TAIL,
};
