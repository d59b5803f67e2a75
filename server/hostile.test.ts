// Hostile rule scripts against the real service on a loopback port: they may not reach the service itself.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createDemoFetch } from "./demo/app";
import { createNetworkFetch } from "./runtime/network";
import { createScriptRuntime } from "./runtime/runtime";
import type { ScriptRuntime } from "./runtime/types";
import { makeRule, postJson, startTestService, type TestService } from "../tests/kit/testService";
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
  const rule = makeRule({ search_rule_js: probeScript(expression) });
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
    await postJson(`${base}/api/push`, makeRule({ key: "victim", site_name: "原来的" }));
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
    await postJson(`${base}/api/push`, makeRule({ key: "victim", site_name: "原来的" }));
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
