// `zorvik-rules check` as a CI runs it: a child process, its output, its exit code, its JUnit file, Ctrl+C.
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toExchangeRule } from "../../src/rules/exchange";
import type { Rule } from "../../src/rules/rule";
import { makeRule } from "../../tests/kit/makeRule";
import { startTestSite, type TestSite } from "../../tests/kit/testSite";
import { projectDir, rulesCommand } from "../../scripts/rulesCommand";

interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a CI job: no terminal, and no colour asked for or refused. */
function ciEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NO_COLOR;
  delete env.FORCE_COLOR;
  return { ...env, ...extra };
}

let commandLine: string[];

function run(args: string[], env = ciEnv()): Promise<Finished> {
  const [command, ...rest] = commandLine;
  const child = spawn(command!, [...rest, ...args], { cwd: projectDir, env, stdio: ["ignore", "pipe", "pipe"] });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => child.once("close", (code) => resolve({ code, stdout, stderr })));
}

let folder: string;
let site: TestSite;

function ruleFile(name: string, rules: Rule[] | string): string {
  const path = join(folder, name);
  writeFileSync(path, typeof rules === "string" ? rules : JSON.stringify(rules.map(toExchangeRule)));
  return path;
}

/** A search that asks one address and lists one hit per line of what came back (none for an empty body). */
function fetchingSearch(url: string): string {
  return `function search() {
  var list = new ArrayList();
  var text = ajax(${JSON.stringify(url)} + "?wd=" + encodeURIComponent(keyword));
  JSON.parse(text).hits.forEach(function (hit) {
    var item = new SearchData();
    item.title = hit.name;
    item.detailUrl = hit.url;
    list.add(item);
  });
  return list;
}`;
}

const BROKEN_SEARCH = `function search() {
  var list = new ArrayList();
  var hit = null;
  log(hit.title);
  return list;
}`;

/** A rule of the edition that finds one hit, and its one detail entry, when `condition` holds. */
function passingWhen(key: string, edition: "android" | "pc", condition: string): Rule {
  const [add, title, url] = edition === "pc" ? ["Add", "Title", "DetailUrl"] : ["add", "title", "detailUrl"];
  const rule = makeRule({ key, type: edition });
  return {
    ...rule,
    search_rule_js: `function search() {
  var list = new ArrayList();
  if (${condition}) {
    var item = new SearchData();
    item.${title} = keyword;
    item.${url} = "http://site.example/1";
    list.${add}(item);
  }
  return list;
}`,
    // The template's own example, no longer commented out.
    detail_rule_js: rule.detail_rule_js.replace(/^\s*\/\*\n|^\s*\*\/\n/gm, ""),
  };
}

beforeAll(async () => {
  commandLine = await rulesCommand();
  folder = mkdtempSync(join(tmpdir(), "zorvik-rules-"));
  site = await startTestSite();
});

afterAll(async () => {
  await site.close();
  rmSync(folder, { recursive: true, force: true });
});

// Each case starts a whole process (and its runtime's threads): on a loaded machine that takes its time.
const PROCESS_TIMEOUT = { timeout: 120_000 };

describe("zorvik-rules check", PROCESS_TIMEOUT, () => {
  it("passes the bundled sample files with exit code 0, one plain row per rule, no colour off a terminal", async () => {
    // A roomy time limit: the samples must pass on a loaded machine too.
    const args = ["check", "public/rules.json", "public/rules-pc.json", "--concurrency", "4", "--timeout", "60"];
    const result = await run(args);
    expect(result.code).toBe(0);
    const rows = result.stdout.split("\n").filter((line) => line.startsWith("通过"));
    expect(rows).toHaveLength(23);
    expect(result.stdout).toContain("共 23 条规则：通过 23，无结果 0，失败 0，超时 0");
    // The progress came as plain lines, the last one counting all rules.
    expect(result.stderr).toMatch(/^\[23\/23\] 通过 /m);
    expect(result.stdout + result.stderr).not.toContain("\u001b[");
  });

  it("names the script and line of a broken rule, runs the others, and exits 1", async () => {
    const file = ruleFile("broken.json", [
      makeRule({ key: "broken", site_name: "坏规则", search_rule_js: BROKEN_SEARCH }),
      makeRule({ key: "fine", search_rule_js: fetchingSearch(`${site.url}/search`) }),
    ]);
    const result = await run(["check", file, "--allow-local-fetch", "--keyword", "爱情"]);
    expect(result.code).toBe(1);
    expect(result.stdout).toMatch(/^失败\s+broken\s+坏规则\s+-\s+-\s+[\d.]+ 秒\s+search\.js:4 .*TypeError/m);
    expect(result.stdout).toMatch(/^无结果\s+fine\s/m);
  });

  it("runs only the --only keys, with --keyword for every test keyword and --edition for rules without a type", async () => {
    const { type: _type, ...untyped } = toExchangeRule(passingWhen("untyped-pc", "pc", "true"));
    const file = ruleFile(
      "options.json",
      JSON.stringify([
        toExchangeRule(passingWhen("by-keyword", "android", 'keyword === "特别"')),
        untyped,
        toExchangeRule(makeRule({ key: "left-out", search_rule_js: BROKEN_SEARCH })),
      ]),
    );
    const statuses = async (args: string[]) => {
      const result = await run(["check", file, "--only", "by-keyword", "--only", "untyped-pc", "--json", ...args]);
      const report = JSON.parse(result.stdout) as { results: { key: string; status: string }[] };
      return [result.code, report.results.map(({ key, status }) => `${key} ${status}`)];
    };
    expect(await statuses(["--keyword", "特别", "--edition", "pc"])).toStrictEqual([
      0,
      ["by-keyword passed", "untyped-pc passed"],
    ]);
    expect(await statuses([])).toStrictEqual([1, ["by-keyword empty", "untyped-pc failed"]]);
  });

  it("adds the rule doctor's findings under a row with --doctor, without changing its verdict", async () => {
    const rule = passingWhen("pc-names", "android", "true");
    // Harmless to the run, but the pc spelling of the member: the doctor names it.
    const file = ruleFile("doctor.json", [
      {
        ...rule,
        search_rule_js: rule.search_rule_js.replace("list.add(item);", "item.Title = 1;\n    list.add(item);"),
      },
    ]);
    const result = await run(["check", file, "--doctor"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/^通过\s+pc-names\s.*\n\s+诊断 search\.js:7:10 “Title” 是电脑端的写法/m);
  });

  it.each([
    ["text that is not JSON", "{ not json", "文件不是有效的 JSON 文本"],
    ["a number", "42", "文件内容是数字，应为规则对象或规则数组"],
    ["an empty list", "[]", "文件中没有规则"],
    ["a folder", null, "这是文件夹，不是规则文件"],
  ])("refuses %s with exit code 2 while the other files still run", async (_name, text, message) => {
    const bad = text === null ? folder : ruleFile("garbage.json", text);
    const result = await run(["check", bad, "public/rules-pc.json"]);
    expect(result.code).toBe(2);
    expect(result.stdout).toContain(`${bad}：${message}`);
    expect(result.stdout.split("\n").filter((line) => line.startsWith("通过"))).toHaveLength(3);
  });

  it.each([
    [[], "缺少命令"],
    [["check"], "缺少要检查的文件"],
    [["verify", "rules.json"], "未知命令 verify"],
    [["check", "public/rules.json", "--colour"], "未知选项 --colour"],
    [["check", "public/rules.json", "--concurrency", "0"], "--concurrency 必须是 1 到"],
    [["check", "public/rules.json", "--edition", "ios"], "--edition 只能是 android 或 pc"],
    [["check", "public/rules.json", "--only", "no-such-key"], "找不到：no-such-key"],
    [["check", "public/rules.json", "--record", "a", "--replay", "b"], "不能同时使用"],
  ])("%j is bad usage: exit code 2 and a Chinese line", async (args, message) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.stderr).toContain(message);
    expect(result.stdout).toBe("");
  });

  it("gives --help in Chinese with examples", async () => {
    const result = await run(["--help"]);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("用法：zorvik-rules check 文件…");
    expect(result.stdout).toMatch(/示例：\n\s+zorvik-rules check rules\.json/);
  });

  it("gives every bad entry its own Chinese line and still runs the rest", async () => {
    const ok = toExchangeRule(makeRule({ key: "ok", search_rule_js: fetchingSearch(`${site.url}/search`) }));
    const hang = makeRule({ key: "hang", search_rule_js: "function search() {\n  for (;;) {}\n}" });
    const bomb = makeRule({
      key: "bomb",
      search_rule_js:
        'function search() { var all = [], text = new Array(1 << 20).join("x"); for (;;) all.push(text + all.length); }',
    });
    const hugePage = makeRule({
      key: "huge-page",
      search_rule_js: `function search() { ajax("${site.url}/page-50mb"); return new ArrayList(); }`,
    });
    const file = ruleFile(
      "bad-entries.json",
      JSON.stringify([
        { site_name: "无 key", search_rule_js: "", detail_rule_js: "" },
        { ...ok, key: "not-base64", search_rule_js: "这不是 Base64" },
        { ...ok, key: "not-utf8", search_rule_js: Buffer.from([0xff, 0xfe, 0x41]).toString("base64") },
        toExchangeRule(hang),
        toExchangeRule(bomb),
        toExchangeRule(hugePage),
        ok,
      ]),
    );
    const result = await run(["check", file, "--allow-local-fetch", "--timeout", "3", "--json"]);
    expect(result.code).toBe(1);
    const report = JSON.parse(result.stdout) as { results: { key: string; status: string; error: string }[] };
    expect(report.results.map(({ key, status, error }) => [key, status, error])).toStrictEqual([
      ["", "failed", "第 1 条缺少 key"],
      ["not-base64", "failed", expect.stringMatching(/^第 2 条搜索规则脚本不是有效的 Base64 文本/)],
      ["not-utf8", "failed", "第 3 条搜索规则脚本不是有效的 Base64 文本：Base64 内容不是有效的 UTF-8 文本"],
      ["hang", "timeout", expect.stringMatching(/^运行超时/)],
      ["bomb", "failed", expect.stringMatching(/^内存不足/)],
      ["huge-page", "failed", expect.stringContaining("响应内容超过 5 MiB")],
      ["ok", "empty", ""],
    ]);
  });

  it("writes JUnit XML that parses and names each rule, failures marked", async () => {
    const file = ruleFile("junit.json", [
      makeRule({ key: "broken", site_name: "坏<规则>&", search_rule_js: BROKEN_SEARCH }),
      makeRule({ key: "empty" }),
    ]);
    const xmlPath = join(folder, "reports", "rules.xml");
    const result = await run(["check", "public/rules-pc.json", file, "--junit", xmlPath]);
    expect(result.code).toBe(1);
    const { DOMParser } = new JSDOM("").window;
    const document = new DOMParser().parseFromString(readFileSync(xmlPath, "utf8"), "application/xml");
    expect(document.getElementsByTagName("parsererror")).toHaveLength(0);
    const cases = Array.from(document.getElementsByTagName("testcase")).map((node) => [
      node.getAttribute("name"),
      node.getElementsByTagName("failure")[0]?.getAttribute("type") ?? null,
    ]);
    expect(cases).toStrictEqual([
      ["demo-pc-xiaoyu 小鱼资源（电脑端）", null],
      ["demo-pc-xiaoyu-tv 小鱼资源·剧集（电脑端）", null],
      ["demo-pc-shuku 书库（电脑端）", null],
      ["broken 坏<规则>&", "失败"],
      ["empty 测试站", "无结果"],
    ]);
    expect(document.documentElement.getAttribute("failures")).toBe("2");
  });

  it("replays a recording with the network refused and gets the same results; what it lacks fails by name", async () => {
    const ownSite = await startTestSite();
    const detail = `function detail() {
  var list = new ArrayList();
  var page = ajax(${JSON.stringify(ownSite.url)} + "/detail/1.html");
  var data = new DetailData();
  data.url = /href="([^"]+)"/.exec(page)[1];
  data.title = searchData.title;
  list.add(data);
  return list;
}`;
    const file = ruleFile("recorded.json", [
      makeRule({ key: "site-search", search_rule_js: fetchingSearch(`${ownSite.url}/search`), detail_rule_js: detail }),
      makeRule({ key: "site/broken", search_rule_js: `${fetchingSearch(`${ownSite.url}/search`)}\nvar x = null.y;` }),
    ]);
    const recordings = join(folder, "recordings");
    const outcome = (result: Finished) => {
      const report = JSON.parse(result.stdout) as { results: Record<string, unknown>[] };
      return report.results.map(({ ms: _ms, ...rest }) => rest);
    };
    const recorded = await run([
      "check",
      file,
      "public/rules-pc.json",
      "--allow-local-fetch",
      "--record",
      recordings,
      "--json",
    ]);
    await ownSite.close();
    const replayed = await run(["check", file, "public/rules-pc.json", "--replay", recordings, "--json"]);
    expect(recorded.code).toBe(1);
    expect(replayed.code).toBe(1);
    expect(outcome(replayed)).toStrictEqual(outcome(recorded));
    expect(outcome(recorded).map((row) => row.status)).toStrictEqual([
      "passed",
      "failed",
      "passed",
      "passed",
      "passed",
    ]);

    const otherKeyword = await run([
      "check",
      file,
      "--only",
      "site-search",
      "--replay",
      recordings,
      "--keyword",
      "星际",
    ]);
    expect(otherKeyword.code).toBe(1);
    expect(otherKeyword.stdout).toContain(
      `录制中没有这个请求：GET ${ownSite.url}/search?wd=${encodeURIComponent("星际")}`,
    );
  });

  it("stops on Ctrl+C midway, prints the rules it finished, and exits 130", async () => {
    const quick = makeRule({ key: "quick" });
    const slow = (key: string) => makeRule({ key, search_rule_js: "function search() { for (;;) {} }" });
    const file = ruleFile("interrupt.json", [quick, slow("slow-1"), slow("slow-2"), slow("slow-3")]);
    const [command, ...rest] = commandLine;
    const child = spawn(command!, [...rest, "check", file, "--concurrency", "1", "--timeout", "300"], {
      cwd: projectDir,
      env: ciEnv(),
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stdout = "";
    let stderr = "";
    let interrupted = false;
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString();
      if (stderr.includes("[1/4]") && !interrupted) {
        interrupted = true;
        child.kill("SIGINT");
      }
    });
    const code = await new Promise((resolve) => child.once("close", resolve));
    expect(code).toBe(130);
    expect(stdout).toMatch(/^无结果\s+quick\s/m);
    expect(stdout).not.toContain("slow-1");
    expect(stdout).toContain("已中断：完成 1 / 4 条规则");
  });
});

/** A terminal for the command: `script` gives it one, where that tool is installed. */
const hasScript = spawnSync("script", ["--version"]).status === 0;

describe.runIf(hasScript)("on a terminal", PROCESS_TIMEOUT, () => {
  it.each([
    ["colours and a progress bar", {}, true],
    ["no colour with NO_COLOR", { NO_COLOR: "1" }, false],
  ])("%s", async (_name, extra, coloured) => {
    const inner = [...commandLine, "check", "public/rules-pc.json"].map((part) => `'${part}'`).join(" ");
    const result = await new Promise<Finished>((resolve) => {
      const child = spawn("script", ["-qec", inner, "/dev/null"], {
        cwd: projectDir,
        env: ciEnv({ ...extra, TERM: "xterm-256color" }),
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stdout = "";
      child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
      child.once("close", (code) => resolve({ code, stdout, stderr: "" }));
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("检查规则 ");
    expect(result.stdout.includes("\u001b[32m通过")).toBe(coloured);
  });
});
