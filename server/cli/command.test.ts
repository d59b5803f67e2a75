// `zorvik-rules check` as a CI runs it: a child process, its rows, its exit code, its refusals.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toExchangeRule } from "../../src/rules/exchange";
import { makeRule } from "../../tests/kit/makeRule";
import { startTestSite, type TestSite } from "../../tests/kit/testSite";
import {
  BROKEN_SEARCH,
  fetchingSearch,
  passingWhen,
  useCommandKit,
  PROCESS_TIMEOUT,
} from "../../tests/kit/rulesCommandKit";

/**
 * `kit` keeps a name of its own because the folder case below also reads `kit.folder`, and does so
 * only inside its test body.
 */
const kit = useCommandKit();
const { run, ruleFile } = kit;
/**
 * Set in `beforeAll`, so `site.url` can be read inside test bodies only: the `describe` body and
 * the `it.each` tables are evaluated earlier, while it is still undefined.
 */
let site: TestSite;

beforeAll(async () => {
  site = await startTestSite();
});

// The result of `close()` is returned so that Vitest waits for it if it is a promise.
afterAll(() => site.close());

// The timeout is given to the whole group, since each test here waits for at least one child
// process.
describe("zorvik-rules check", PROCESS_TIMEOUT, () => {
  it("passes the bundled sample files with exit code 0, one plain row per rule, no colour off a terminal", async () => {
    // A roomy time limit: the samples must pass on a loaded machine too.
    const args = ["check", "public/rules.json", "public/rules-pc.json", "--concurrency", "4", "--timeout", "60"];
    const result = await run(args);
    expect(result.code).toBe(0);
    // Matching the start of the line leaves out the summary, which also contains 通过 but begins
    // with 共.
    const rows = result.stdout.split("\n").filter((line) => line.startsWith("通过"));
    expect(rows).toHaveLength(23);
    expect(result.stdout).toContain("共 23 条规则：通过 23，无结果 0，失败 0，超时 0");
    // The progress came as plain lines, the last one counting all rules.
    expect(result.stderr).toMatch(/^\[23\/23\] 通过 /m);
    expect(result.stdout + result.stderr).not.toContain("\u001b[");
  });

  it("names the script and line of a broken rule, runs the others, and exits 1", async () => {
    // The broken rule stands first, so a row for `fine` shows that the check went on after a
    // failure.
    const file = ruleFile("broken.json", [
      makeRule({ key: "broken", site_name: "坏规则", search_rule_js: BROKEN_SEARCH }),
      makeRule({ key: "fine", search_rule_js: fetchingSearch(`${site.url}/search`) }),
    ]);
    const result = await run(["check", file, "--allow-local-fetch", "--keyword", "爱情"]);
    expect(result.code).toBe(1);
    // The dot does not match a line break, so the script position and the TypeError must stand on
    // the same row as the key.
    expect(result.stdout).toMatch(/^失败\s+broken\s+坏规则\s+-\s+-\s+[\d.]+ 秒\s+search\.js:4 .*TypeError/m);
    expect(result.stdout).toMatch(/^无结果\s+fine\s/m);
  });

  it("runs only the --only keys, with --keyword for every test keyword and --edition for rules without a type", async () => {
    // Taking `type` out of the exchange form leaves an entry whose edition can only come from the
    // command line.
    const { type: _type, ...untyped } = toExchangeRule(passingWhen("untyped-pc", "pc", "true"));
    const file = ruleFile(
      "options.json",
      JSON.stringify([
        toExchangeRule(passingWhen("by-keyword", "android", 'keyword === "特别"')),
        untyped,
        toExchangeRule(makeRule({ key: "left-out", search_rule_js: BROKEN_SEARCH })),
      ]),
    );
    // Returns the exit code with one "key status" text per result; comparing the whole list
    // strictly also proves that `left-out` has no row.
    const statuses = async (args: string[]) => {
      const result = await run(["check", file, "--only", "by-keyword", "--only", "untyped-pc", "--json", ...args]);
      const report = JSON.parse(result.stdout) as { results: { key: string; status: string }[] };
      return [result.code, report.results.map(({ key, status }) => `${key} ${status}`)];
    };
    expect(await statuses(["--keyword", "特别", "--edition", "pc"])).toStrictEqual([
      0,
      ["by-keyword passed", "untyped-pc passed"],
    ]);
    // The same file without the two options: the keyword is no longer 特别, so `by-keyword` finds
    // nothing, and the pc script is not run as pc, so it fails. Either option being ignored would
    // make the first call look like this one.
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
    // The finding points at the member name, not at the statement: four spaces and `item.` fill
    // nine columns, so `Title` starts at column 10.
    expect(result.stdout).toMatch(/^通过\s+pc-names\s.*\n\s+诊断 search\.js:7:10 “Title” 是电脑端的写法/m);
  });

  // A null text marks the folder case, which passes the kit's folder itself instead of writing a
  // file.
  it.each([
    ["text that is not JSON", "{ not json", "文件不是有效的 JSON 文本"],
    ["a number", "42", "文件内容是数字，应为规则对象或规则数组"],
    ["an empty list", "[]", "文件中没有规则"],
    ["a folder", null, "这是文件夹，不是规则文件"],
  ])("refuses %s with exit code 2 while the other files still run", async (_name, text, message) => {
    const bad = text === null ? kit.folder : ruleFile("garbage.json", text);
    const result = await run(["check", bad, "public/rules-pc.json"]);
    // An unreadable file decides the exit code even though every rule that could run has passed.
    expect(result.code).toBe(2);
    expect(result.stdout).toContain(`${bad}：${message}`);
    // `rules-pc.json` holds 3 of the 23 sample rules counted in the first test; the other 20 are
    // in `rules.json`.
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
    // Usage errors go to stderr alone, unlike a refused file, whose message is part of the report
    // on stdout.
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
    // The loop never yields, so the run can only be ended from outside the script.
    const hang = makeRule({ key: "hang", search_rule_js: "function search() {\n  for (;;) {}\n}" });
    // `join` over 1,048,576 empty slots gives 1,048,575 characters, and `all` keeps each new
    // string reachable, so garbage collection cannot free them.
    const bomb = makeRule({
      key: "bomb",
      search_rule_js:
        'function search() { var all = [], text = new Array(1 << 20).join("x"); for (;;) all.push(text + all.length); }',
    });
    // The script ignores the response and returns an empty list, so without the size limit this
    // entry would count as empty, not failed.
    const hugePage = makeRule({
      key: "huge-page",
      search_rule_js: `function search() { ajax("${site.url}/page-50mb"); return new ArrayList(); }`,
    });
    // The byte 0xff never occurs in UTF-8, so `not-utf8` is valid Base64 that fails one step later
    // than `not-base64`. The good entry comes last, behind all the bad ones.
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
    // Long enough for the memory bomb to reach its limit on a loaded machine; the endless loop waits it out.
    const result = await run(["check", file, "--allow-local-fetch", "--timeout", "8", "--json"]);
    // Bad entries in a readable file are failed rows, hence 1 and not the 2 of a refused file.
    expect(result.code).toBe(1);
    const report = JSON.parse(result.stdout) as { results: { key: string; status: string; error: string }[] };
    // Results follow the order of the file, not the order in which runs finish, and the entry
    // numbers in the messages count from 1.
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
});
