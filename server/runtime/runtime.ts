// The script runtime of the rule service: runs a rule's search and detail scripts in the sandbox pool.
import { availableParallelism } from "node:os";
import type { RunReport } from "../../src/rules/protocol";
import {
  DETAIL_ENTRY_FIELDS,
  DETAIL_FIELDS,
  memberName,
  recordOf,
  SEARCH_HIT_FIELDS,
  type DetailEntry,
  type DetailRecord,
  type Edition,
  type RecordField,
  type SearchHit,
} from "../../src/rules/resultRecords";
import type { Rule } from "../../src/rules/rule";
import { RUN_LIMITS } from "./limits";
import { WorkerPool, type PoolRunResult } from "./pool";
import { createNetworkFetch } from "./network";
import { RequestJournal } from "./requestJournal";
import { RunRecorder } from "./replay";
import { WatchedScripts, type ProbePlace } from "./instrument";
import type { ProbeValue, ScriptInput } from "./messages";
import type { LineValue, LineValues } from "../../src/rules/lineValues";
import type { RunContext, RunRuleOutcome, RuntimeOptions, ScriptOutcome, ScriptRuntime, SearchQuery } from "./types";
import { SCRIPT_OF } from "../../src/rules/scripts";

/**
 * Serves two levels: outcomeOf gives it to a single script that succeeded, and runRule gives it to
 * a whole run, including one whose search found nothing.
 */
const OK_MESSAGE = "运行成功";

/** One run of a whole rule: where its requests go, and the values its watched scripts produced. */
interface RuleRun {
  /**
   * Filled while the scripts run and read by finish, which copies its records into the report and
   * returns its bodies beside it.
   */
  journal: RequestJournal;
  /**
   * Null unless the run records or replays. When present it takes the place of the plain journal
   * as the receiver of requests and also supplies the answerer.
   */
  recorder: RunRecorder | null;
  /**
   * Null means the scripts run unwatched. Otherwise it starts as an empty object and gains a key
   * per script kind once that script's run brings values back.
   */
  values: LineValues | null;
}

/** Line values of a watched run, read through its places; ids the copy does not have are dropped. */
function lineValuesOf(values: ProbeValue[], places: readonly ProbePlace[]): LineValue[] {
  // The id is an index into `places`: with two places, ids 0 and 1 are kept and id 2 finds
  // nothing, so flatMap adds no element for it. The order of the values is kept.
  return values.flatMap(([id, count, text, full]) => {
    const place = places[id];
    return place ? [{ ...place, count, text, full }] : [];
  });
}

/**
 * The pool and the watcher store live in this closure and are shared by the runs of one runtime.
 * What belongs to a single rule run travels in a RuleRun instead, so concurrent runs do not mix
 * their journals.
 */
export function createScriptRuntime(options: RuntimeOptions = {}): ScriptRuntime {
  const network = { allowLocal: options.allowLocalFetch ?? false };
  // Without an explicit count, a 2-core host starts from 2 threads with a maximum of 4, and a
  // 16-core host from 4 with a maximum of 8.
  const size = options.workers ?? Math.min(4, availableParallelism());
  const pool = new WorkerPool({
    size,
    maxSize: size * 2,
    deadlineMs: options.deadlineMs ?? RUN_LIMITS.deadlineMs,
    fetch: options.fetch ?? createNetworkFetch(network),
    network,
  });
  const watchers = new WatchedScripts();

  /** Runs one script; with a run of a whole rule, its requests go to the rule's recorder and values are watched. */
  async function runPart<T>(
    rule: Rule,
    input: ScriptInput,
    context: RunContext,
    watched: RuleRun | undefined,
  ): Promise<ScriptOutcome<T>> {
    const part = input.kind;
    const source = rule[SCRIPT_OF[part].field];
    // Only runRule passes `watched`, and its values are null unless asked for, so plain searches
    // and details run the source as written.
    const watch = watched?.values ? watchers.watched(source) : null;
    const job = { edition: editionOf(rule), script: watch?.code ?? source, input, ...(watch ? { watch } : {}) };
    const recorder = watched?.recorder;
    // With a recorder, requests go through it and not straight to the journal, which it was given
    // when built. With neither, `onRequest` is undefined.
    const onRequest = recorder ? recorder.onRequest(part) : watched?.journal.recorder(part);
    const options = { ...context, onRequest, answer: recorder?.answerer(part), bytes: heldBytes(rule) };
    const run = await pool.run(job, options);
    const outcome = outcomeOf<T>(run, [] as T);
    // Does not look at `outcome.ok`, so a failed script's values are kept too when the pool
    // returns them. The places must come from the same watch whose code ran, since ids mean
    // nothing outside it.
    if (watch && run.values && watched?.values) watched.values[part] = lineValuesOf(run.values, watch.places);
    return outcome;
  }

  const runSearch = (rule: Rule, query: SearchQuery, context: RunContext = {}, watched?: RuleRun) =>
    runPart<SearchHit[]>(
      rule,
      { kind: "search", keyword: query.keyword, page: query.page, limit: query.size },
      context,
      watched,
    );

  const runDetail = (rule: Rule, hit: SearchHit, context: RunContext = {}, watched?: RuleRun) =>
    runPart<DetailRecord[]>(
      rule,
      { kind: "detail", searchData: recordOf(SEARCH_HIT_FIELDS, (field) => hit[field.wire]) },
      context,
      watched,
    );

  return {
    search: runSearch,

    // A failed run carries an empty result, so the mapping needs no check of `ok` and the failure
    // passes through unchanged.
    async detail(rule, hit, context) {
      const outcome = await runDetail(rule, hit, context);
      return { ...outcome, result: outcome.result.map((item) => toDetailEntry(item, hit.detail_url)) };
    },

    async runRule(rule, context, options = {}): Promise<RunRuleOutcome> {
      const edition = editionOf(rule);
      const logs: string[] = [];
      const report: RunReport = {};
      const journal = new RequestJournal();
      // A replay also needs the recorder, so either option creates one. Without `replay` the
      // recorder gets null as its source.
      const recording = options.record || options.replay;
      const watched: RuleRun = {
        journal,
        recorder: recording ? new RunRecorder(rule.key, edition, journal, options.replay ?? null) : null,
        values: options.values ? {} : null,
      };
      // Reads logs, report, journal and values at the moment it is called, so it must come after
      // the step it reports on. An early exit therefore still carries what was gathered until
      // then. The arrays are copied, so later journal entries do not change a finished report.
      const finish = (ok: boolean, message: string, trace = "", busy?: boolean): RunRuleOutcome => ({
        ok,
        message,
        report: {
          ...report,
          logs: logs.join("\n"),
          trace,
          requests: [...journal.records],
          ...watched.recorder?.reportPart(),
          ...(watched.values ? { values: watched.values } : {}),
        },
        bodies: [...journal.bodies],
        ...(busy ? { busy } : {}),
      });

      logs.push(`—— search()：keyword = ${JSON.stringify(rule.test_keyword)}，page = 1 ——`);
      // The size is as large as a safe integer gets, so the limit handed to the script run does
      // not shorten the reported list.
      const everything = { keyword: rule.test_keyword, page: 1, size: Number.MAX_SAFE_INTEGER };
      const searched = await runSearch(rule, everything, context, watched);
      // Logs are added before `ok` is checked, so a script that fails still shows what it printed.
      if (searched.logs) logs.push(searched.logs);
      if (!searched.ok) return finish(false, searched.message, searched.trace, searched.busy);
      // Stored before the detail script starts, so a failure there still reports the search
      // results.
      report.search_result = searched.result.map((item) => scriptMembers(item, SEARCH_HIT_FIELDS, edition));
      logs.push(`search() 返回 ${searched.result.length} 项`);

      // Only the first hit is followed, whatever the number of results. An empty search counts as
      // success and leaves `detail_result` out of the report.
      const hit = searched.result[0];
      if (!hit) {
        logs.push("search() 没有返回结果，跳过 detail()");
        return finish(true, OK_MESSAGE);
      }
      const detailUrl = memberName(SEARCH_HIT_FIELDS, "detail_url", edition);
      logs.push(`—— detail()：searchData.${detailUrl} = ${JSON.stringify(hit.detail_url)} ——`);
      const detailed = await runDetail(rule, hit, context, watched);
      if (detailed.logs) logs.push(detailed.logs);
      if (!detailed.ok) return finish(false, detailed.message, detailed.trace, detailed.busy);
      // Built from the script's own records, not from toDetailEntry, so an empty `from_url` is not
      // replaced by the hit's address here.
      report.detail_result = detailed.result.map((item) => scriptMembers(item, DETAIL_FIELDS, edition));
      logs.push(`detail() 返回 ${detailed.result.length} 项`);
      return finish(true, OK_MESSAGE);
    },

    stats: () => pool.stats(),
    queueRefusal: (client, bytes) => pool.refusal(client, bytes),
    close: () => pool.close(),
  };
}

/** What a run holds while it waits for a thread: the texts of its rule, as UTF-16. */
function heldBytes(rule: Rule): number {
  // Counts string lengths, which are UTF-16 units, and skips other values: strings of 100 and 50
  // units give 300 bytes.
  let units = 0;
  for (const value of Object.values(rule)) if (typeof value === "string") units += value.length;
  return units * 2;
}

/**
 * Any type other than "pc" is treated as android.
 */
function editionOf(rule: Rule): Edition {
  return rule.type === "pc" ? "pc" : "android";
}

/**
 * `empty` stands in as the result of a failed run, so callers can read `result` without checking
 * `ok` first.
 */
function outcomeOf<T>(run: PoolRunResult, empty: T): ScriptOutcome<T> {
  if (run.ok) return { ok: true, message: OK_MESSAGE, logs: run.logs, trace: "", result: run.items as T };
  const failed = { ok: false, message: run.message, logs: run.logs, trace: run.trace, result: empty };
  // The `busy` key is present only when true, and finish follows the same rule for a whole run.
  return run.busy ? { ...failed, busy: true } : failed;
}

/** An entry names the page it came from: the script's own `from_url`, else the hit's detail address. */
function toDetailEntry(item: DetailRecord, detailUrl: string): DetailEntry {
  // Uses `||`, not `??`, because a script that left the field blank gives an empty string, which
  // must also fall back to the hit's address.
  return recordOf(DETAIL_ENTRY_FIELDS, (field) =>
    field.wire === "from_url" ? item.from_url || detailUrl : item[field.wire],
  );
}

/** A record as the edition's scripts spell it, for the run report; optional fields only when set. */
function scriptMembers(
  item: Record<string, string>,
  fields: readonly RecordField[],
  edition: Edition,
): Record<string, string> {
  // A required field stays in the report even when empty; an optional one is dropped when it is
  // the empty string.
  const shown = fields.filter((field) => !field.optional || item[field.wire] !== "");
  return Object.fromEntries(shown.map((field) => [field[edition], item[field.wire] ?? ""]));
}
