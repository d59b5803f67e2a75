// What a run reports of its requests, over real HTTP with the real runtime: each request in order with what was
// sent and its answer, the decoded bodies kept apart and fetched by name, cut at the run's caps, failures with
// their reason; and a run whose client went away gives its thread back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromExchangeRule, type ExchangeRule } from "../src/rules/exchange";
import type { RequestBodies, RunRequestRecord } from "../src/rules/protocol";
import { createDemoFetch } from "./demo/app";
import { cutToBytes, KEPT_BODY_BYTES } from "./runtime/requestJournal";
import { createScriptRuntime } from "./runtime/runtime";
import type { AjaxFetch, ScriptRuntime } from "./runtime/types";
import { makeRule } from "../tests/kit/makeRule";
import { postJson, rawRequest, startTestService, type TestService } from "../tests/kit/testService";
import sampleRules from "../public/rules.json";

const KIB = 1024;
/** A page of `kib` KiB of GBK text (two bytes a character), as an old Chinese site would send. */
const gbkPage = (kib: number) =>
  Buffer.concat([Buffer.from("<p>"), Buffer.alloc(kib * KIB - 4, Buffer.from([0xd6, 0xd0])), Buffer.from("\n")]);

/** A few addresses of our own beside the demo host: a GBK page, a large page, a redirect, a dead end. */
const siteFetch: AjaxFetch = async (url, init) => {
  const { hostname, pathname, searchParams } = new URL(url);
  // Other hosts go to the demo, so the sample rule and the addresses below share one runtime.
  if (hostname !== "site.test") return createDemoFetch()(url, init);
  // Exactly 1024 bytes: three of opening tag, 1020 of text and a newline.
  if (pathname === "/gbk") return new Response(gbkPage(1), { headers: { "content-type": "text/html; charset=gbk" } });
  if (pathname === "/large") {
    return new Response(gbkPage(Number(searchParams.get("kib"))), {
      headers: { "content-type": "text/html; charset=GBK" },
    });
  }
  // The location is relative, so following it also checks that it is resolved against the address
  // that answered.
  if (pathname === "/moved") return new Response(null, { status: 302, headers: { location: "/gbk" } });
  if (pathname === "/missing") return new Response("没有", { status: 404, headers: { "content-type": "text/plain" } });
  if (pathname === "/echo") {
    return Response.json({ got: await new Response(init.body).text() }, { headers: { "x-site": "echo" } });
  }
  // The shape Node's fetch gives a network failure: a general message, with the code and the
  // detail in its cause, from which the reported reason is built.
  throw new TypeError("fetch failed", {
    cause: Object.assign(new Error("getaddrinfo ENOTFOUND"), { code: "ENOTFOUND" }),
  });
};

/**
 * Returns an empty list after body, so a test writes only the requests it is about.
 */
const searchOf = (body: string) =>
  makeRule({ search_rule_js: `function search() {\n${body}\nreturn new ArrayList();\n}` });

describe("the requests of a run", () => {
  let runtime: ScriptRuntime;
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    runtime = createScriptRuntime({ fetch: siteFetch });
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  /** The run's requests, each with the bodies the service kept for it. */
  const run = async (rule: unknown): Promise<(RunRequestRecord & RequestBodies)[]> => {
    // The reply's code is not checked here, so a run that fails can be listed too.
    const requests: RunRequestRecord[] = (await postJson(`${base}/api/run`, rule)).json().data.requests;
    // Bodies are fetched side by side, but Promise.all keeps the order of the requests, which the
    // tests rely on.
    return Promise.all(
      requests.map(async (request) => {
        // The run's reply must not carry bodies itself; they come only from the second request.
        expect(request.body).toBeUndefined();
        // A request that kept no body, such as a refused address, has no name to ask by and is
        // returned as it is.
        if (!request.body_id) return request;
        const kept = (await rawRequest(`${base}/api/bodies/${request.body_id}`)).json();
        expect(kept.code).toBe(0);
        return { ...request, ...kept.data };
      }),
    );
  };

  it("a sample rule's run lists its search and detail requests with their answers", async () => {
    const entry = sampleRules.find((rule) => rule.key === "demo-xiaoyu") as unknown as ExchangeRule;
    const requests = await run(fromExchangeRule(entry));
    expect(requests.map((request) => request.part)).toEqual(["search", "detail"]);
    for (const request of requests) {
      expect(request).toMatchObject({ method: "GET", status: 200, charset: "UTF-8", chain: [request.url] });
      expect(request.content_type).toMatch(/^text\/html/);
      expect(request.url).toMatch(/^http:\/\/demo\.zorvik\.test\/xiaoyu\//);
      // The page is UTF-8 both on the wire and when measured here, so the two sizes agree; for a
      // GBK page they would not.
      expect(request.bytes).toBe(Buffer.byteLength(request.body!));
      expect(request.truncated).toBeUndefined();
      expect(request.elapsed_ms).toBeGreaterThanOrEqual(0);
    }
    expect(requests[0]!.body).toContain('class="result-item"');
    expect(requests[1]!.body).toContain('class="detail-title"');
  });

  // Only the fields named in a row are compared. The bytes are those of the wire: 1024 for the GBK
  // page, though its decoded text takes 1534 in UTF-8, and 6 for two characters of three bytes.
  it.each<[string, string, Partial<RunRequestRecord>]>([
    [
      "a GBK page, decoded",
      "http://site.test/gbk",
      { status: 200, charset: "GBK", bytes: KIB, content_type: "text/html; charset=gbk" },
    ],
    [
      "a redirect, with its chain",
      "http://site.test/moved",
      { status: 200, url: "http://site.test/gbk", chain: ["http://site.test/moved", "http://site.test/gbk"] },
    ],
    ["an error status, with its body", "http://site.test/missing", { status: 404, body: "没有", bytes: 6 }],
    ["a refused address, with its reason", "file:///etc/passwd", { error: "只允许 http 和 https 地址，不允许 file:" }],
    [
      "a site that cannot be reached",
      "http://site.test/nowhere",
      { error: "网络错误（ENOTFOUND：getaddrinfo ENOTFOUND）" },
    ],
  ])("%s", async (_name, url, expected) => {
    // A failed ajax throws in the script; catching it lets the run finish, so the request's own
    // record is what gets tested. JSON.stringify turns the address into a quoted script string.
    const [request] = await run(searchOf(`try { ajax(${JSON.stringify(url)}); } catch (e) {}`));
    expect(request).toMatchObject(expected);
    // Neither failing address ever answered, so there is no status to report.
    if (expected.error) expect(request!.status).toBeUndefined();
    // (1024 - 4) / 2 gives 510 characters, all of which must survive the decoding.
    if (expected.charset === "GBK") expect(request!.body).toBe("<p>" + "中".repeat((KIB - 4) / 2) + "\n");
  });

  it("cuts a large body at the cap per response and all bodies at the cap per run, marking each cut", async () => {
    // 4.5 MiB of GBK is 6.75 MiB of UTF-8: over the cap of one response; three fill the run's.
    const large = `http://site.test/large?kib=${4.5 * KIB}`;
    // Five requests go past the point where the run's cap is used up, so the last two show what is
    // kept when almost nothing is left.
    const requests = await run(searchOf(`for (var i = 0; i < 5; i++) ajax(${JSON.stringify(large)});`));
    expect(requests).toHaveLength(5);
    const kept = requests.map((request) => Buffer.byteLength(request.body!));
    // The cut applies to the kept text only: bytes still gives the full 4,718,592 that arrived.
    expect(requests.every((request) => request.truncated && request.bytes === 4.5 * KIB * KIB)).toBe(true);
    // Whole characters only: a GBK character is three bytes of UTF-8.
    expect(kept.slice(0, 2).every((size) => size > KEPT_BODY_BYTES.perResponse - 3)).toBe(true);
    const total = kept.reduce((sum, size) => sum + size, 0);
    expect(total).toBeLessThanOrEqual(KEPT_BODY_BYTES.perRun);
    // A cut between characters can leave up to two bytes of the cap unused, as the next character
    // needs three.
    expect(total).toBeGreaterThan(KEPT_BODY_BYTES.perRun - 3);
    // Not necessarily zero: the page opens with one-byte characters, which may fit where a
    // three-byte one did not.
    expect(kept.slice(3).every((size) => size < 16)).toBe(true);
  });

  it("shows both sides of a POST: the headers and body sent, the headers and body that came back", async () => {
    const [request] = await run(
      searchOf(
        'ajax("http://site.test/echo", { method: "POST", headers: { "Content-Type": "application/x-www-form-urlencoded" }, body: "wd=爱情&page=1" });',
      ),
    );
    // Sent headers keep the script's spelling, while received names are in lower case. The sent
    // body has 12 characters but 16 bytes, and the echoed body shows that it arrived whole.
    expect(request).toMatchObject({
      method: "POST",
      request_headers: { "Content-Type": "application/x-www-form-urlencoded" },
      request_bytes: Buffer.byteLength("wd=爱情&page=1"),
      request_body: "wd=爱情&page=1",
      headers: { "x-site": "echo", "content-type": "application/json" },
      body: JSON.stringify({ got: "wd=爱情&page=1" }),
    });
  });

  // The store gives the same answer for a name it dropped and one it never had, so a made-up name
  // will do. Code 2 is below 400 and is therefore sent with HTTP status 200.
  it("answers a name whose bodies are gone with a Chinese reason", async () => {
    const reply = await rawRequest(`${base}/api/bodies/gone.0`);
    expect(reply.status).toBe(200);
    expect(reply.json()).toMatchObject({ code: 2, msg: expect.stringMatching(/^这个请求的正文已不在服务中/) });
  });

  // A 404 is an answer like any other to ajax, so detail goes on to its own throw, and the request
  // made before it must still be listed.
  it("a run that fails in detail() still lists the requests of both parts", async () => {
    const requests = await run(
      makeRule({
        search_rule_js:
          'function search() {\n  ajax("http://site.test/gbk");\n  var list = new ArrayList();\n  var hit = new SearchData();\n  hit.detailUrl = "http://site.test/missing";\n  list.add(hit);\n  return list;\n}',
        detail_rule_js: "function detail() {\n  ajax(searchData.detailUrl);\n  throw new Error('站点改版了');\n}",
      }),
    );
    expect(requests.map(({ part, status }) => [part, status])).toEqual([
      ["search", 200],
      ["detail", 404],
    ]);
  });
});

describe("cutToBytes", () => {
  // Limits count UTF-8 bytes. With 7, two Chinese characters take 6 and a third would need 9; with
  // 3, the letter takes 1 and the four-byte emoji no longer fits.
  it.each([
    ["short text", "abc", 10, "abc", false],
    ["text at the limit", "abcd", 4, "abcd", false],
    ["ASCII over the limit", "abcdef", 4, "abcd", true],
    ["never half a character", "中文字", 7, "中文", true],
    ["never half a surrogate pair", "a😀b", 3, "a", true],
  ])("%s", (_name, text, limit, kept, cut) => {
    expect(cutToBytes(text, limit)).toEqual({ text: kept, cut });
  });
});

describe("a run whose client has gone away", () => {
  // Serves as the number of workers, of abandoned runs and of runs that follow. They must be
  // equal: a single thread still held would keep the last run from starting.
  const THREADS = 16;
  let arrived = 0;
  let letThrough!: () => void;
  // The promise calls its function at once, so letThrough is set before any request can use it.
  const everyoneHere = new Promise<void>((resolve) => (letThrough = resolve));
  // Each run waits here until all of them have arrived: they can only finish if all run at the same time.
  const barrierFetch: AjaxFetch = async () => {
    // The sixteenth arrival opens the barrier for all, itself included; with fifteen, nobody gets
    // past.
    if (++arrived === THREADS) letThrough();
    await everyoneHere;
    return new Response("ok");
  };
  let runtime: ScriptRuntime;
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    // The run deadline of 60 seconds is longer than the test's own limit of 30, so a thread freed
    // by the deadline would come too late to pass.
    runtime = createScriptRuntime({ workers: THREADS, deadlineMs: 60_000, fetch: barrierFetch });
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  it("frees its thread: after 16 abandoned endless runs, the next 16 runs all start at once", async () => {
    // Makes no request, so the abandoned runs never add to the arrivals.
    const endless = searchOf('log("开始"); for (;;) {}');
    const controller = new AbortController();
    // Turns the rejection of an aborted request into a value, so that waiting for all of them does
    // not itself fail.
    const abandoned = Array.from({ length: THREADS }, () =>
      postJson(`${base}/api/run`, endless, {}, { signal: controller.signal }).catch(() => "gone"),
    );
    // Gives the runs time to get onto their threads; aborted before that, they would have no
    // thread to give back.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    controller.abort();
    // A run that had ended by itself would give a reply here instead of the word.
    expect(await Promise.all(abandoned)).toEqual(Array(THREADS).fill("gone"));
    const meeting = searchOf('ajax("http://barrier.test/");');
    const replies = await Promise.all(
      Array.from({ length: THREADS }, async () => (await postJson(`${base}/api/run`, meeting)).json()),
    );
    expect(replies.map((reply) => reply.code)).toEqual(Array(THREADS).fill(0));
    // One request from each of the later runs, and none from the abandoned ones.
    expect(arrived).toBe(THREADS);
  }, 30_000);
});
