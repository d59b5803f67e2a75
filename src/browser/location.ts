// The page's own address, for the default API address and for the https check.

type Address = Pick<Location, "protocol" | "host" | "pathname" | "search" | "hash">;

/** The page's address; one with nothing in it where there is no page (screens drawn at build time). */
function address(): Address {
  return typeof window === "undefined"
    ? { protocol: "http:", host: "", pathname: "/", search: "", hash: "" }
    : window.location;
}

export function pageOrigin(): string {
  return `${address().protocol}//${address().host}`;
}

export function pageIsHttps(): boolean {
  return address().protocol === "https:";
}

/** The same page over plain http: the page's host with its port and path, no query or fragment. */
export function plainHttpAddress(): string {
  return `http://${address().host}${address().pathname}`;
}

export function pagePath(): string {
  return address().pathname;
}

export function goTo(url: string): void {
  window.location.assign(url);
}

/** Where the page was loaded from, for the default API address. */
export function pageAddress(): { origin: string; search: string } {
  return { origin: pageOrigin(), search: address().search };
}

/** The address's fragment without "#"; empty when there is none. */
export function currentFragment(): string {
  return address().hash.replace(/^#/, "");
}

/** Drops the fragment from the address bar without a reload or a new history entry. */
export function clearFragment(): void {
  const { pathname, search } = window.location;
  window.history.replaceState(window.history.state, "", pathname + search);
}

/**
 * This page's address with the fragment, without the query: a query such as `host` names the sender's
 * own rule service, which is no business of whoever opens the link.
 */
export function pageAddressWithFragment(fragment: string): string {
  return `${pageOrigin()}${address().pathname}#${fragment}`;
}

/** Calls back when only the fragment changes (a link pasted into the address bar of the open page). */
export function onFragmentChange(listener: () => void): () => void {
  window.addEventListener("hashchange", listener);
  return () => window.removeEventListener("hashchange", listener);
}
