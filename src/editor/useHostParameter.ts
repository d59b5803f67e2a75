// The API address handed over in the page's `host` query parameter.
import { useEffect } from "react";
import { useLocation } from "react-router";
import { hostParameter } from "../store/apiAddress";
import { useLatest } from "../ui/useLatest";

/** Hands the `host` query parameter, less one trailing "/", to the page when it opens and when the query changes. */
export function useHostParameter(onApiHostChanged: (apiHost: string) => void): void {
  const { search } = useLocation();
  const handOver = useLatest(onApiHostChanged);
  useEffect(() => {
    const host = hostParameter(search);
    if (host !== null) handOver.current(host);
  }, [handOver, search]);
}
