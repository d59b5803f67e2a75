// One row of the check: what a rule's run found, judged as the library's health check judges a run reply.
import { findingOfBrokenEntry, findingOfReply } from "../../src/rules/healthReport";
import { SERVICE_OK } from "../../src/rules/protocol";
import { SCRIPT_OF, type ScriptKind } from "../../src/rules/scripts";
import type { RunRuleOutcome } from "../runtime/types";
import type { RuleEntry } from "./ruleSources";

export type CheckStatus = "passed" | "empty" | "failed" | "timeout";

export const STATUS_TEXT: Record<CheckStatus, string> = {
  passed: "通过",
  empty: "无结果",
  failed: "失败",
  timeout: "超时",
};

/** A problem the rule doctor found, at its place in the script. */
export interface DoctorNote {
  script: ScriptKind;
  line: number;
  column: number;
  message: string;
}

export interface RuleRow {
  file: string;
  position: number;
  key: string;
  site: string;
  status: CheckStatus;
  /** Hits of the search; null when it did not finish. */
  hits: number | null;
  /** Entries of the detail of the first hit; null when detail did not run or did not finish. */
  details: number | null;
  ms: number;
  /** First line of the failure; empty when nothing failed. */
  error: string;
  /** The script the failure happened in, and its line there when the runtime named one. */
  script: ScriptKind | null;
  line: number | null;
  notes: DoctorNote[];
}

/** Where in the failed script: the first frame of that script in the trace, else the line a timeout names. */
function failedLine(script: ScriptKind, trace: string, message: string): number | null {
  const place = new RegExp(`\\b${SCRIPT_OF[script].file.replace(".", "\\.")}:(\\d+)`);
  const frame = place.exec(trace) ?? place.exec(message);
  const stopped = frame ?? /第 (\d+) 行/.exec(message);
  return stopped ? Number(stopped[1]) : null;
}

export function rowOfOutcome(entry: RuleEntry, outcome: RunRuleOutcome, ms: number, notes: DoctorNote[]): RuleRow {
  const reply = { code: outcome.ok ? SERVICE_OK : 1, msg: outcome.message, data: outcome.report };
  const finding = findingOfReply(reply);
  const base = { file: entry.file, position: entry.position, key: entry.key, site: entry.site, ms, notes };
  const counts = { hits: finding.searchHits, details: finding.detailEntries };
  if (finding.status !== "failed") {
    return {
      ...base,
      ...counts,
      status: finding.status === "ok" ? "passed" : "empty",
      error: "",
      script: null,
      line: null,
    };
  }
  // Search reports its hits once it has finished, so a run without them failed in search.
  const script: ScriptKind = outcome.report.search_result === undefined ? "search" : "detail";
  const trace = outcome.report.trace ?? "";
  return {
    ...base,
    ...counts,
    status: /^运行超时/.test(outcome.message) ? "timeout" : "failed",
    error: finding.error,
    script,
    line: failedLine(script, trace, outcome.message),
  };
}

/** An entry that never ran: its file gave it no usable rule. */
export function rowOfProblem(entry: RuleEntry, problem: string): RuleRow {
  const finding = findingOfBrokenEntry(problem);
  return {
    file: entry.file,
    position: entry.position,
    key: entry.key,
    site: entry.site,
    status: "failed",
    hits: finding.searchHits,
    details: finding.detailEntries,
    ms: 0,
    error: finding.error,
    script: null,
    line: null,
    notes: [],
  };
}

/** A row that ran but fails for a reason of the check's own (a recording that could not be kept). */
export function failedRow(row: RuleRow, message: string): RuleRow {
  return { ...row, status: "failed", error: row.error ? `${row.error}；${message}` : message };
}

/** "search.js:6 TypeError: …": the failure as the row shows it. */
export function errorText(row: RuleRow): string {
  if (!row.error) return "";
  if (!row.script) return row.error;
  return `${SCRIPT_OF[row.script].file}${row.line === null ? "" : `:${row.line}`} ${row.error}`;
}
