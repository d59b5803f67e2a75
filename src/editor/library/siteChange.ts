// Whether a rule's site seems to have changed since its recording: the live run found less, or failed, where
// the run on the recording passes; and which recorded page to set against the live one.
import type { RunFinding } from "../../rules/healthReport";
import { requestIdentity, type RecordedExchange, type Recording } from "../../rules/recording";

/** The recorded page and the live page of the same request, for the diff. */
export interface PagePair {
  url: string;
  recorded: string;
  live: string;
}

export const NO_LIVE_PAGE = "（这次运行没有取得这个页面）";

/** The recording passes when its run went through and its search found hits. */
export function siteSeemsChanged(live: RunFinding, recorded: RunFinding): boolean {
  const passes = (recorded.status === "ok" || recorded.status === "empty") && (recorded.searchHits ?? 0) > 0;
  if (!passes || live.status === "unreachable") return false;
  return live.status === "failed" || (live.searchHits ?? 0) < (recorded.searchHits ?? 0);
}

const bodyOf = (exchange: RecordedExchange) => exchange.response?.body ?? `（请求失败：${exchange.error ?? ""}）`;

/**
 * The first recorded request whose live answer differs (matched by method, URL and body, as a replay matches),
 * or, when every matched answer is the same, the first recorded request the live run did not make.
 */
export function changedPage(recorded: Recording, live: Recording | undefined): PagePair | null {
  const liveByIdentity = new Map<string, RecordedExchange>();
  for (const exchange of live?.exchanges ?? []) {
    const identity = requestIdentity(exchange.request);
    if (!liveByIdentity.has(identity)) liveByIdentity.set(identity, exchange);
  }
  let missing: PagePair | null = null;
  for (const exchange of recorded.exchanges) {
    const twin = liveByIdentity.get(requestIdentity(exchange.request));
    const url = exchange.request.url;
    if (!twin) missing ??= { url, recorded: bodyOf(exchange), live: NO_LIVE_PAGE };
    else if (bodyOf(twin) !== bodyOf(exchange)) return { url, recorded: bodyOf(exchange), live: bodyOf(twin) };
  }
  return missing;
}
