// The replies as the client reads them: the service's own shapes typed, another host's shapes kept where readable.
import { describe, expect, it } from "vitest";
import type * as z from "zod/mini";
import type { ServiceReply } from "./protocol";
import {
  detailEntriesSchema,
  requestBodiesSchema,
  runReportSchema,
  searchHitsSchema,
  siteListSchema,
  withData,
} from "./replySchemas";

/**
 * Wraps the data in a success envelope and returns only what the schema made of it; `undefined`
 * would mean the whole report was refused.
 */
const report = (data: unknown) => withData({ code: 0, msg: "", data }, runReportSchema).data;

describe("run report", () => {
  it.each([
    ["text data", "logs"],
    ["a list", ["logs"]],
  ])("%s is no report: the reply keeps its code and message", (_name, data) => {
    const reply: ServiceReply = { code: 1, msg: "失败", data };
    // Strict equality also demands that the `data` key is gone, not merely undefined: `withData`
    // returns the envelope without it when the schema fails.
    expect(withData(reply, runReportSchema)).toStrictEqual({ code: 1, msg: "失败" });
  });

  it("keeps members it does not know, and the results as they come", () => {
    // `search_result` stays a string of JSON, since the schema takes it as unknown and does not
    // parse it; `cost_ms` survives because the object is loose.
    const read = report({ logs: "a", search_result: '[{"t":1}]', detail_result: { x: 1 }, cost_ms: 3 });
    expect(read).toMatchObject({ logs: "a", search_result: '[{"t":1}]', detail_result: { x: 1 }, cost_ms: 3 });
  });

  // Truthy values that are not strings go through `JSON.stringify` with an indent of 2; null and
  // false are falsy and read as absent rather than as the words "null" or "false".
  it.each([
    ["an object", { a: 1 }, '{\n  "a": 1\n}'],
    ["a number", 3, "3"],
    ["null", null, undefined],
    ["false", false, undefined],
  ])("logs and trace given as %s are read as text", (_name, value, text) => {
    expect(report({ logs: value, trace: value })).toMatchObject({ logs: text, trace: text });
  });

  it.each([
    ["a report without requests", { logs: "x" }],
    ["requests that are no list", { requests: "GET /" }],
  ])("%s has no request log", (_name, data) => {
    expect(report(data)?.requests).toBeUndefined();
  });

  it("drops a wrong-typed part and keeps the rest", () => {
    const read = report({ logs: "x", recording_error: 5, values: "none" });
    expect(read).toMatchObject({ logs: "x", recording_error: undefined, values: undefined });
  });

  it("reads each listed request, skipping entries that are no record and filling what is missing", () => {
    // The string is filtered out before the entries are parsed, so the third item becomes
    // `requests[1]`.
    const requests = report({
      requests: [
        {
          part: "detail",
          method: "post",
          url: "http://a/2",
          chain: ["http://a/1", "http://a/2"],
          status: 200,
          bytes: 5,
          request_headers: { "Content-Type": "application/json", bad: 1 },
          request_bytes: 9,
          headers: ["not", "an object"],
          body_id: "run.0",
        },
        "junk",
        { url: "http://b/", error: "网络错误", status: "x", body: 3, body_id: "" },
      ],
    })?.requests;
    // `bad: 1` is dropped from the headers as a single member, while a list in place of headers
    // loses the whole part. The record without a chain gets its own address as the single hop.
    expect(requests).toEqual([
      expect.objectContaining({
        part: "detail",
        method: "POST",
        chain: ["http://a/1", "http://a/2"],
        status: 200,
        request_headers: { "Content-Type": "application/json" },
        request_bytes: 9,
        headers: undefined,
        body_id: "run.0",
      }),
      expect.objectContaining({ part: "search", method: "GET", chain: ["http://b/"], error: "网络错误" }),
    ]);
    // Wrong types read as absent, and so does an empty `body_id`; the missing `bytes` is filled
    // with 0 because the record's type requires a number.
    expect(requests![1]).toMatchObject({ status: undefined, body: undefined, body_id: undefined, bytes: 0 });
    // In a request record only a literal `true` counts and anything else is false, unlike in
    // request bodies, where a wrong type leaves the flag undefined.
    expect(requests![1]!.truncated).toBe(false);
  });
});

describe("request bodies", () => {
  it("keeps the texts and drops parts of another type", () => {
    const read = withData(
      { code: 0, msg: "", data: { body: "<p>", request_body: 1, truncated: "yes" } },
      requestBodiesSchema,
    );
    expect(read.data).toMatchObject({ body: "<p>", request_body: undefined, truncated: undefined });
  });
});

describe("listed records: sites, hits, detail entries", () => {
  const read = <T>(schema: z.ZodMiniType<T>, data: unknown) => withData({ code: 0, msg: "", data }, schema).data;
  const hit = { title: "甲", detail_url: "http://a/1", other_info: "", pass: "" };
  const entry = { title: "第1集", url: "http://a/1.m3u8", pass: "", from_url: "" };

  // Strict equality tells a missing key from one holding undefined: a site listed without `type`
  // stays without it, while an unknown edition leaves the key behind with undefined. An object
  // such as `{ id: 1 }` reads as "", and a list nested among the entries is skipped, not opened.
  it.each<[string, z.ZodMiniType<unknown[]>, unknown, unknown]>([
    [
      "sites as our service lists them",
      siteListSchema,
      [{ key: "a", siteName: "甲", type: "pc" }],
      [{ key: "a", siteName: "甲", type: "pc" }],
    ],
    [
      "sites without an edition (the host's)",
      siteListSchema,
      [{ key: "a", siteName: "甲" }],
      [{ key: "a", siteName: "甲" }],
    ],
    [
      "a site of an edition we do not know",
      siteListSchema,
      [{ key: "a", siteName: "甲", type: "ios" }],
      [{ key: "a", siteName: "甲", type: undefined }],
    ],
    [
      "a site with its name missing and a number for its key",
      siteListSchema,
      [{ key: 7 }],
      [{ key: "7", siteName: "" }],
    ],
    ["hits as a script returns them", searchHitsSchema, [hit], [hit]],
    [
      "a hit with members we do not know",
      searchHitsSchema,
      [{ ...hit, cover: "c.jpg", score: 9 }],
      [{ ...hit, cover: "c.jpg", score: 9 }],
    ],
    [
      "a hit with fields missing or of other types",
      searchHitsSchema,
      [{ title: 3, detail_url: null, pass: true, other_info: { id: 1 } }],
      [{ title: "3", detail_url: "", other_info: "", pass: "true" }],
    ],
    [
      "detail entries, the page each came from absent",
      detailEntriesSchema,
      [{ title: "第1集", url: "http://a/1.m3u8", pass: "" }],
      [entry],
    ],
    ["entries that are no record are skipped", detailEntriesSchema, ["第1集", null, [entry], entry], [entry]],
    ["data that is no list: no records", searchHitsSchema, { list: [hit] }, []],
    ["text data: no records", siteListSchema, "没有规则", []],
  ])("%s", (_name, schema, data, expected) => {
    expect(read(schema, data)).toStrictEqual(expected);
  });

  it("a reply without data stays without", () => {
    // `withData` returns before the schema runs; otherwise `recordList` would turn the absent data
    // into an empty list, and an error would look like a search with no hits.
    expect(withData({ code: 5, msg: "脚本出错" }, searchHitsSchema)).toStrictEqual({ code: 5, msg: "脚本出错" });
  });
});
