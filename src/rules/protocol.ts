// The rule service protocol, shared by the editor's client and the stand-in service.
import type { LineValues } from "./lineValues";
import type { Recording } from "./recording";
import type { RuleType } from "./rule";
import type { SearchHit } from "./resultRecords";

export type { DetailEntry, SearchHit } from "./resultRecords";

export const SERVICE_OK = 0;

export interface ServiceReply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface SiteEntry {
  key: string;
  siteName: string;
  /** The rule's edition; our own service lists it, the host's may not. */
  type?: RuleType;
}

export interface RunReport {
  logs?: string;
  trace?: string;
  search_result?: unknown;
  detail_result?: unknown;
  /** What the run fetched, in order; our own service sends it, another host may not. */
  requests?: RunRequestRecord[];
  /** What the run's requests got, when the run was asked to record; our own service alone sends it. */
  recording?: Recording;
  /** Why a run asked to record could not be. */
  recording_error?: string;
  /** What the scripts' lines produced, when asked for; our own service alone sends them. */
  values?: LineValues;
}

/** Which script made a request. */
export type RunPart = "search" | "detail";

/** One request of a run as the service saw it: the answer, or why there was none. */
export interface RunRequestRecord {
  part: RunPart;
  method: string;
  /** The address after redirects. */
  url: string;
  /** Every address asked, in order, the first as the script gave it; one entry without redirects. */
  chain: string[];
  /** Absent when no answer came. */
  status?: number;
  content_type?: string;
  /** The charset the body was decoded with. */
  charset?: string;
  elapsed_ms: number;
  /** Size of the body as it came over the wire. */
  bytes: number;
  /** The decoded body, cut at the service's cap when `truncated`. */
  body?: string;
  truncated?: boolean;
  /** Why the request failed. */
  error?: string;
  /** Answered from the rule's recording, not the network. */
  replayed?: boolean;
}

export interface SearchRequest {
  page: number;
  keyword: string;
  key: string;
  size: number;
}

/** The hit to parse, and the key of the site whose rule parses it. */
export type DetailRequest = SearchHit & { key: string };

export const API_PATHS = {
  rules: "/api/rules",
  search: "/api/search",
  detail: "/api/detail",
  run: "/api/run",
  push: "/api/push",
} as const;

/** Paths our own service offers beyond the host's operations: a run answered from a recording. */
export const OWN_API_PATHS = { replay: "/api/replay" } as const;

/** Query members of a run: record its requests, collect its lines' values. */
export const RUN_OPTIONS = { record: "record", values: "values" } as const;

/** Size of one page of search hits, as the search page always asks. */
export const SEARCH_PAGE_SIZE = 10;
