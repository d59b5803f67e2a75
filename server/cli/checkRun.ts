// Runs the entries through the service's own script runtime in this process, a few at a time, and turns each
// run into its row. Stopping (Ctrl+C) ends the runs in flight and starts no more.
import { checkScript } from "../../src/rules/ruleDoctor";
import type { Rule } from "../../src/rules/rule";
import { createDemoFetch } from "../demo/app";
import { createNetworkFetch } from "../runtime/network";
import { createScriptRuntime } from "../runtime/runtime";
import type { AjaxFetch, RuleRunOptions, RunRuleOutcome, ScriptRuntime } from "../runtime/types";
import { readRecording, writeRecording } from "./recordings";
import type { RuleEntry } from "./ruleSources";
import { failedRow, rowOfOutcome, rowOfProblem, type DoctorNote, type RuleRow } from "./verdict";
import { SCRIPTS } from "../../src/rules/scripts";

export interface CheckSettings {
  concurrency: number;
  timeoutMs: number;
  allowLocalFetch: boolean;
  doctor: boolean;
  /** Folder to keep each rule's recording in, or to answer each rule's requests from (never the network). */
  record?: string;
  replay?: string;
  /** Aborted to stop: runs in flight end, entries not yet started are left out. */
  signal: AbortSignal;
  onRow?: (row: RuleRow) => void;
}

export function doctorNotes(rule: Rule): DoctorNote[] {
  return SCRIPTS.flatMap(({ kind, field }) =>
    checkScript(rule[field], rule.type, kind).problems.map((problem) => ({
      script: kind,
      line: problem.start.line,
      column: problem.start.column,
      message: problem.message,
    })),
  );
}

/** The failure of the runtime itself, not of the rule; the check goes on with the next one. */
function crashOutcome(error: unknown): RunRuleOutcome {
  const reason = error instanceof Error ? error.message : String(error);
  return { ok: false, message: `运行环境出错：${reason}`, report: {} };
}

/** A replay has nothing but its recording: whatever would reach the network is refused. */
const offline: AjaxFetch = async () => {
  throw new TypeError("回放时不联网");
};

async function checkEntry(runtime: ScriptRuntime, entry: RuleEntry, settings: CheckSettings): Promise<RuleRow | null> {
  const { rule } = entry;
  if (!rule) return rowOfProblem(entry, entry.problem);
  const notes = settings.doctor ? doctorNotes(rule) : [];
  const options: RuleRunOptions = {};
  if (settings.record) options.record = true;
  if (settings.replay) {
    const recording = await readRecording(settings.replay, rule.key);
    if (typeof recording === "string") return { ...rowOfProblem(entry, recording), notes };
    options.replay = { recording, allowNetwork: false };
  }
  const started = performance.now();
  const outcome = await runtime.runRule(rule, { signal: settings.signal }, options).catch(crashOutcome);
  // A run cut short by the stop is no finding about the rule.
  if (settings.signal.aborted) return null;
  const row = rowOfOutcome(entry, outcome, Math.round(performance.now() - started), notes);
  if (!settings.record) return row;
  // A recording asked for and not kept is a failure, or a CI job would go on without it.
  const problem = await writeRecording(settings.record, rule.key, outcome.report);
  return problem ? failedRow(row, problem) : row;
}

/**
 * Rows in the order of the entries, of those that finished: all of them unless stopped. The runtime is the
 * service's (same sandbox, limits and demo sites); its threads are as many as the rules run at once.
 */
export async function checkEntries(entries: readonly RuleEntry[], settings: CheckSettings): Promise<RuleRow[]> {
  const runtime = createScriptRuntime({
    workers: Math.min(settings.concurrency, Math.max(1, entries.filter((entry) => entry.rule).length)),
    deadlineMs: settings.timeoutMs,
    fetch: settings.replay ? offline : createDemoFetch(createNetworkFetch({ allowLocal: settings.allowLocalFetch })),
    allowLocalFetch: settings.allowLocalFetch,
  });
  const rows: (RuleRow | null)[] = entries.map(() => null);
  let next = 0;
  const lane = async () => {
    while (next < entries.length && !settings.signal.aborted) {
      const index = next++;
      const row = await checkEntry(runtime, entries[index]!, settings);
      if (row === null) continue;
      rows[index] = row;
      settings.onRow?.(row);
    }
  };
  try {
    await Promise.all(Array.from({ length: settings.concurrency }, lane));
  } finally {
    await runtime.close();
  }
  return rows.filter((row): row is RuleRow => row !== null);
}
