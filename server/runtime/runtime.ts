// The script runtime of the rule service: runs a rule's search and detail scripts in the sandbox pool.
import { availableParallelism } from "node:os";
import type { DetailEntry, RunReport, SearchHit } from "../../src/rules/protocol";
import type { Rule } from "../../src/rules/rule";
import { RUN_LIMITS } from "./limits";
import type { Edition, ScriptDetailItem, ScriptSearchItem } from "./messages";
import { WorkerPool, type PoolRunResult } from "./pool";
import { createNetworkFetch } from "./network";
import { MEMBER_NAMES } from "./prelude";
import { RequestJournal } from "./requestJournal";
import type { RunContext, RunRuleOutcome, RuntimeOptions, ScriptOutcome, ScriptRuntime, SearchQuery } from "./types";

const OK_MESSAGE = "运行成功";

export function createScriptRuntime(options: RuntimeOptions = {}): ScriptRuntime {
  const network = { allowLocal: options.allowLocalFetch ?? false };
  const size = options.workers ?? Math.min(4, availableParallelism());
  const pool = new WorkerPool({
    size,
    maxSize: size * 2,
    deadlineMs: options.deadlineMs ?? RUN_LIMITS.deadlineMs,
    fetch: options.fetch ?? createNetworkFetch(network),
    network,
  });

  async function runSearch(
    rule: Rule,
    query: SearchQuery,
    context: RunContext = {},
    journal?: RequestJournal,
  ): Promise<ScriptOutcome<ScriptSearchItem[]>> {
    const input = { kind: "search" as const, keyword: query.keyword, page: query.page, limit: query.size };
    const options = { ...context, onRequest: journal?.recorder("search") };
    return outcomeOf(await pool.run({ edition: editionOf(rule), script: rule.search_rule_js, input }, options), []);
  }

  async function runDetail(
    rule: Rule,
    hit: SearchHit,
    context: RunContext = {},
    journal?: RequestJournal,
  ): Promise<ScriptOutcome<ScriptDetailItem[]>> {
    const searchData = { title: hit.title, detailUrl: hit.detail_url, otherInfo: hit.other_info, pass: hit.pass };
    const input = { kind: "detail" as const, searchData };
    const options = { ...context, onRequest: journal?.recorder("detail") };
    return outcomeOf(await pool.run({ edition: editionOf(rule), script: rule.detail_rule_js, input }, options), []);
  }

  return {
    async search(rule, query, context) {
      const outcome = await runSearch(rule, query, context);
      return { ...outcome, result: outcome.result.map(toSearchHit) };
    },

    async detail(rule, hit, context) {
      const outcome = await runDetail(rule, hit, context);
      return { ...outcome, result: outcome.result.map((item) => toDetailEntry(item, hit.detail_url)) };
    },

    async runRule(rule, context): Promise<RunRuleOutcome> {
      const edition = editionOf(rule);
      const names = MEMBER_NAMES[edition];
      const logs: string[] = [];
      const report: RunReport = {};
      const journal = new RequestJournal();
      const finish = (ok: boolean, message: string, trace = "", busy?: boolean): RunRuleOutcome => ({
        ok,
        message,
        report: { ...report, logs: logs.join("\n"), trace, requests: [...journal.records] },
        ...(busy ? { busy } : {}),
      });

      logs.push(`—— search()：keyword = ${JSON.stringify(rule.test_keyword)}，page = 1 ——`);
      const everything = { keyword: rule.test_keyword, page: 1, size: Number.MAX_SAFE_INTEGER };
      const searched = await runSearch(rule, everything, context, journal);
      if (searched.logs) logs.push(searched.logs);
      if (!searched.ok) return finish(false, searched.message, searched.trace, searched.busy);
      report.search_result = searched.result.map((item) => renameSearchItem(item, edition));
      logs.push(`search() 返回 ${searched.result.length} 项`);

      const first = searched.result[0];
      if (!first) {
        logs.push("search() 没有返回结果，跳过 detail()");
        return finish(true, OK_MESSAGE);
      }
      const hit = toSearchHit(first);
      logs.push(`—— detail()：searchData.${names.detailUrl} = ${JSON.stringify(hit.detail_url)} ——`);
      const detailed = await runDetail(rule, hit, context, journal);
      if (detailed.logs) logs.push(detailed.logs);
      if (!detailed.ok) return finish(false, detailed.message, detailed.trace, detailed.busy);
      report.detail_result = detailed.result.map((item) => renameDetailItem(item, edition));
      logs.push(`detail() 返回 ${detailed.result.length} 项`);
      return finish(true, OK_MESSAGE);
    },

    close: () => pool.close(),
  };
}

function editionOf(rule: Rule): Edition {
  return rule.type === "pc" ? "pc" : "android";
}

function outcomeOf<T>(run: PoolRunResult, empty: T): ScriptOutcome<T> {
  if (run.ok) return { ok: true, message: OK_MESSAGE, logs: run.logs, trace: "", result: run.items as T };
  const failed = { ok: false, message: run.message, logs: run.logs, trace: run.trace, result: empty };
  return run.busy ? { ...failed, busy: true } : failed;
}

function toSearchHit(item: ScriptSearchItem): SearchHit {
  return { title: item.title, detail_url: item.detailUrl, other_info: item.otherInfo, pass: item.pass };
}

/** An entry names the page it came from: the script's own `fromUrl`, else the hit's detail address. */
function toDetailEntry(item: ScriptDetailItem, detailUrl: string): DetailEntry {
  return { title: item.title, pass: item.pass, from_url: item.fromUrl || detailUrl, url: item.url };
}

function renameSearchItem(item: ScriptSearchItem, edition: Edition): Record<string, string> {
  const names = MEMBER_NAMES[edition];
  return {
    [names.title]: item.title,
    [names.detailUrl]: item.detailUrl,
    [names.otherInfo]: item.otherInfo,
    [names.pass]: item.pass,
  };
}

function renameDetailItem(item: ScriptDetailItem, edition: Edition): Record<string, string> {
  const names = MEMBER_NAMES[edition];
  return {
    [names.title]: item.title,
    [names.url]: item.url,
    [names.pass]: item.pass,
    [names.otherInfo]: item.otherInfo,
    ...(item.fromUrl ? { [names.fromUrl]: item.fromUrl } : {}),
  };
}
