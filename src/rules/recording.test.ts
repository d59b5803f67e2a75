/*
 * Checks how a run's requests are recorded, sized and answered again, with no network involved.
 * Hand-made exchanges go into a `ReplayIndex`, which is asked for answers, or into a recording
 * that is checked or built under the limits. The byte limit rests on `utf8Bytes`, whose counts are
 * compared with the platform's encoder at the end.
 */
import { describe, expect, it } from "vitest";
import {
  emptyRecording,
  RECORDING_LIMITS,
  RecordingBuilder,
  ReplayIndex,
  utf8Bytes,
  type RecordedExchange,
  type Recording,
} from "./recording";
import { checkRecording } from "./recordingCheck";

function exchange(method: string, url: string, body: string | null, answer: string): RecordedExchange {
  return {
    part: "search",
    request: { method, url, headers: { "user-agent": "x" }, body },
    response: { status: 200, url, headers: { "content-type": "text/html" }, body: answer },
  };
}

function recordingOf(...exchanges: RecordedExchange[]): Recording {
  return { ...emptyRecording("demo", "android", 1_700_000_000_000), exchanges };
}

describe("replay matching", () => {
  // Builds a new index per case, because `answer` raises a count per request identity and a shared
  // index would carry it from case to case.
  const index = () =>
    new ReplayIndex([
      exchange("GET", "http://demo.zorvik.test/s?wd=a", null, "page a"),
      exchange("POST", "http://demo.zorvik.test/api", '{"wd":"a"}', "json a"),
      exchange("POST", "http://demo.zorvik.test/api", '{"wd":"b"}', "json b"),
    ]);

  // Case and fragment differences vanish in `requestIdentity`: the method is upper-cased, the URL
  // parser lowers the host and the hash is cleared. A null body and "" both add nothing after the
  // newline.
  it.each([
    ["the same request", "GET", "http://demo.zorvik.test/s?wd=a", null, "page a"],
    ["a lower-case method", "get", "http://demo.zorvik.test/s?wd=a", null, "page a"],
    ["a host in capitals and a fragment", "GET", "http://DEMO.zorvik.test/s?wd=a#top", null, "page a"],
    ["an empty body for none", "GET", "http://demo.zorvik.test/s?wd=a", "", "page a"],
    ["a body telling POSTs apart", "POST", "http://demo.zorvik.test/api", '{"wd":"b"}', "json b"],
    ["another query", "GET", "http://demo.zorvik.test/s?wd=b", null, undefined],
    ["another method", "POST", "http://demo.zorvik.test/s?wd=a", null, undefined],
    ["another body", "POST", "http://demo.zorvik.test/api", '{"wd":"c"}', undefined],
  ])("%s", (_case, method, url, body, expected) => {
    expect(index().answer({ method, url, body })?.response?.body).toBe(expected);
  });

  it("answers a repeated request in recorded order, then keeps the last answer", () => {
    const url = "http://demo.zorvik.test/poll";
    // Both exchanges share one identity and so one list of two. The three asks find counts 0, 1
    // and 2, and min(2, 1) gives the last entry again.
    const replay = new ReplayIndex([exchange("GET", url, null, "first"), exchange("GET", url, null, "second")]);
    const answers = [1, 2, 3].map(() => replay.answer({ method: "GET", url })?.response?.body);
    expect(answers).toStrictEqual(["first", "second", "second"]);
  });

  it("answers from exchanges added during the run", () => {
    const replay = new ReplayIndex([]);
    // A miss returns before the count is raised, so it does not use up a turn of the exchange
    // added next.
    expect(replay.answer({ method: "GET", url: "http://a.test/" })).toBeUndefined();
    replay.add(exchange("GET", "http://a.test/", null, "fetched"));
    expect(replay.answer({ method: "GET", url: "http://a.test/" })?.response?.body).toBe("fetched");
  });
});

describe("checkRecording", () => {
  const good = recordingOf(exchange("GET", "http://demo.zorvik.test/", null, "<p>hi</p>"));

  it("takes a sound recording of the rule", () => {
    expect(checkRecording(JSON.parse(JSON.stringify(good)), "demo")).toStrictEqual({ ok: true, recording: good });
  });

  // The order of checks decides the message: the count is tested before the schema, whose own
  // `maxLength` would otherwise report damage. In the last case the body alone is exactly
  // 4,194,304 bytes, which is allowed; addresses and headers add 60 and tip it over.
  it.each<[string, unknown, string]>([
    ["text", "not a recording", "录制已损坏"],
    ["another format", { ...good, format: "har" }, "录制已损坏"],
    ["a later version", { ...good, version: 2 }, "录制已损坏"],
    [
      "an exchange with neither answer nor error",
      { ...good, exchanges: [{ ...good.exchanges[0], response: undefined }] },
      "录制已损坏",
    ],
    [
      "a status out of range",
      { ...good, exchanges: [{ ...good.exchanges[0], response: { ...good.exchanges[0]!.response, status: 42 } }] },
      "录制已损坏",
    ],
    ["another rule's key", { ...good, key: "other" }, "这份录制属于规则「other」"],
    [
      "too many exchanges",
      { ...good, exchanges: Array(RECORDING_LIMITS.exchanges + 1).fill(good.exchanges[0]) },
      "录制的请求过多",
    ],
    [
      "too many bytes",
      recordingOf(exchange("GET", "http://a.test/", null, "x".repeat(RECORDING_LIMITS.bytes))),
      "超过 4 MB",
    ],
  ])("refuses %s", (_case, value, message) => {
    const checked = checkRecording(value, "demo");
    expect(checked.ok).toBe(false);
    expect(checked.ok ? "" : checked.message).toContain(message);
  });
});

describe("RecordingBuilder", () => {
  it("keeps exchanges within the limits", () => {
    const builder = new RecordingBuilder("demo", "pc", 5);
    builder.add(exchange("GET", "http://a.test/", null, "a"));
    expect(builder.result()).toStrictEqual({
      ok: true,
      recording: { ...recordingOf(...[exchange("GET", "http://a.test/", null, "a")]), edition: "pc", recorded_at: 5 },
    });
  });

  it("says why a run past the byte limit is not recorded", () => {
    const builder = new RecordingBuilder("demo", "android", 5);
    // 4,194,304 / 3 is not whole and `repeat` drops the fraction: 1,398,101 characters of 3 bytes
    // make 4,194,303, one under the limit. The 60 bytes of addresses and headers exceed it, while
    // a count of UTF-16 units would stay far below.
    builder.add(exchange("GET", "http://a.test/", null, "页".repeat(RECORDING_LIMITS.bytes / 3)));
    const result = builder.result();
    expect(result.ok ? "" : result.message).toContain("录制上限");
  });
});

it.each([
  ["ascii", "abc", 3],
  ["cjk", "页面", 6],
  ["a pair", "😀", 4],
  ["a lone surrogate", "\uD800", 3],
])("utf8Bytes counts %s as UTF-8 does", (_case, text, bytes) => {
  // The pair counts as two units plus 2, the lone surrogate as one unit plus 2.
  expect(utf8Bytes(text)).toBe(bytes);
  if (!text.includes("\uD800")) expect(utf8Bytes(text)).toBe(new TextEncoder().encode(text).byteLength);
});
