// The web search page's requests to the rule service, held in the request cache under their names.
import { notices } from "../ui/notices";
import { queryOptions } from "@tanstack/react-query";
import { SEARCH_PAGE_SIZE, SERVICE_OK, type SearchHit, type ServiceReply, type SiteEntry } from "../rules/protocol";
import { REQUEST_NAMES } from "../service/requestNames";
import { fetchRules, parseDetail, runSearch, TransportError } from "../service/ruleService";

// The rule service sits on the LAN or on loopback, so it is worth asking even when the browser
// believes it is offline.
const NETWORK_MODE = "always";

export interface SiteList {
  /** The sites this page searches: the Android edition's. */
  sites: SiteEntry[];
  /** Sites of PC rules the service also listed; they run only in the PC edition. */
  pcSiteCount: number;
}

export function siteListOf(reply: ServiceReply<SiteEntry[]> | undefined): SiteList {
  const all = reply?.data ?? [];
  // A service that does not say the edition (the host's own) lists only its own edition's rules.
  const sites = all.filter((site) => site.type !== "pc");
  return { sites, pcSiteCount: all.length - sites.length };
}

/**
 * Whether asking again may get the site list: only a service that answered "busy" or failed inside
 * (5xx). A refused connection, a wrong address or a timeout would fail the same way, only later.
 */
export function mayPassOnRetry(error: unknown): boolean {
  return error instanceof TransportError && error.failure === "http-status" && (error.status ?? 0) >= 500;
}

const SITE_LIST_RETRIES = 2;

export function siteListQuery(apiHost: string) {
  return queryOptions({
    // The address is no part of the name: editing it does not ask for the sites again.
    queryKey: [REQUEST_NAMES.getRules],
    queryFn: () => fetchRules(apiHost),
    retry: (failures, error) => failures < SITE_LIST_RETRIES && mayPassOnRetry(error),
    networkMode: NETWORK_MODE,
  });
}

export interface SearchParams {
  apiHost: string;
  page: number;
  siteKey: string;
  keyword: string;
}

/** A search reply together with the keyword it answers, so the page can tell old hits from new. */
export interface SearchAnswer {
  keyword: string;
  reply: ServiceReply<SearchHit[]>;
}

export function searchQuery({ apiHost, page, siteKey, keyword }: SearchParams) {
  return queryOptions({
    // One entry per page and site, whichever keyword produced it.
    queryKey: [REQUEST_NAMES.runSearch, page, siteKey],
    queryFn: async () => {
      const reply = await runSearch(apiHost, { page, keyword, key: siteKey, size: SEARCH_PAGE_SIZE });
      if (reply.code !== SERVICE_OK) notices.info(reply.msg);
      const answer: SearchAnswer = { keyword, reply };
      return answer;
    },
    enabled: siteKey !== "" && keyword !== "",
    retry: false,
    networkMode: NETWORK_MODE,
  });
}

export interface DetailParams {
  apiHost: string;
  siteKey: string;
  hit: SearchHit | undefined;
}

export function detailQuery({ apiHost, siteKey, hit }: DetailParams) {
  const fields = {
    detail_url: hit?.detail_url ?? "",
    other_info: hit?.other_info ?? "",
    pass: hit?.pass ?? "",
    title: hit?.title ?? "",
  };
  return queryOptions({
    // The hit's fields name the entry; the site key and the address do not.
    queryKey: [REQUEST_NAMES.parseDetail, fields.detail_url, fields.other_info, fields.pass, fields.title],
    queryFn: async () => {
      const reply = await parseDetail(apiHost, { ...fields, key: siteKey });
      // Shown from here, so the toast comes also when the dialog was closed meanwhile.
      if (reply.code !== SERVICE_OK) notices.error(reply.msg);
      return reply;
    },
    enabled: hit !== undefined && siteKey !== "",
    retry: false,
    networkMode: NETWORK_MODE,
  });
}
