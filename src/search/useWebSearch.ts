// State of the web search page: the stored address, the site list and its selection, the keyword,
// the page, the search held for that page and site, and the hit opened in the dialog.
import { useQuery } from "@tanstack/react-query";
import { useEffect, useMemo, useState } from "react";
import { pageAddress } from "../browser/location";
import { SERVICE_OK, type SearchHit } from "../rules/protocol";
import { ApiAddress } from "../store/apiAddress";
import { NO_RULES_TEXT } from "./messages";
import { resultsView } from "./resultsView";
import { searchQuery, siteListOf, siteListQuery } from "./searchQueries";

/** Why no tabs show: the list could not be had, or it holds no site of this edition. */
export type SitesProblem = { kind: "failed"; detail: string } | { kind: "empty"; text: string };

export function useWebSearch() {
  // Seeds an empty entry only; an address stored before is never replaced from the `host` parameter.
  const [storedAddress] = useState(() => new ApiAddress("android", pageAddress()));
  const [apiHost, setApiHost] = useState(storedAddress.value);
  const [siteKey, setSiteKey] = useState("");
  const [keyword, setKeyword] = useState("");
  const [page, setPage] = useState(1);
  const [chosenHit, setChosenHit] = useState<SearchHit | undefined>(undefined);
  const [dialogOpen, setDialogOpen] = useState(false);

  const siteList = useQuery(siteListQuery(apiHost));
  const { sites, pcSiteCount } = useMemo(() => siteListOf(siteList.data), [siteList.data]);
  useEffect(() => {
    if (sites.some((site) => site.key === siteKey)) return;
    const firstKey = sites[0]?.key;
    if (siteKey === "") {
      if (firstKey !== undefined) setSiteKey(firstKey);
      return;
    }
    // The list came back without the selected site (another address, a rule removed): searching
    // a site that is no longer offered would only fail, so the selection moves to the first one.
    if (siteList.data !== undefined) {
      setPage(1);
      setSiteKey(firstKey ?? "");
    }
  }, [sites, siteKey, siteList.data]);

  const search = useQuery(searchQuery({ apiHost, page, siteKey, keyword }));
  const results = resultsView({
    answer: search.data,
    keyword,
    page,
    failure: search.isError && !search.isFetching ? search.error.message : undefined,
    searching: search.isFetching,
  });

  const sitesLoading = siteList.isFetching && siteList.data === undefined;
  let sitesProblem: SitesProblem | undefined;
  if (!sitesLoading && siteList.data === undefined && siteList.isError) {
    sitesProblem = { kind: "failed", detail: siteList.error.message };
  } else if (siteList.data !== undefined && sites.length === 0) {
    const { code, msg } = siteList.data;
    sitesProblem = { kind: "empty", text: code !== SERVICE_OK && msg !== "" ? msg : NO_RULES_TEXT };
  }

  /** Why 搜索 cannot run now, shown as its tooltip. */
  const searchBlockedBy = siteKey !== "" ? undefined : sitesLoading ? "正在读取站点列表" : "没有可搜索的站点";

  return {
    apiHost,
    changeAddress: (address: string) => {
      storedAddress.set(address);
      setApiHost(storedAddress.value);
    },
    sites,
    pcSiteCount,
    siteKey,
    sitesLoading,
    sitesProblem,
    retrySites: () => void siteList.refetch({ cancelRefetch: false }),
    chooseSite: (key: string) => {
      setPage(1);
      setSiteKey(key);
    },
    keyword,
    setKeyword,
    searchBlockedBy,
    searchNow: () => {
      // A search already running for this page and site is left to finish; its reply is the one shown.
      if (keyword !== "" && siteKey !== "") void search.refetch({ cancelRefetch: false });
    },
    page,
    previousPage: () => setPage((current) => Math.max(1, current - 1)),
    nextPage: () => setPage((current) => current + 1),
    results,
    chosenHit,
    dialogOpen,
    openHit: (hit: SearchHit) => {
      setChosenHit(hit);
      setDialogOpen(true);
    },
    closeDialog: () => setDialogOpen(false),
  };
}
