/*
 * Checks the two decisions behind the changed-site notice: whether a live run did worse than the
 * run on the recording, and which page to show as the difference. The first is fed bare findings,
 * live before recorded. The second is fed small recordings whose pages differ in URL and body.
 * Nothing is fetched, and the cases share no state.
 */
import { describe, expect, it } from "vitest";
import type { RunFinding } from "../../rules/healthReport";
import { emptyRecording, type RecordedExchange, type Recording } from "../../rules/recording";
import { changedPage, NO_LIVE_PAGE, siteSeemsChanged } from "./siteChange";

/**
 * Detail count and error stay fixed because the comparison reads just the status and the search
 * hits.
 */
const finding = (status: RunFinding["status"], searchHits: number | null): RunFinding => ({
  status,
  searchHits,
  detailEntries: null,
  error: "",
});

describe("siteSeemsChanged", () => {
  // A recorded run counts as a baseline only if it found hits, so "empty" with 4 hits qualifies
  // and 0 live hits is a change. An unreachable service says nothing about the site, hence false.
  it.each<[string, RunFinding, RunFinding, boolean]>([
    ["fewer hits live", finding("ok", 3), finding("ok", 10), true],
    ["a live failure", finding("failed", null), finding("ok", 10), true],
    ["no hits live where the recording found some", finding("empty", 0), finding("empty", 4), true],
    ["as many hits", finding("ok", 10), finding("ok", 10), false],
    ["a recording that fails too", finding("failed", null), finding("failed", null), false],
    ["a service out of reach", finding("unreachable", null), finding("ok", 10), false],
  ])("%s", (_case, live, recorded, expected) => {
    expect(siteSeemsChanged(live, recorded)).toBe(expected);
  });
});

/**
 * Method and body are the same for all pages, so the URL alone decides which ones match.
 */
const page = (url: string, body: string): RecordedExchange => ({
  part: "search",
  request: { method: "GET", url, headers: {}, body: null },
  response: { status: 200, url, headers: {}, body },
});
const recordingOf = (...exchanges: RecordedExchange[]): Recording => ({
  ...emptyRecording("k", "android", 1),
  exchanges,
});

describe("changedPage", () => {
  it("sets the first page whose answer changed against its live answer", () => {
    // The first pair is equal and gets skipped, which shows that the search goes on past unchanged
    // pages.
    const recorded = recordingOf(page("http://a.test/1", "same"), page("http://a.test/2", "old"));
    const live = recordingOf(page("http://a.test/1", "same"), page("http://a.test/2", "new"));
    expect(changedPage(recorded, live)).toStrictEqual({ url: "http://a.test/2", recorded: "old", live: "new" });
  });

  it("falls back to a recorded page the live run never asked for", () => {
    const recorded = recordingOf(page("http://a.test/1", "same"), page("http://a.test/detail", "d"));
    const live = recordingOf(page("http://a.test/1", "same"));
    expect(changedPage(recorded, live)).toStrictEqual({
      url: "http://a.test/detail",
      recorded: "d",
      live: NO_LIVE_PAGE,
    });
  });
});
