// Recording a run and running it again from the recording, over real HTTP with the real runtime: a replay sends
// nothing to the network, a request the recording lacks names itself or (when allowed) is fetched and joins the
// recording, bad recordings are refused; watched runs report their lines' values and keep their trace places.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fromExchangeRule, type ExchangeRule } from "../src/rules/exchange";
import { emptyRecording, type Recording } from "../src/rules/recording";
import type { Rule } from "../src/rules/rule";
import { createDemoFetch } from "./demo/app";
import { createScriptRuntime } from "./runtime/runtime";
import type { AjaxFetch, ScriptRuntime } from "./runtime/types";
import { makeRule } from "../tests/kit/makeRule";
import { postJson, startTestService, type TestService } from "../tests/kit/testService";
import sampleRules from "../public/rules.json";

/**
 * An unknown key makes find return undefined, which the cast hides from the type check, so a key
 * removed from the sample file shows only when a test runs.
 */
const sample = (key: string) =>
  fromExchangeRule(sampleRules.find((rule) => rule.key === key) as unknown as ExchangeRule);

describe("recording and replay", () => {
  let runtime: ScriptRuntime;
  let service: TestService;
  let base: string;
  // Shared by this block's tests. A recording run fills it too, so a test empties it between
  // recording and replaying.
  const fetched: string[] = [];
  const demo = createDemoFetch();
  // Notes the address before passing the request on, so a request that then fails is counted as
  // well.
  const countingFetch: AjaxFetch = (url, init) => {
    fetched.push(url);
    return demo(url, init);
  };

  beforeAll(async () => {
    runtime = createScriptRuntime({ fetch: countingFetch, workers: 2 });
    service = await startTestService({ runtime });
    // Drops the last character so that the paths below can bring their own slash.
    base = service.server.url.slice(0, -1);
  });
  // The service goes first because it runs rules on this runtime.
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  const record = async (rule: Rule) => (await postJson(`${base}/api/run?record=1&values=1`, rule)).json();
  // Spreading extra last lets a test add allow_network. JSON has no undefined, so an undefined
  // recording leaves the field out of the request, which the missing case below relies on.
  const replay = async (rule: Rule, recording: unknown, extra: object = {}) =>
    (await postJson(`${base}/api/replay`, { rule, recording, values: true, ...extra })).json();

  it("replays a sample rule's run with the same results and no request to the network", async () => {
    const rule = sample("demo-xiaoyu");
    const live = await record(rule);
    const recording: Recording = live.data.recording;
    expect(recording.key).toBe("demo-xiaoyu");
    expect(recording.exchanges.map((exchange) => [exchange.part, exchange.response?.status])).toEqual([
      ["search", 200],
      ["detail", 200],
    ]);
    expect(recording.exchanges[0]!.response!.headers["content-type"]).toContain("text/html");

    // The recording run has just put its own addresses here; left in place, they would fail the
    // check after the replay.
    fetched.length = 0;
    const replayed = await replay(rule, recording);
    expect(fetched).toEqual([]);
    expect(replayed.code).toBe(0);
    expect(replayed.data.search_result).toEqual(live.data.search_result);
    expect(replayed.data.detail_result).toEqual(live.data.detail_result);
    expect(replayed.data.requests.every((request: { replayed?: boolean }) => request.replayed)).toBe(true);
    // A replay that added nothing hands no recording back, unlike the one below that fetches a
    // missing request.
    expect(replayed.data.recording).toBeUndefined();
  });

  const missingUrl = "http://demo.zorvik.test/xiaoyu/search?q=other";
  // Returns a copy whose search makes one more request just before it returns, after the recorded
  // ones. The key stays the same, so the recording still belongs to the rule. The replacement
  // needs the exact return text in the sample's script: without it the script stays unchanged and
  // both tests using this fail.
  const asksMore = (rule: Rule): Rule => ({
    ...rule,
    search_rule_js: rule.search_rule_js.replace("return rtnList;", `ajax("${missingUrl}");\n  return rtnList;`),
  });

  it("fails a request the recording lacks with a message naming it", async () => {
    const rule = sample("demo-xiaoyu");
    const { recording } = (await record(rule)).data;
    fetched.length = 0;
    const replayed = await replay(asksMore(rule), recording);
    // The request must fail, not fall back to the network: the address is named in the message but
    // never fetched.
    expect(fetched).toEqual([]);
    expect(replayed.msg).toContain(`录制中没有这个请求：GET ${missingUrl}`);
  });

  it("fetches a missing request when allowed, and hands back the recording it joined", async () => {
    const rule = sample("demo-xiaoyu");
    const { recording } = (await record(rule)).data;
    fetched.length = 0;
    const replayed = await replay(asksMore(rule), recording, { allow_network: true });
    // Only the extra address is fetched; with the network allowed, the search and detail requests
    // are still answered from the recording.
    expect(fetched).toEqual([missingUrl]);
    expect(replayed.code).toBe(0);
    const joined: Recording = replayed.data.recording;
    expect(joined.exchanges.map((exchange) => exchange.request.url)).toContain(missingUrl);
    // The sample records two exchanges, search and detail, so the joined recording holds three.
    expect(joined.exchanges).toHaveLength(recording.exchanges.length + 1);
  });

  // Each row gives the words for the title, a function that spoils a good recording, and a part of
  // the expected message.
  it.each<[string, (recording: Recording) => unknown, string]>([
    ["a damaged", (recording) => ({ ...recording, exchanges: "x" }), "录制已损坏"],
    ["another rule's", (recording) => ({ ...recording, key: "someone-else" }), "属于规则「someone-else」"],
    ["a missing", () => undefined, "缺少 recording"],
  ])("refuses %s recording before running", async (_case, spoil, message) => {
    const rule = sample("demo-xiaoyu");
    // Starts from an empty recording under the rule's own key, so a case differs from an
    // acceptable one in a single way.
    const reply = await replay(rule, spoil(emptyRecording(rule.key, "android", 1)));
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toContain(message);
  });
});

describe("values beside the lines", () => {
  let runtime: ScriptRuntime;
  beforeAll(() => {
    runtime = createScriptRuntime({ fetch: createDemoFetch(), workers: 1 });
  });
  afterAll(() => runtime.close());

  const searchOf = (body: string) => makeRule({ search_rule_js: `function search() {\n${body}\n}` });

  it("reports the last value of log, assignment and add lines, with how often they ran", async () => {
    const rule = searchOf(
      [
        "  var rtnList = new ArrayList();",
        "  for (var i = 0; i < 10; i++) { var item = new SearchData(); item.title = '【爱情】第' + i + '集' + '很长'.repeat(40); rtnList.add(item); }",
        "  var none = null; var pattern = /a+b/g;",
        "  log('找到', rtnList.size(), '项');",
        "  return rtnList;",
      ].join("\n"),
    );
    const outcome = await runtime.runRule(rule, {}, { values: true });
    const values = outcome.report.values!.search!;
    const at = (line: number) => values.filter((value) => value.line === line);
    // The text is taken when the line runs: the list was empty at its assignment, and the ten
    // items added later do not change it.
    expect(at(2)[0]).toMatchObject({ kind: "assign", name: "rtnList", count: 1, text: "0 条" });
    // The add ran ten times and only its last value is reported, when the list had reached ten
    // items.
    expect(at(3).find((value) => value.kind === "add")).toMatchObject({ count: 10, text: "10 条" });
    // The last round has i = 9. The title goes on for 80 more characters, so its text is cut and
    // ends in an ellipsis inside the quotes.
    expect(at(3).find((value) => value.name === "item.title")?.text).toMatch(/^"【爱情】第9集很长.*…"$/);
    expect(at(4)[0]).toMatchObject({ name: "none", text: "null" });
    expect(at(4)[1]).toMatchObject({ name: "pattern", text: "/a+b/g" });
    // The three arguments are joined with spaces, the number 10 written as text.
    expect(at(5)[0]).toMatchObject({ kind: "log", text: "找到 10 项" });
    expect(outcome.report.search_result).toHaveLength(10);
  });

  // In both cases watched code shares a line with the failure, so anything that watching added to
  // that line could move the reported column.
  it.each([
    ["a call on null after a watched assignment", "  var a = 1; var b = 2; null.x();\n  return new ArrayList();"],
    [
      "a throw inside a logged value",
      "  log('x', a = 1, (function () { throw new Error('坏了'); })());\n  return new ArrayList();",
    ],
  ])("keeps trace places as the script's own: %s", async (_case, body) => {
    const rule = searchOf(body);
    const plain = await runtime.runRule(rule);
    const watched = await runtime.runRule(rule, {}, { values: true });
    // The unwatched run is the reference, down to line and column.
    expect(watched.report.trace).toBe(plain.report.trace);
    expect(watched.message).toBe(plain.message);
    // Two missing traces would also be equal, so this makes sure there is one with a place in it.
    expect(plain.report.trace).toMatch(/search\.js:\d+:\d+/);
  });

  // The inner log hides the built-in one throughout search, even above its declaration. Watching
  // must still call it and pass on what it returns.
  it("leaves a script that redefines log and the built-ins doing what it did", async () => {
    const rule = searchOf(
      [
        "  var seen = [];",
        "  function log(text) { seen.push(text); return 'mine'; }",
        "  var got = log('a');",
        "  var list = new ArrayList(); var item = new SearchData(); item.title = got + seen.join(',');",
        "  list.add(item);",
        "  return list;",
      ].join("\n"),
    );
    const plain = await runtime.runRule(rule);
    const watched = await runtime.runRule(rule, {}, { values: true });
    expect(watched.report.search_result).toEqual(plain.report.search_result);
    // Pins the value itself, not just that both runs agree: got is "mine" and seen holds "a",
    // which gives "minea".
    expect((plain.report.search_result as { title: string }[])[0]!.title).toBe("minea");
  });
});
