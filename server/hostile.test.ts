// Hostile scripts and clients against the real service on a loopback port: they may not reach the service itself,
// nor hold a thread after their client has gone, nor starve other clients.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoFetch } from "./demo/app";
import { createNetworkFetch } from "./runtime/network";
import { createScriptRuntime } from "./runtime/runtime";
import { QUEUED_PER_CLIENT } from "./runtime/pool";
import type { RunRuleOutcome, ScriptRuntime } from "./runtime/types";
import { echoRule, postJson, startTestService, type TestService } from "../tests/kit/testService";
import { probeScript, startTestSite, type TestSite } from "../tests/kit/testSite";

/** A page outside the machine that sends every visitor on with the given status, as a real site could. */
const OUTSIDE = "http://outside.example";

function withOutsideRedirect(target: () => string) {
  const network = createNetworkFetch();
  return createDemoFetch(async (url, init) =>
    new URL(url).origin === OUTSIDE
      ? new Response(null, { status: 307, headers: { location: target() } })
      : network(url, init),
  );
}

/** The title of the one hit of a run whose search evaluates `expression` (or "caught: " and what it threw). */
async function runProbe(base: string, expression: string): Promise<string> {
  const rule = echoRule({ search_rule_js: probeScript(expression) });
  const reply = (await postJson(`${base}/api/run`, rule)).json();
  return reply.data.search_result[0].title;
}

const pushFrom = (url: string) =>
  `ajax(${JSON.stringify(url)}, { method: "POST", headers: { "Content-Type": "application/json" }, ` +
  `body: JSON.stringify({ type: "android", key: "victim", site_name: "被改写", search_rule_js: "x", detail_rule_js: "x" }) })`;

describe("a run cannot reach the service's own API", () => {
  let runtime: ScriptRuntime;
  let service: TestService;
  let base: string;
  let port: number;
  beforeAll(async () => {
    runtime = createScriptRuntime({ fetch: withOutsideRedirect(() => `${base}/api/push`) });
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
    port = service.server.port;
    await postJson(`${base}/api/push`, echoRule({ key: "victim", site_name: "原来的" }));
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  it.each([
    ["127.0.0.1", () => `http://127.0.0.1:${port}/api/push`],
    ["localhost", () => `http://localhost:${port}/api/push`],
    ["[::1]", () => `http://[::1]:${port}/api/push`],
    ["127.1", () => `http://127.1:${port}/api/push`],
    ["2130706433", () => `http://2130706433:${port}/api/push`],
    ["[::ffff:127.0.0.1]", () => `http://[::ffff:127.0.0.1]:${port}/api/push`],
    ["0.0.0.0", () => `http://0.0.0.0:${port}/api/push`],
    ["a 307 from an outside page", () => `${OUTSIDE}/go`],
  ])("push via %s is refused and nothing is replaced", async (_name, url) => {
    const title = await runProbe(base, pushFrom(url()));
    expect(title).toMatch(/^caught: ajax 请求失败：不允许访问规则服务自身/);
    expect(service.store.get("victim")?.site_name).toBe("原来的");
  });

  it("cannot reach other local sites by default", async () => {
    const site = await startTestSite();
    try {
      const title = await runProbe(base, `ajax(${JSON.stringify(site.url + "/hop/0")})`);
      expect(title).toMatch(/^caught: ajax 请求失败：不允许访问本机回环地址 127\.0\.0\.1：.*--allow-local-fetch/);
    } finally {
      await site.close();
    }
  });

  it("cannot read the installed rules either", async () => {
    expect(await runProbe(base, `ajax("http://127.0.0.1:${port}/api/rules")`)).toMatch(/^caught: .*不允许访问/);
  });

  it.each([
    ["Host", "127.0.0.1"],
    ["Origin", "http://127.0.0.1"],
    ["origin", "null"],
    ["Content-Length", "5"],
    ["Transfer-Encoding", "chunked"],
    ["Sec-Fetch-Site", "same-origin"],
    ["Proxy-Authorization", "x"],
    ["X-HTTP-Method-Override", "TRACE"],
  ])("may not set the request header %s", async (name, value) => {
    const call = `ajax("http://demo.zorvik.test/pansou/", { headers: { ${JSON.stringify(name)}: ${JSON.stringify(value)} } })`;
    expect(await runProbe(base, call)).toContain(`caught: ajax 请求失败：不允许设置请求头 ${name}（由运行环境决定）`);
  });

  it("still reaches the demo host, with the headers rules do set", async () => {
    const call = `ajax("http://demo.zorvik.test/pansou/", { headers: { Referer: "http://demo.zorvik.test/", Cookie: "a=1", "X-Token": "t" } }).length > 0`;
    expect(await runProbe(base, call)).toBe("true");
  });
});

describe("with local fetch allowed", () => {
  let site: TestSite;
  let runtime: ScriptRuntime;
  let service: TestService;
  let base: string;
  let port: number;
  beforeAll(async () => {
    site = await startTestSite();
    runtime = createScriptRuntime({ allowLocalFetch: true });
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
    port = service.server.port;
    await postJson(`${base}/api/push`, echoRule({ key: "victim", site_name: "原来的" }));
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
    await site.close();
  });

  it("reaches a loopback site", async () => {
    expect(await runProbe(base, `ajax(${JSON.stringify(site.url + "/hop/0")})`)).toBe("arrived");
  });

  it.each([
    ["127.0.0.1", () => `http://127.0.0.1:${port}/api/push`],
    ["localhost", () => `http://localhost:${port}/api/push`],
    ["a redirect from a local site", () => `${site.url}/redirect?to=${encodeURIComponent(`${base}/api/push`)}`],
  ])("still refuses the service itself via %s", async (_name, url) => {
    const title = await runProbe(base, pushFrom(url()));
    expect(title).toMatch(/^caught: ajax 请求失败：不允许访问规则服务自身/);
    expect(service.store.get("victim")?.site_name).toBe("原来的");
  });
});

/** The real runtime, keeping every runRule outcome so a test can see how a run it walked away from ended. */
function recordingRuntime(options: Parameters<typeof createScriptRuntime>[0]) {
  const inner = createScriptRuntime(options);
  const outcomes: RunRuleOutcome[] = [];
  const runtime: ScriptRuntime = {
    ...inner,
    async runRule(rule, context) {
      const outcome = await inner.runRule(rule, context);
      outcomes.push(outcome);
      return outcome;
    },
  };
  return { runtime, outcomes };
}

const scriptRule = (key: string, body: string) =>
  echoRule({ key, search_rule_js: `function search() {\n${body}\nreturn new ArrayList();\n}` });
const ENDLESS = scriptRule("endless", "log('开始');\nfor (;;) {}");
const QUICK = scriptRule("quick", "log('快');");
/** Busy for `ms` of its own time, then done. */
const busyFor = (ms: number) => scriptRule("busy", `var until = Date.now() + ${ms};\nwhile (Date.now() < until) {}`);

/** Sends a run and closes the connection after `ms`, as a client that went away. */
function abandonedRun(base: string, rule: unknown, ms: number): Promise<void> {
  const controller = new AbortController();
  setTimeout(() => controller.abort(), ms);
  return postJson(`${base}/api/run`, rule, {}, { signal: controller.signal }).then(
    () => expect.fail("the abandoned run was answered"),
    () => undefined,
  );
}

describe("a run whose client has gone away is stopped", () => {
  // One thread per client and a deadline longer than the test's own timeout: a run that kept its thread
  // would leave the next run of that client waiting until the test fails.
  const { runtime, outcomes } = recordingRuntime({ workers: 1, deadlineMs: 60_000 });
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
    await postJson(`${base}/api/run`, QUICK);
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  it("while running: the run ends and its thread is freed for the next run", async () => {
    outcomes.length = 0;
    await abandonedRun(base, ENDLESS, 500);
    await expect.poll(() => outcomes.length).toBe(1);
    expect(outcomes[0]).toMatchObject({ ok: false, message: "客户端已断开，运行已取消" });
    expect(outcomes[0]!.report.logs).toContain("开始");
    const next = (await postJson(`${base}/api/run`, QUICK)).json();
    expect(next.code, next.msg).toBe(0);
  });

  it("while queued: the run is dropped before it starts", async () => {
    outcomes.length = 0;
    const running = abandonedRun(base, ENDLESS, 1500);
    await new Promise((resolve) => setTimeout(resolve, 200));
    await abandonedRun(base, scriptRule("queued", "log('不该运行');"), 300);
    await expect.poll(() => outcomes.length).toBe(1);
    expect(outcomes[0]).toMatchObject({ ok: false, message: "客户端已断开，运行已取消" });
    expect(outcomes[0]!.report.logs).not.toContain("不该运行");
    await running;
    await expect.poll(() => outcomes.length).toBe(2);
    expect((await postJson(`${base}/api/run`, QUICK)).json().code).toBe(0);
  });
});

describe("runs take turns by client", () => {
  let service: TestService;
  let runtime: ScriptRuntime;
  let base: string;
  beforeAll(async () => {
    runtime = createScriptRuntime({ workers: 1 });
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
    await postJson(`${base}/api/run`, QUICK);
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  const run = (rule: unknown, localAddress: string) => postJson(`${base}/api/run`, rule, {}, { localAddress });

  it("a client's single run is not stuck behind another client's queue", async () => {
    const finished: string[] = [];
    const flood = Array.from({ length: 8 }, (_, i) =>
      run(busyFor(1000), "127.0.0.2").then(() => finished.push(`flood ${i}`)),
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    const single = run(QUICK, "127.0.0.3").then((reply) => {
      finished.push("single");
      return reply.json();
    });
    expect((await single).code).toBe(0);
    await Promise.all(flood);
    // In one queue it would come last; taking turns, it needs at most the time a fresh thread takes to start.
    expect(finished.indexOf("single")).toBeLessThan(4);
  });

  it("a client with too many runs waiting is told the service is busy", async () => {
    const controller = new AbortController();
    const send = (rule: unknown) =>
      postJson(`${base}/api/run`, rule, {}, { localAddress: "127.0.0.5", signal: controller.signal });
    const held = [send(scriptRule("hog", "for (;;) 'x'.repeat(1e7);"))];
    await new Promise((resolve) => setTimeout(resolve, 100));
    held.push(...Array.from({ length: QUEUED_PER_CLIENT }, () => send(QUICK)));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const refused = await send(QUICK);
    expect(refused.status).toBe(503);
    expect(refused.json()).toMatchObject({ code: 503, msg: expect.stringMatching(/^服务繁忙：/) });
    const other = (await run(QUICK, "127.0.0.6")).json();
    expect(other.code, other.msg).toBe(0);
    controller.abort();
    await Promise.allSettled(held);
  });
});

describe("waiting for a thread", () => {
  let service: TestService;
  let runtime: ScriptRuntime;
  let base: string;
  const run = (rule: unknown, localAddress: string) => postJson(`${base}/api/run`, rule, {}, { localAddress });
  // Told when the service hands a run to the runtime: on a loaded machine a fixed pause does not make sure
  // that the first request is handled before the second.
  let onArrival = () => {};
  beforeAll(async () => {
    runtime = createScriptRuntime({ workers: 1, deadlineMs: 1000 });
    const noticing: ScriptRuntime = {
      runRule: (...args) => (onArrival(), runtime.runRule(...args)),
      search: (...args) => (onArrival(), runtime.search(...args)),
      detail: (...args) => (onArrival(), runtime.detail(...args)),
      stats: () => runtime.stats!(),
      queueRefusal: (...args) => runtime.queueRefusal!(...args),
      close: () => runtime.close(),
    };
    service = await startTestService({ runtime: noticing });
    base = service.server.url.slice(0, -1);
    // The thread warm first: while it is still starting, the first run could expire in the queue instead.
    // On a loaded machine the start itself may outlast one run's deadline, so the warm-up tries again.
    let warm = false;
    for (let attempt = 0; attempt < 20 && !warm; attempt++) warm = (await run(QUICK, "127.0.0.5")).json().code === 0;
    expect(warm).toBe(true);
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  it("counts against the run's deadline", async () => {
    // Heavy built-ins outlast the interrupt: the thread stays taken until the backstop, past the deadline.
    const arrived = new Promise<void>((resolve) => (onArrival = resolve));
    const hog = run(scriptRule("hog", "for (;;) 'x'.repeat(1e7);"), "127.0.0.4");
    await arrived;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const waiting = (await run(QUICK, "127.0.0.4")).json();
    expect(waiting).toMatchObject({ code: 1, msg: "运行超时：等待运行线程超过 1 秒（服务繁忙），未能开始运行" });
    expect((await hog).json().msg).toMatch(/^运行超时/);
  });
});
