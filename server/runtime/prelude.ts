// The globals a rule script sees (ArrayList, SearchData, DetailData, ajax, log, HtmlDocument), as sandbox code:
// prelude/shared.js and each edition's own part (android.js, pc.js), read once when this module loads, the
// edition's part written into the shared function (`preludeInline.ts`) and compacted (`compactScript.ts`: no
// comments, no needless whitespace), since QuickJS compiles the text again for every run. Each edition
// compiles only its own part.
//
// The prelude is evaluated on its own, before the user's script, so that line numbers in errors are the
// script's own. It evaluates to one function, which the host calls with its bridge functions, the result
// records' fields as the edition spells them and the constants below; they stay in the closure and never become
// globals. It hands back `setup` (the run's input globals), `entry` (the script's search or detail function,
// looked up inside so that a getter on it runs under the run's deadline), `collect` (the returned list as JSON)
// and `values` (what the watched places produced), which only the host holds.
import { readFileSync } from "node:fs";
import { readFunctionExpression, type FunctionSource } from "./compactScript";
import { inlineEdition } from "./preludeInline";
import { LINE_VALUE_LIMITS } from "../../src/rules/lineValues";
import { RESULT_RECORDS, type Edition } from "../../src/rules/resultRecords";

export const PRELUDE_FILE = "prelude.js";

/** The global names of the probes that a watched script calls (see `instrument.ts`); hidden from enumeration. */
export const PROBES = {
  value: "__zorvikValue",
  logStart: "__zorvikLogStart",
  log: "__zorvikLog",
  add: "__zorvikAdd",
} as const;

/**
 * The prelude's third argument: the figures and names that it shares with the service, passed in rather than
 * written into its text, so that they have one home here and the prelude stays a plain, linted file.
 */
export const PRELUDE_CONSTANTS = JSON.stringify({
  textLength: LINE_VALUE_LIMITS.textLength,
  fullLength: LINE_VALUE_LIMITS.fullLength,
  probes: PROBES,
});

/** Beside this module in the sources; beside the bundles in dist-server/, where the build copies the folder. */
const PRELUDE_DIR = new URL("./prelude/", import.meta.url);

function readPart(name: string): FunctionSource {
  return readFunctionExpression(readFileSync(new URL(name, PRELUDE_DIR), "utf8"), name);
}

const SHARED = readPart("shared.js");
const PRELUDES: Record<Edition, string> = {
  android: inlineEdition(SHARED, readPart("android.js"), "android.js"),
  pc: inlineEdition(SHARED, readPart("pc.js"), "pc.js"),
};

export function preludeSource(edition: Edition): string {
  return PRELUDES[edition];
}

function recordsOf(edition: Edition): string {
  const fields = (kind: keyof typeof RESULT_RECORDS) =>
    RESULT_RECORDS[kind].map((field) => ({
      wire: field.wire,
      member: field[edition],
      optional: "optional" in field && field.optional,
    }));
  return JSON.stringify({ search: fields("search"), detail: fields("detail") });
}

const RECORDS: Record<Edition, string> = { android: recordsOf("android"), pc: recordsOf("pc") };

/** The prelude's second argument: per script kind, each field's wire name and the edition's member name. */
export function preludeRecords(edition: Edition): string {
  return RECORDS[edition];
}
