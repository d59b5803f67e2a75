// What `zorvik-rules check` leaves for CI besides its rows: JUnit XML, recordings to replay offline, what a
// Ctrl+C midway still prints, and how it looks on a terminal.
import { spawn, spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { JSDOM } from "jsdom";
import { describe, expect, it } from "vitest";
import { makeRule } from "../../tests/kit/makeRule";
import { startTestSite } from "../../tests/kit/testSite";
import {
  BROKEN_SEARCH,
  ciEnv,
  fetchingSearch,
  projectDir,
  useCommandKit,
  PROCESS_TIMEOUT,
  type Finished,
} from "../../tests/kit/rulesCommandKit";

const kit = useCommandKit();
const { run, ruleFile } = kit;

// The limit goes to the whole suite, because these tests start the real command as a separate
// process.
describe("zorvik-rules check for CI", PROCESS_TIMEOUT, () => {
  it("writes JUnit XML that parses and names each rule, failures marked", async () => {
    // The name carries "<", ">" and "&" so that reading it back unchanged below proves the
    // escaping, while the empty rule gives a second status that counts as not passed.
    const file = ruleFile("junit.json", [
      makeRule({ key: "broken", site_name: "坏<规则>&", search_rule_js: BROKEN_SEARCH }),
      makeRule({ key: "empty" }),
    ]);
    // The command makes the reports folder itself, with a recursive mkdir before it writes.
    const xmlPath = join(kit.folder, "reports", "rules.xml");
    const result = await run(["check", "public/rules-pc.json", file, "--junit", xmlPath]);
    expect(result.code).toBe(1);
    const { DOMParser } = new JSDOM("").window;
    // Parsed as XML, malformed text gives a parsererror element instead of an exception, hence the
    // check for none.
    const document = new DOMParser().parseFromString(readFileSync(xmlPath, "utf8"), "application/xml");
    expect(document.getElementsByTagName("parsererror")).toHaveLength(0);
    const cases = Array.from(document.getElementsByTagName("testcase")).map((node) => [
      node.getAttribute("name"),
      node.getElementsByTagName("failure")[0]?.getAttribute("type") ?? null,
    ]);
    // Suites follow the order of the files on the command line, so the three bundled rules come
    // before the two made here; null means the case has no failure element.
    expect(cases).toStrictEqual([
      ["demo-pc-xiaoyu 小鱼资源（电脑端）", null],
      ["demo-pc-xiaoyu-tv 小鱼资源·剧集（电脑端）", null],
      ["demo-pc-shuku 书库（电脑端）", null],
      ["broken 坏<规则>&", "失败"],
      ["empty 测试站", "无结果"],
    ]);
    // One failed rule and one without results make 2, summed over both suites on the root element.
    expect(document.documentElement.getAttribute("failures")).toBe("2");
  });

  it("replays a recording with the network refused and gets the same results; what it lacks fails by name", async () => {
    // The site is closed between the two runs, so this test starts one of its own.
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
    // Both rules fetch from the site, and `null.y` makes the second throw, so the replay has to
    // reproduce a failure too. The slash in its key also has to survive as a file name:
    // site%2Fbroken.json.
    const file = ruleFile("recorded.json", [
      makeRule({ key: "site-search", search_rule_js: fetchingSearch(`${ownSite.url}/search`), detail_rule_js: detail }),
      makeRule({ key: "site/broken", search_rule_js: `${fetchingSearch(`${ownSite.url}/search`)}\nvar x = null.y;` }),
    ]);
    const recordings = join(kit.folder, "recordings");
    const outcome = (result: Finished) => {
      const report = JSON.parse(result.stdout) as { results: Record<string, unknown>[] };
      // Run times differ between two runs, so ms is left out before the rows are compared.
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
    // With the site gone, a replay that still went to the network could not get the same answers.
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

    // Another keyword changes the search URL, so the recording made a moment ago has no answer for
    // it.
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
    // The endless loop keeps a rule running until it is stopped, and the 300-second limit below is
    // far too long to end it first.
    const slow = (key: string) => makeRule({ key, search_rule_js: "function search() { for (;;) {} }" });
    const file = ruleFile("interrupt.json", [quick, slow("slow-1"), slow("slow-2"), slow("slow-3")]);
    const [command, ...rest] = kit.commandLine;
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
      // Standard error is a pipe here, so progress comes as plain lines and "[1/4]" shows that the
      // quick rule is done. The collected text keeps matching on later chunks; without the flag a
      // repeated signal more than a second later would make the command exit before its report.
      if (stderr.includes("[1/4]") && !interrupted) {
        interrupted = true;
        child.kill("SIGINT");
      }
    });
    // "close" comes after the output streams have ended, so stdout is whole by then.
    const code = await new Promise((resolve) => child.once("close", resolve));
    // A process killed by the signal itself would give null, so 130 shows that the command handled
    // it.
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
    // `script -c` hands one string to a shell, hence the quotes around each part; a part with a
    // single quote in it would break this.
    const inner = [...kit.commandLine, "check", "public/rules-pc.json"].map((part) => `'${part}'`).join(" ");
    const result = await new Promise<Finished>((resolve) => {
      const child = spawn("script", ["-qec", inner, "/dev/null"], {
        cwd: projectDir,
        env: ciEnv({ ...extra, TERM: "xterm-256color" }),
        stdio: ["ignore", "pipe", "pipe"],
      });
      let stdout = "";
      child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
      // The terminal carries both output streams as one, so there is no separate stderr to return.
      child.once("close", (code) => resolve({ code, stdout, stderr: "" }));
    });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain("检查规则 ");
    // 32 is the code for green; with NO_COLOR the bar stays and only the colour goes.
    expect(result.stdout.includes("\u001b[32m通过")).toBe(coloured);
  });
});
