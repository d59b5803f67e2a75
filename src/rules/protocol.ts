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

/**
 * One request of a run as the service saw it: what the script sent, and the answer or why there was none.
 *
 * This is the one shape of the run report's request log (`RunReport.requests`). Everything but the bodies comes
 * inline. The bodies (what was sent and what came back) come one of three ways: inline in `request_body` and
 * `body` (a host that sends them with the report), kept by the service under `body_id` and fetched when the
 * request is opened (`RequestBodies` from `OWN_API_PATHS.bodies`; our own service, which keeps them for a while and
 * then drops them), or not at all.
 */
export interface RunRequestRecord {
  part: RunPart;
  method: string;
  /** The address after redirects. */
  url: string;
  /** Every address asked, in order, the first as the script gave it; one entry without redirects. */
  chain: string[];
  /** The headers the script set, names as it wrote them. */
  request_headers?: Record<string, string>;
  /** Size (UTF-8 bytes) of the body the script sent; absent when it sent none. */
  request_bytes?: number;
  /** The body the script sent, when the report carries it inline. */
  request_body?: string;
  /** Absent when no answer came. */
  status?: number;
  /** The answer's headers, names in lower case. */
  headers?: Record<string, string>;
  content_type?: string;
  /** The charset the body was decoded with. */
  charset?: string;
  elapsed_ms: number;
  /** Size of the body as it came over the wire. */
  bytes: number;
  /** The decoded body, when the report carries it inline; cut at the service's cap when `truncated`. */
  body?: string;
  /** The name under which the service keeps this request's bodies for a while. */
  body_id?: string;
  truncated?: boolean;
  /** Why the request failed. */
  error?: string;
  /** Answered from the rule's recording, not the network. */
  replayed?: boolean;
}

/** The bodies of one request of a run, as the service kept them (`data` of a reply from `OWN_API_PATHS.bodies`). */
export interface RequestBodies {
  /** The decoded answer, cut at the service's cap when `truncated`. */
  body?: string;
  request_body?: string;
  truncated?: boolean;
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
export const OWN_API_PATHS = {
  replay: "/api/replay",
  /** Where the service keeps the bodies of recent runs' requests: followed by "/" and a request's `body_id`. */
  bodies: "/api/bodies",
} as const;

/** Query members of a run: record its requests, collect its lines' values. */
export const RUN_OPTIONS = { record: "record", values: "values" } as const;

/** Size of one page of search hits, as the search page always asks. */
export const SEARCH_PAGE_SIZE = 10;
