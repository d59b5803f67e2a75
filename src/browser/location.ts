// The page's own address, as the default API address and for the https check.
export function pageOrigin(): string {
  return `${window.location.protocol}//${window.location.host}`;
}

export function pageIsHttps(): boolean {
  return window.location.protocol === "https:";
}

/** The same page over plain http: the page's host with its port and path, no query or fragment. */
export function plainHttpAddress(): string {
  return `http://${window.location.host}${window.location.pathname}`;
}

export function pagePath(): string {
  return window.location.pathname;
}

export function goTo(url: string): void {
  window.location.assign(url);
}

/** One trailing "/" removed. */
export function withoutTrailingSlash(address: string): string {
  return address.endsWith("/") ? address.slice(0, -1) : address;
}

/** The `host` query parameter when it is non-empty, else the page's own origin; one trailing "/" removed. */
export function defaultApiAddress(search: string = window.location.search): string {
  const host = new URLSearchParams(search).get("host");
  return withoutTrailingSlash(host ? host : pageOrigin());
}
