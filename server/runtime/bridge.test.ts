// Hostile scripts against the bridge between the sandbox and the service: replaced built-ins, bad requests,
// huge errors, document bombs. Each run fails or succeeds on its own; the service keeps serving.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  echoRule as makeServiceRule,
  postJson,
  rawRequest,
  startTestService,
  type TestService,
} from "../../tests/kit/testService";
import { performAjax } from "./ajax";
import { BadWorkerMessage, checkAjaxRequest, readWorkerMessage } from "./bridgeMessages";
import { RUN_LIMITS } from "./limits";
import { createScriptRuntime } from "./runtime";
import { probeScript, startTestSite, type TestSite } from "../../tests/kit/testSite";
import { makeRule } from "../../tests/kit/makeRule";
import type { AjaxFetch, ScriptRuntime } from "./types";

/** Runs that must end by themselves: on a machine busy with other work, 2 s was not always enough. */
const DEADLINE_UNDER_LOAD_MS = 20_000;

const QUERY = { keyword: "爱情", page: 1, size: 10 };

/** Whether fetch would send the request as it is (its method, headers and body). */
function sendable(request: { method: string; headers: Record<string, string>; body: string | null }): boolean {
  // The Request constructor applies fetch's own checks without sending anything: it throws on a
  // malformed or forbidden method, a bad header name or value, and a body on GET or HEAD. The
  // address is a fixed one, so the request's own url plays no part in the answer.
  try {
    new Request("http://127.0.0.1/", { method: request.method, headers: request.headers, body: request.body });
    return true;
  } catch {
    return false;
  }
}

/** A fetch that answers every request and remembers whether each one was sendable. */
function recordingFetch(): AjaxFetch & { unsendable: string[]; calls: number } {
  // The counters live on the function object itself, so one value can be handed over as `fetch`
  // and read by the test afterwards. They are assigned below, before the function is returned, and
  // so exist by the first call.
  const record = async (url: string, init: RequestInit) => {
    record.calls++;
    // A body that is not a string is judged as no body at all, so only text bodies are covered by
    // the sendable check.
    const body = typeof init.body === "string" ? init.body : null;
    const request = { method: init.method ?? "GET", headers: init.headers as Record<string, string>, body };
    if (!sendable(request)) record.unsendable.push(`${request.method} ${url}`);
    // A response body can be read only once, so each call gets a new Response.
    return new Response("ok");
  };
  record.unsendable = [] as string[];
  record.calls = 0;
  return record;
}

describe("hostile runs against the real service", () => {
  let service: TestService;
  let runtime: ScriptRuntime;
  /** For the run that must end by its deadline: a short one keeps the test quick. */
  let shortRuntime: ScriptRuntime;
  let base: string;
  beforeAll(async () => {
    // Both runtimes answer ajax from a recording fetch, so the scripts in this block cause no real
    // network traffic.
    runtime = createScriptRuntime({ workers: 2, deadlineMs: DEADLINE_UNDER_LOAD_MS, fetch: recordingFetch() });
    shortRuntime = createScriptRuntime({ workers: 1, deadlineMs: 2_000, fetch: recordingFetch() });
    // Thread start-up counts against a run's deadline: have both threads up before the short-deadline runs.
    const warm = () => runtime.search(makeServiceRule(), { keyword: "", page: 1, size: 1 });
    // The two searches are started together because a second one, started after the first had
    // ended, could be served by the same thread.
    await Promise.all([warm(), warm()]);
    service = await startTestService({ runtime });
    // Paths are appended as `${base}api/run`, so this URL has to end in a slash.
    base = service.server.url;
  });
  afterAll(async () => {
    // The service goes first because it runs its scripts on `runtime`. The test created both
    // runtimes itself, so it closes them itself too.
    await service.close();
    await runtime.close();
    await shortRuntime.close();
  });

  // Ends with an empty list, so a run built from this succeeds unless `body` lets an exception
  // escape.
  const searchOnly = (body: string) => `function search() {\n${body}\nreturn new ArrayList();\n}`;

  // The first two scripts catch their error inside search(), so the proof is in the logs. The last
  // two throw at the top level, while the script itself is being evaluated, so the proof is in the
  // message and the trace.
  it.each([
    [
      "String replaced before an ajax call",
      searchOnly('String = function () { return null; };\ntry { ajax("x"); } catch (e) {}'),
      (reply: Reply) => expect(reply.data.logs).toContain("ajax GET x 失败：地址无效：x"),
    ],
    [
      "JSON.stringify replaced before an ajax call",
      searchOnly(
        'JSON.stringify = () => \'{"url":"x","method":null}\';\ntry { ajax("x"); } catch (e) { log(e.message); }',
      ),
      (reply: Reply) => expect(reply.data.logs).toContain("ajax 请求失败：地址无效：x"),
    ],
    [
      "a thrown string of 20 MiB",
      'throw "S".repeat(20 * 1024 * 1024);',
      (reply: Reply) => {
        // The pattern is anchored at both ends: the reply must hold the start of the text and the
        // cut mark, with nothing after it.
        expect(reply.msg).toMatch(/^搜索脚本抛出了异常：S+…（已截断）$/);
        expect(reply.data.trace).toMatch(/^抛出的值：S+…（已截断）$/);
      },
    ],
    [
      "an Error with a 20 MiB message",
      'throw new Error("S".repeat(20 * 1024 * 1024));',
      (reply: Reply) => {
        expect(reply.msg).toMatch(/^搜索脚本出错（第 1 行，第 \d+ 列）：Error: S+…（已截断）$/);
        // The stack frame must still follow the cut message. Cutting the joined text at its end
        // would lose the frame behind 20 MiB of S.
        expect(reply.data.trace).toMatch(/^Error: S+…（已截断）\n {4}at <eval> \(search\.js:1:\d+\)/);
      },
    ],
  ])("%s: that run fails or passes alone", async (_name, script, check) => {
    const reply = await postJson(`${base}api/run`, makeServiceRule({ search_rule_js: script }));
    // A script that fails is still a successful HTTP request; its failure is told in `msg`.
    expect(reply.status).toBe(200);
    // The reply carries the error text in both `msg` and `trace`, each cut by itself. Four times
    // the limit leaves room for both and the JSON around them, yet is far below 20 MiB.
    expect(reply.text.length).toBeLessThan(4 * RUN_LIMITS.errorTextLength);
    check(reply.json() as Reply);
    // A second, unrelated request shows that the process outlived the run.
    const after = await rawRequest(`${base}api/rules`);
    expect(after.status).toBe(200);
  });

  it("search behind a getter that never returns ends at the deadline", async () => {
    // Merely looking up `search` enters the loop, before there is a function to call, so the
    // deadline has to cover the lookup as well as the call.
    const script = "Object.defineProperty(globalThis, 'search', { get() { for (;;); } });";
    const outcome = await shortRuntime.search(makeServiceRule({ search_rule_js: script }), {
      keyword: "",
      page: 1,
      size: 1,
    });
    // The timeout arrives as a resolved outcome with `ok` false; a rejected promise would fail the
    // test at the await above.
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toMatch(/^运行超时：脚本运行超过 2 秒，已中止/);
  });

  // The first row makes 1 << 19 = 524,288 copies of 8 characters, about 4 MiB of markup in one
  // load. The second loads a page of 500,003 characters in an endless loop, so it can end only by
  // being stopped from outside the script.
  it.each([
    ["one huge page", 'doc.LoadHtml("<p>x</p>".repeat(1 << 19));'],
    ["a page loaded again and again", 'var page = "<p>" + "x".repeat(500000);\nfor (;;) doc.LoadHtml(page);'],
  ])("a document bomb (%s) ends the run with a clear message", async (_name, load) => {
    // The script swallows whatever the load throws and would then return normally. The expected
    // message therefore shows that the memory stop cannot be caught by the script.
    const script = `function search() {\nvar doc = new HtmlDocument();\ntry { ${load} } catch (e) {}\nreturn new ArrayList();\n}`;
    const reply = await postJson(`${base}api/run`, makeServiceRule({ type: "pc", search_rule_js: script }));
    expect(reply.json().msg).toMatch(
      /^内存不足：载入的文档过大或过多（文档估计约 \d+ MiB，连同脚本超过 64 MiB 上限），已中止$/,
    );
  });
});

interface Reply {
  code: number;
  msg: string;
  data: { logs: string; trace: string };
}

// No fetch is passed to this runtime, unlike in the other blocks: accepted requests go to the test
// site, whose /echo answer shows what arrived.
describe("requests the service will not send", () => {
  let site: TestSite;
  let runtime: ScriptRuntime;
  beforeAll(async () => {
    site = await startTestSite();
    runtime = createScriptRuntime({ workers: 2, allowLocalFetch: true });
  });
  afterAll(async () => {
    await runtime.close();
    await site.close();
  });

  // The query and the settings are script source, pasted into the ajax call. The 5 MiB row has
  // 2,097,152 characters, which passes the length test, but each takes 3 bytes in UTF-8, making
  // 6,291,456 bytes, so only the byte count refuses it. The row with a body and no method shows
  // that GET is the default.
  it.each([
    ["a header name with a space", '""', '{ headers: { "X Bad": "1" } }', "请求头名称无效：X Bad"],
    ["a header value in Chinese", '""', '{ headers: { "X-Name": "中文" } }', "请求头 X-Name 的值含有不能发送的字符"],
    ["a header value with a line break", '""', '{ headers: { "X-Name": "a\\r\\nHost: b" } }', "请求头 X-Name 的值含有"],
    ["headers over 64 KiB", '""', '{ headers: { "X-Big": "a".repeat(70000) } }', "请求头过大（合计超过 64 KiB）"],
    ["a method that is no token", '""', '{ method: "GE T" }', "请求方法无效：GE T"],
    ["a method fetch refuses", '""', '{ method: "trace" }', "不支持的请求方法：trace"],
    ["a body on a GET", '""', '{ body: "x" }', "GET 请求不能带请求体"],
    ["a body over 5 MiB", '""', '{ method: "POST", body: "中".repeat(2 * 1024 * 1024) }', "请求体过大（超过 5 MiB）"],
    ["an address over 64 KiB", '"?q=" + "a".repeat(70000)', "{}", "地址过长（超过 64 KiB）"],
  ])("%s is refused with an error the script catches", async (_name, query, settings, message) => {
    // JSON.stringify turns the address into a quoted literal that is valid script source.
    const script = `var SITE = ${JSON.stringify(site.url)};\n${probeScript(`ajax(SITE + "/echo" + ${query}, ${settings})`)}`;
    const outcome = await runtime.search(makeRule({ search_rule_js: script }), QUERY);
    // The refusal is an exception inside the script, which catches it, so the run as a whole
    // succeeds.
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result[0]?.title).toContain(`caught: ajax 请求无效：${message}`);
    expect(outcome.logs).toContain(`ajax 请求无效：${message}`);
    // A log line of the form "ajax METHOD http…" would mean that the request had got past the
    // check.
    expect(outcome.logs).not.toMatch(/ajax \S+ http/);
  });

  // Each row replaces built-ins first; the script's own request and list must still come out right.
  it.each([
    ["String", "String = function () { return 42; };"],
    ["JSON", "JSON.stringify = function () { return '{}'; }; JSON.parse = function () { return null; };"],
    [
      "the array methods",
      "['push', 'forEach', 'join', 'map', 'slice'].forEach(function (name) { Array.prototype[name] = function () { throw new Error(name); }; });",
    ],
    ["Object's functions", "Object.keys = function () { return []; }; Object.defineProperty = function () {};"],
    [
      "toJSON on the prototypes",
      "Object.prototype.toJSON = function () { return 1; }; Array.prototype.toJSON = function () { return 2; };",
    ],
    [
      "setters on Object.prototype",
      "['url', 'method', 'headers', 'body', 'title', 'items'].forEach(function (name) { Object.defineProperty(Object.prototype, name, { set: function () {}, get: function () { return 'x'; }, configurable: true }); });",
    ],
  ])("replacing %s cannot bend the request or the result", async (_name, tamper) => {
    // The first request is made before the built-ins are replaced and the second after. The list
    // is handed back after the replacement as well, so `title` also tests the way the result
    // leaves the sandbox.
    const script = `var SITE = ${JSON.stringify(site.url)};
function search() {
  var list = new ArrayList();
  var item = new SearchData();
  item.title = ajax(SITE + "/echo", { method: "POST", headers: { "X-Token": "t-1" }, body: "b" });
  ${tamper}
  item.pass = "" + ajax(SITE + "/echo", { method: "PUT", headers: { "X-Token": "t-2" }, body: "c" });
  list.add(item);
  return list;
}`;
    const outcome = await runtime.search(makeRule({ search_rule_js: script }), QUERY);
    expect(outcome.ok, outcome.message).toBe(true);
    expect(outcome.result).toHaveLength(1);
    // This JSON.parse belongs to the test's own process, which the script's replacements do not
    // reach.
    expect(JSON.parse(outcome.result[0]!.title)).toEqual({ method: "POST", token: "t-1", body: "b" });
    expect(outcome.result[0]!.pass).toMatch(/"method":"PUT","token":"t-2","body":"c"/);
  });
});

describe("the bridge under random input", () => {
  const scalar = fc.oneof(
    fc.string(),
    fc.string({ unit: "grapheme" }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
  );
  const headerName = fc.oneof(fc.stringMatching(/^[A-Za-z-]{1,12}$/), fc.string({ maxLength: 12 }));
  // The fixed values sit on both sides of the rule: Chinese text, a line break and a NUL must be
  // refused, while the padded value is acceptable.
  const headerValue = fc.oneof(
    fc.string(),
    fc.string({ unit: "binary", maxLength: 8 }),
    fc.constantFrom("中文", "a\r\nb", "\0", " padded "),
    scalar,
  );
  // Most fields come from near-valid choices, because wholly random values would seldom get past
  // the first type check to the rules on headers, methods and bodies.
  const requestShape = fc.oneof(
    fc.record({
      url: fc.oneof(fc.webUrl(), fc.string(), scalar),
      method: fc.oneof(fc.constantFrom("GET", "POST", "HEAD", "PUT", "TRACE", "connect", "GE T", ""), scalar),
      headers: fc.oneof(fc.dictionary(headerName, headerValue), scalar, fc.array(fc.string())),
      body: fc.oneof(fc.string(), scalar, fc.object()),
    }),
    fc.anything(),
  );

  it("checks any request shape without throwing, and passes only what fetch can send", () => {
    fc.assert(
      fc.property(requestShape, (shape) => {
        const checked = checkAjaxRequest(shape);
        // The rule runs one way only: what is accepted must be sendable, but a refused request may
        // be sendable too, such as one with a body over the size limit.
        if (checked.ok) expect(sendable(checked.request)).toBe(true);
        else expect(checked.error).toMatch(/^ajax 请求无效：\S/);
      }),
      { numRuns: 2000 },
    );
  });

  it("reads any worker message without throwing anything but its own refusal", () => {
    // The type "other" belongs to no known message, and `end` mixes well-formed results with junk,
    // so both the outer choice on `type` and the inner one on `ok` are exercised.
    const message = fc.oneof(
      fc.record({
        type: fc.constantFrom("ready", "ajax", "done", "other"),
        jobId: fc.oneof(fc.integer(), scalar),
        seq: fc.oneof(fc.integer(), scalar),
        request: requestShape,
        end: fc.oneof(
          fc.record({ ok: fc.constant(true), items: fc.oneof(fc.array(fc.object()), scalar) }),
          fc.record({ ok: fc.constant(false), message: fc.oneof(fc.string(), scalar), trace: scalar }),
          fc.anything(),
        ),
      }),
      fc.anything(),
    );
    fc.assert(
      fc.property(message, fc.constantFrom("search", "detail", null), (raw, kind) => {
        // Returning normally is fine for either good or bad input. Only a thrown error is
        // examined, so a stray TypeError from the reading code fails the property.
        try {
          // The same kind is given for every job id. With null the items are not compared with a
          // record shape; with "search" or "detail" they are.
          readWorkerMessage(raw, () => kind);
        } catch (error) {
          expect(error).toBeInstanceOf(BadWorkerMessage);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("performs any accepted request to an answer, never a rejection", async () => {
    const fetch = recordingFetch();
    await fc.assert(
      fc.asyncProperty(requestShape, async (shape) => {
        const checked = checkAjaxRequest(shape);
        // Refused shapes count as passed here, since only accepted requests reach performAjax in
        // the runtime's own path too.
        if (!checked.ok) return;
        // Nothing catches a rejection here, so one would fail the property. An accepted url may
        // still be no address at all, as the check looks only at its type and length.
        const outcome = await performAjax(checked.request, {
          fetch,
          signal: new AbortController().signal,
          timeoutMs: 1_000,
          runDeadlineFirst: false,
          runDeadlineText: "1 秒",
          network: {},
        });
        expect(typeof outcome.log).toBe("string");
      }),
      { numRuns: 500 },
    );
    // The one fetch is shared by all the examples, so this covers each request that got as far as
    // being sent.
    expect(fetch.unsendable).toEqual([]);
  });

  it("runs scripts that call ajax with random arguments, each to its own end", async () => {
    const fetch = recordingFetch();
    const runtime = createScriptRuntime({ workers: 2, deadlineMs: DEADLINE_UNDER_LOAD_MS, fetch });
    // These are pieces of script source rather than values: JSON text reads as a literal, and the
    // fixed ones build objects inside the sandbox that JSON cannot express, such as one whose
    // toString throws.
    const value = fc.oneof(
      fc.jsonValue().map((json) => JSON.stringify(json)),
      fc.constantFrom(
        "undefined",
        "Symbol('s')",
        "{ toString: function () { throw new Error('t'); } }",
        "{ toString: function () { return {}; } }",
        "new Proxy({}, { get: function () { return 'GET'; }, ownKeys: function () { return ['a', 'b c']; }, getOwnPropertyDescriptor: function () { return { value: 'v', enumerable: true, configurable: true }; } })",
        '"http://127.0.0.1:9/" + "x".repeat(100)',
      ),
    );
    // With no required keys the record may lack some or all of its parts. The parts { method:
    // '"GET"', body: 'null' } become the source text { method: "GET", body: null }.
    const options = fc.oneof(
      value,
      fc.record({ method: value, headers: value, body: value }, { requiredKeys: [] }).map(
        (parts) =>
          `{ ${Object.entries(parts)
            .map(([name, text]) => `${name}: ${text}`)
            .join(", ")} }`,
      ),
    );
    const tamper = fc.constantFrom("", "String = function () { return null; };", "JSON.stringify = () => '{}';");
    try {
      // Both threads are started first, so that start-up time does not count against the deadline
      // of a random run.
      await Promise.all([runtime.search(makeRule({}), QUERY), runtime.search(makeRule({}), QUERY)]);
      await fc.assert(
        fc.asyncProperty(value, options, tamper, async (url, settings, before) => {
          const script = `function search() {\n${before}\ntry { ajax(${url}, ${settings}); } catch (e) { log(e.message); }\nreturn new ArrayList();\n}`;
          const outcome = await runtime.search(makeRule({ search_rule_js: script }), QUERY);
          // Whatever ajax does with its arguments, it must either return or throw something the
          // script can catch.
          expect(outcome.ok, outcome.message).toBe(true);
        }),
        { numRuns: 150 },
      );
    } finally {
      // This runtime belongs to the one test, so it is closed even when the property fails.
      await runtime.close();
    }
    expect(fetch.unsendable).toEqual([]);
  });
});
