// The rule service protocol, shared by the editor's client and the stand-in service.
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

/** Size of one page of search hits, as the search page always asks. */
export const SEARCH_PAGE_SIZE = 10;
