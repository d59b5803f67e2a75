// What the rule service asks of the script runtime.
import type { DetailEntry, RequestBodies, RunReport, SearchHit } from "../../src/rules/protocol";
import type { Rule } from "../../src/rules/rule";
import type { Recording } from "../../src/rules/recording";

/** A recording that answers a run's requests in place of the network. */
export interface ReplaySource {
  recording: Recording;
  /** A request the recording lacks goes to the network and joins the recording ("缺少时联网"). */
  allowNetwork: boolean;
}

/** One script run: `ok` false carries a message in Chinese; logs and trace are kept either way. */
export interface ScriptOutcome<T> {
  ok: boolean;
  message: string;
  logs: string;
  trace: string;
  result: T;
  /** The run was refused before it started because the service is busy. */
  busy?: boolean;
}

export interface RunRuleOutcome {
  ok: boolean;
  message: string;
  /** The report without bodies: those are in `bodies`, one entry per request at the same index. */
  report: RunReport;
  bodies?: RequestBodies[];
  busy?: boolean;
}

/** Who asks for a run, and a signal that aborts when they have gone away (the run is then stopped). */
export interface RunContext {
  client?: string;
  signal?: AbortSignal;
}

/** What a rule run may be asked besides its results: a recording of its requests, a replay, its lines' values. */
export interface RuleRunOptions {
  record?: boolean;
  replay?: ReplaySource;
  values?: boolean;
}

export interface SearchQuery {
  keyword: string;
  page: number;
  size: number;
}

export interface ScriptRuntime {
  /** `search()` with the rule's test keyword on page 1, then `detail()` on the first hit. */
  runRule(rule: Rule, context?: RunContext, options?: RuleRunOptions): Promise<RunRuleOutcome>;
  search(rule: Rule, query: SearchQuery, context?: RunContext): Promise<ScriptOutcome<SearchHit[]>>;
  detail(rule: Rule, hit: SearchHit, context?: RunContext): Promise<ScriptOutcome<DetailEntry[]>>;
  /** The runtime's threads and queue as they are now. */
  stats?(): RuntimeStats;
  /** Why a run of `client` holding about `bytes` could not wait now ("服务繁忙…"), or null when it could. */
  queueRefusal?(client: string, bytes: number): string | null;
  close(): Promise<void>;
}

export interface RuntimeStats {
  threads: number;
  /** Threads started so far, the warm ones and spares included. */
  threadsStarted: number;
  /** Threads ended under a run (stuck, killed at the deadline, broken) and replaced by fresh ones. */
  threadsReplaced: number;
  queued: number;
}

/** How `ajax` reaches the network; the service routes its offline demo host here. */
export type AjaxFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface RuntimeOptions {
  /** Threads kept warm, and the most one client may use at once; the pool grows to twice this for several. */
  workers?: number;
  deadlineMs?: number;
  /** How ajax reaches the network; by default the guarded network fetch, built with `allowLocalFetch`. */
  fetch?: AjaxFetch;
  /** Lets scripts reach loopback, private and link-local addresses; this service itself stays out of reach. */
  allowLocalFetch?: boolean;
}
