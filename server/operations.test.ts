// The five operations over real HTTP with the real script runtime and the demo host.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromExchangeRule, type ExchangeRule } from "../src/rules/exchange";
import { SERVICE_OK } from "../src/rules/protocol";
import { createDemoFetch } from "./demo/app";
import { createScriptRuntime } from "./runtime/runtime";
import type { ScriptRuntime } from "./runtime/types";
import { echoRule, postJson, rawRequest, startTestService, type TestService } from "../tests/kit/testService";
import sampleRules from "../public/rules.json";

describe("the five operations", () => {
  // One service is shared by all tests here and its rules stay installed from test to test. The
  // first test compares the complete list and so relies on running before the others push theirs.
  let runtime: ScriptRuntime;
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    runtime = createScriptRuntime({ fetch: createDemoFetch() });
    service = await startTestService({ runtime });
    base = service.server.url.slice(0, -1);
  });
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  const sites = async () => (await rawRequest(base + "/api/rules")).json();

  it("pushRule installs, fetchRules lists by weight then installation order, a second push replaces", async () => {
    // heavy is pushed second but has weight 5 and is listed first; light and echo tie at 1 and
    // keep the order in which they were installed.
    for (const [key, weight] of [
      ["light", 1],
      ["heavy", 5],
      ["echo", 1],
    ] as const) {
      const reply = (await postJson(base + "/api/push", echoRule({ key, site_name: `站点 ${key}`, weight }))).json();
      expect(reply).toEqual({ code: SERVICE_OK, msg: "推送成功", data: { key } });
    }
    // Pushing light again changes its name and type but not its place ahead of echo, so a
    // replacement does not count as a new installation.
    await postJson(base + "/api/push", echoRule({ key: "light", site_name: "改名了", weight: 1, type: "pc" }));
    expect(await sites()).toEqual({
      code: SERVICE_OK,
      msg: "成功",
      data: [
        { key: "heavy", siteName: "站点 heavy", type: "android" },
        { key: "light", siteName: "改名了", type: "pc" },
        { key: "echo", siteName: "站点 echo", type: "android" },
      ],
    });
  });

  it("lists a key and site name with characters beyond the BMP exactly as pushed", async () => {
    // 😀 and 𠀀 each take two UTF-16 units in a string, so a step that cut or counted single units
    // could split them and alter the text.
    const rule = echoRule({ key: "表情😀𠀀", site_name: "站点🎬" });
    expect((await postJson(base + "/api/push", rule)).json().code).toBe(SERVICE_OK);
    expect((await sites()).data).toContainEqual({ key: "表情😀𠀀", siteName: "站点🎬", type: "android" });
  });

  it("runSearch and parseDetail run the installed rule", async () => {
    await postJson(base + "/api/push", echoRule());
    // The page and the keyword both reappear in the result, the page as "第3页" and in the address,
    // which shows that they reached the script.
    const search = (await postJson(base + "/api/search", { page: 3, keyword: "爱情", key: "echo", size: 10 })).json();
    expect(search.code).toBe(SERVICE_OK);
    expect(search.data).toEqual([
      { title: "<em>爱情</em> 第3页", detail_url: "http://example.invalid/3", other_info: "info", pass: "pw12" },
    ]);
    const hit = search.data[0];
    // The detail request is the search hit itself plus the rule's key, so the fields of a hit must
    // be accepted back unchanged.
    const detail = (await postJson(base + "/api/detail", { ...hit, key: "echo" })).json();
    expect(detail.code).toBe(SERVICE_OK);
    expect(detail.data[0]).toMatchObject({ url: "http://example.invalid/3", title: hit.title, pass: "pw12" });
  });

  it("searches a demo site through the demo host, with highlighted titles", async () => {
    const entry = sampleRules.find((rule) => rule.key === "demo-xiaoyu") as unknown as ExchangeRule;
    await postJson(base + "/api/push", fromExchangeRule(entry));
    const page1 = (
      await postJson(base + "/api/search", { page: 1, keyword: "爱情", key: "demo-xiaoyu", size: 10 })
    ).json();
    const page2 = (
      await postJson(base + "/api/search", { page: 2, keyword: "爱情", key: "demo-xiaoyu", size: 10 })
    ).json();
    expect(page1.data).toHaveLength(10);
    expect(page1.data[0].title).toContain("<em>爱情</em>");
    // A different first hit shows that the page number is passed on to the site and not ignored.
    expect(page2.data[0].detail_url).not.toBe(page1.data[0].detail_url);
    const detail = (await postJson(base + "/api/detail", { ...page1.data[0], key: "demo-xiaoyu" })).json();
    expect(detail.data[0].url).toMatch(/^https:\/\//);
    expect(detail.data[0].pass).toMatch(/^[a-z0-9]{4}$/);
  });

  it.each([
    ["its test keyword", echoRule({ key: "" })],
    ["the default keyword when its own is empty", echoRule({ key: "", test_keyword: "" })],
  ])("runRule searches with %s and reports both results", async (_name, rule) => {
    // The whole rule travels in the body, so it runs without being installed and with an empty
    // key. Both cases expect 爱情, once from the rule and once from the default.
    const reply = (await postJson(base + "/api/run", rule)).json();
    expect(reply.code).toBe(SERVICE_OK);
    expect(reply.data.search_result).toEqual([expect.objectContaining({ title: "<em>爱情</em> 第1页" })]);
    expect(reply.data.detail_result).toEqual([expect.objectContaining({ url: "http://example.invalid/1" })]);
  });

  it.each([
    ["runRule", "/api/run", (rule: object) => rule],
    ["runSearch", "/api/search", () => ({ page: 1, keyword: "x", key: "broken", size: 10 })],
  ])("a failing script in %s is a reply with a non-zero code and a message", async (_name, path, bodyOf) => {
    const broken = echoRule({
      key: "broken",
      search_rule_js: 'function search() {\n  throw new Error("站点改版了");\n}',
    });
    // Needed for the runSearch case, which names the rule only by its key; runRule carries the
    // script in its own body.
    await postJson(base + "/api/push", broken);
    const reply = await postJson(base + path, bodyOf(broken));
    // A script failure is a normal HTTP answer: the status stays 200 and the failure shows only in
    // the code and message of the body.
    expect(reply.status).toBe(200);
    const parsed = reply.json();
    expect(parsed.code).not.toBe(SERVICE_OK);
    expect(parsed.msg).not.toBe("");
    // A run reports the thrown text in its trace, while a search has no such field and answers
    // with an empty list.
    if (path === "/api/run") expect(parsed.data.trace).toContain("站点改版了");
    else expect(parsed.data).toEqual([]);
  });

  it("keeps answering fetchRules while 100 runs are in flight", async () => {
    // The script spins for 300 ms instead of waiting, so each run really occupies its thread.
    const slow = echoRule({
      key: "slow",
      search_rule_js:
        "function search() {\n  var until = Date.now() + 300;\n  while (Date.now() < until) {}\n  return new ArrayList();\n}",
    });
    let settled = 0;
    const runs = Array.from({ length: 100 }, () => postJson(base + "/api/run", slow).finally(() => settled++));
    const listing = await rawRequest(base + "/api/rules", { headers: {} });
    expect(listing.json().code).toBe(SERVICE_OK);
    // Were the listing held back until the runs had finished, all 100 would be settled by now. A
    // smaller count shows that it was answered between them.
    expect(settled).toBeLessThan(100);
    const replies = await Promise.all(runs);
    expect(replies.every((reply) => reply.status === 200)).toBe(true);
  });
});
