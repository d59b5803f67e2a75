// Opens an address in a new browser tab, without handing it this page.
export function openInNewTab(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}

/** Only web addresses are followed; anything else (javascript:, data:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, window.location.href);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
