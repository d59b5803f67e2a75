// pc documents through the real service: what a page costs is what the run's memory limit holds, slow
// expressions end their run naming themselves, and page text crosses into the script whole.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createScriptRuntime } from "./runtime/runtime";
import type { ScriptRuntime } from "./runtime/types";
import { makeRule } from "../tests/kit/makeRule";
import { postJson, startTestService, type TestService } from "../tests/kit/testService";

const PAGES: Record<string, string> = {
  "/italics": "<i>".repeat(1024 * 1024),
  "/misnested": `<div>${Array.from({ length: 1000 }, (_, i) => `<b a=${i}>`).join("")}</div>${"<div>x</div>".repeat(1000)}`,
  "/nul": "<html><body><!-- a \0 b --><p>前\0后</p><p>末尾</p></body></html>",
  "/head-only": `<html><head>${"x".repeat(4 * 1024 * 1024)}`,
  "/labels": `<form>${Array.from({ length: 4000 }, (_, i) => `<label for="f${i}">${i}</label><input id="f${i}">`).join("")}</form>`,
};

const SITE = "http://pages.test";

/** A pc search whose one hit's Title is what `body` returns, given the page at `path` as `doc`. */
function pcRule(path: string, body: string) {
  return makeRule({
    type: "pc",
    key: "doc-probe",
    search_rule_js: `function search() {
  var html = Ajax(${JSON.stringify(SITE + path)});
  var doc = new HtmlDocument();
  doc.LoadHtml(html);
  var item = new SearchData();
  item.Title = String((function () { ${body} })());
  var list = new ArrayList();
  list.Add(item);
  return list;
}`,
  });
}

const fetchPage = async (url: string) =>
  new Response(PAGES[new URL(url).pathname] ?? "", { headers: { "content-type": "text/html; charset=utf-8" } });

/**
 * The real service, with a deadline that holds on a busy machine (the usual 10 s did not always) and, for the
 * slow expression, a short one.
 */
const services: Record<"usual" | "hurried", { runtime: ScriptRuntime; service: TestService }> = {} as never;

async function run(path: string, body: string, which: keyof typeof services = "usual") {
  const base = services[which].service.server.url.slice(0, -1);
  const reply = (await postJson(`${base}/api/run`, pcRule(path, body))).json();
  return { code: reply.code as number, msg: reply.msg as string, title: reply.data?.search_result?.[0]?.Title };
}

beforeAll(async () => {
  for (const [which, deadlineMs] of [
    ["usual", 25_000],
    ["hurried", 2000],
  ] as const) {
    const runtime = createScriptRuntime({ deadlineMs, fetch: fetchPage });
    services[which] = { runtime, service: await startTestService({ runtime }) };
  }
});

afterAll(async () => {
  for (const { runtime, service } of Object.values(services)) {
    await service.close();
    await runtime.close();
  }
});

describe("the run's memory limit holds for the documents it builds", () => {
  it.each([
    ["3 MiB of <i>", "/italics"],
    ["21 KB of misnested formatting tags, which a browser grows to a million nodes", "/misnested"],
  ])("stops the parse of %s with a Chinese message", async (_name, path) => {
    const outcome = await run(path, "return doc.DocumentNode.SelectNodes('//*').Count;");
    expect(outcome.code).not.toBe(0);
    expect(outcome.msg).toMatch(
      /^内存不足：载入的文档过大或过多（文档估计约 \d+ MiB，连同脚本超过 64 MiB 上限），已中止$/,
    );
    // The service and its next run are unharmed.
    expect(await run("/nul", "return doc.DocumentNode.SelectNodes('//p').Count;")).toMatchObject({
      code: 0,
      title: "2",
    });
  });
});

describe("expressions", () => {
  it("compares an attribute with an absolute path once per query, not once per node", async () => {
    const outcome = await run("/labels", "return doc.DocumentNode.SelectNodes('//*[@id = //label/@for]').Count;");
    expect(outcome).toMatchObject({ code: 0, title: "4000" });
  });

  it("ends a run whose expression outlasts the deadline, naming the expression", async () => {
    // Cubic in the page's elements: far past any deadline, however fast the engine walks.
    const slow = "//*[count(preceding::*[count(following::*) >= 0]) >= count(following::*)]";
    const outcome = await run(
      "/labels",
      `return doc.DocumentNode.SelectNodes(${JSON.stringify(slow)}).Count;`,
      "hurried",
    );
    expect(outcome.msg).toBe(`运行超时：XPath 表达式 ${slow} 在运行时间（2 秒）用完时还没有算完，已中止`);
  });
});

describe("a large body", () => {
  it("has its charset read from a bounded part, well within a short deadline", async () => {
    const outcome = await run("/head-only", "return html.length;", "hurried");
    expect(outcome).toMatchObject({ code: 0, title: String(PAGES["/head-only"]!.length) });
  });
});

describe("page text with U+0000 crosses into the script whole", () => {
  it.each([
    ["the ajax text", "return html.length + ':' + html.indexOf('末尾');", "59:39"],
    ["the document after it", "return doc.DocumentNode.SelectSingleNode('//p[last()]').InnerText;", "末尾"],
    [
      "a comment, where the parser reads it as U+FFFD",
      "return doc.DocumentNode.SelectNodes('//comment()[contains(., \"\\uFFFD b\")]').Count;",
      "1",
    ],
    ["an expression holding U+0000", "return doc.DocumentNode.SelectNodes('//p[contains(., \"\\0\")]').Count;", "0"],
    // Lone surrogates reach the host as several U+FFFD each: here they make up for the length cut at U+0000.
    [
      "an expression holding lone surrogates and U+0000",
      "return doc.DocumentNode.SelectNodes('//p[normalize-space(.) = \"\\uD800\\uD800\\0x\"]').Count;",
      "0",
    ],
  ])("%s", async (_name, body, expected) => {
    expect(await run("/nul", body)).toMatchObject({ code: 0, title: expected });
  });
});
