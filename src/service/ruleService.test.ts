// @vitest-environment node
// The client against a real loopback server that answers each kind of fault.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  deadAddress,
  startFakeRuleService,
  type FakeRuleService,
  type RawAnswer,
} from "../../tests/kit/fakeRuleService";
import { makeRule } from "../../tests/kit/makeRule";
import {
  fetchRules,
  parseDetail,
  pushRule,
  runRule,
  runSearch,
  serviceBaseUrl,
  TransportError,
  type TransportFailure,
} from "./ruleService";

let fake: FakeRuleService;
/** The fake's address as a user types it, without the scheme. */
let address: string;

// Each test gets its own server, so answers set on `fake` and requests it has recorded cannot
// carry over; the index checks on `received` further down rely on that.
beforeEach(async () => {
  fake = await startFakeRuleService();
  address = fake.url.replace(/^http:\/\//, "");
});

afterEach(() => fake.close());

/**
 * Can only produce valid JSON, which is why the malformed body further down is written out by
 * hand.
 */
const json = (status: number, value: unknown): RawAnswer => ({
  status,
  contentType: "application/json",
  body: JSON.stringify(value),
});

describe("replies", () => {
  // The envelope is tried before the HTTP status, so a 400 that carries code and msg resolves like
  // any other reply. A missing msg is filled in as "".
  it.each<[string, RawAnswer, unknown]>([
    [
      "a reply",
      json(200, { code: 0, msg: "成功", data: [{ key: "a", siteName: "甲" }] }),
      { code: 0, msg: "成功", data: [{ key: "a", siteName: "甲" }] },
    ],
    ["a reply with a non-zero code", json(200, { code: 7, msg: "规则不存在" }), { code: 7, msg: "规则不存在" }],
    ["a reply carried by an error status", json(400, { code: 400, msg: "参数有误" }), { code: 400, msg: "参数有误" }],
    ["a reply without msg", json(200, { code: 0, data: [] }), { code: 0, msg: "", data: [] }],
  ])("%s resolves", async (_name, given, expected) => {
    fake.answer.rules = () => given;
    await expect(fetchRules(address)).resolves.toStrictEqual(expected);
  });
});

describe("transport failures", () => {
  // The first two rows end as http-status because an error status without a valid envelope is
  // reported ahead of the other two kinds; the 502 would otherwise be not-a-reply. The remaining
  // rows have status 200 and differ in whether the text parses. A code of "0" is refused, not
  // converted.
  it.each<[string, RawAnswer, TransportFailure]>([
    [
      "500 with an HTML page",
      { status: 500, contentType: "text/html", body: "<h1>Internal Server Error</h1>" },
      "http-status",
    ],
    ["an error status with JSON that is no reply", json(502, { error: "bad gateway" }), "http-status"],
    ["a body that is not JSON", { status: 200, contentType: "application/json", body: "{not json" }, "not-json"],
    ["JSON without code", json(200, { msg: "x", data: [] }), "not-a-reply"],
    ["a code that is not a number", json(200, { code: "0", msg: "" }), "not-a-reply"],
    ["a msg that is not text", json(200, { code: 0, msg: 1 }), "not-a-reply"],
    ["an array", json(200, [1, 2]), "not-a-reply"],
    ["a bare string", json(200, "ok"), "not-a-reply"],
  ])("%s is a transport failure", async (_name, given, failure) => {
    fake.answer.rules = () => given;
    // Turns the rejection into a value; had the call resolved, the reply would land here and fail
    // the instance check.
    const error = await fetchRules(address).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).failure).toBe(failure);
  });

  it("a request that hangs past its timeout rejects as a timeout", async () => {
    fake.answer.run = () => "hang";
    // The 200 ms replace the 30 seconds a run gets by default, so the hang ends quickly.
    const error = await runRule(address, makeRule(), { timeoutMs: 200 }).catch((caught: unknown) => caught);
    expect((error as TransportError).failure).toBe("timeout");
  });

  it("a run given up by its caller rejects as cancelled at once, and the server sees the connection close", async () => {
    fake.answer.run = () => "hang";
    const cancel = new AbortController();
    const pending = runRule(address, makeRule(), { signal: cancel.signal }).catch((caught: unknown) => caught);
    // Aborting before the request has arrived could leave the server with no connection to see
    // closed.
    await expect.poll(() => fake.requests.run.length).toBe(1);
    cancel.abort();
    expect(((await pending) as TransportError).failure).toBe("cancelled");
    // Polled because the server notices the closed connection in its own time, possibly after the
    // client has rejected.
    await expect.poll(() => fake.abandoned).toEqual(["run"]);
  });

  it("a refused connection rejects as a network failure", async () => {
    const error = await pushRule(await deadAddress(), makeRule()).catch((caught: unknown) => caught);
    expect((error as TransportError).failure).toBe("network");
  });
});

describe("requests", () => {
  it("go to the operation's path, as JSON for the ones with a payload", async () => {
    const rule = makeRule();
    // The trailing slash must go before the path is appended, or the server would see
    // "//api/rules".
    await fetchRules(`http://${address}/`);
    await runSearch(address, { page: 2, keyword: " 爱 ", key: "k", size: 10 });
    await parseDetail(address, { detail_url: "u", other_info: "", pass: "", title: "t", key: "k" });
    await runRule(address, rule);
    await pushRule(address, rule);
    // Awaiting the calls one by one fixes this order. Only a call with a body sets a content type,
    // and a run without options adds no query to its path.
    expect(fake.received.map(({ method, path, contentType }) => [method, path, contentType])).toStrictEqual([
      ["GET", "/api/rules", undefined],
      ["POST", "/api/search", "application/json"],
      ["POST", "/api/detail", "application/json"],
      ["POST", "/api/run", "application/json"],
      ["POST", "/api/push", "application/json"],
    ]);
    expect(JSON.parse(fake.received[1]!.body)).toStrictEqual({ page: 2, keyword: " 爱 ", key: "k", size: 10 });
    expect(JSON.parse(fake.received[3]!.body)).toStrictEqual(rule);
  });

  // Trimming comes first, then the scheme, then one slash: "localhost:4030" has no "://" and so
  // gets the prefix, while a double slash at the end keeps one.
  it.each([
    ["127.0.0.1:4030", "http://127.0.0.1:4030"],
    ["192.168.1.5:4030/", "http://192.168.1.5:4030"],
    ["http://127.0.0.1:4030/", "http://127.0.0.1:4030"],
    ["https://host.example//", "https://host.example/"],
    ["  localhost:4030 ", "http://localhost:4030"],
  ])("the address %j is called as %j", (typed, base) => {
    expect(serviceBaseUrl(typed)).toBe(base);
  });
});
