// The page's own address, for the default API address and for the https check.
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

/** Where the page was loaded from, for the default API address. */
export function pageAddress(): { origin: string; search: string } {
  return { origin: pageOrigin(), search: window.location.search };
}
