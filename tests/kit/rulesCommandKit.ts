// What the tests of `zorvik-rules` share: the command as a child process in a CI's environment, a folder for
// the rule files they write, and the scripts those rules are made of.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { projectDir, rulesCommand } from "../../scripts/rulesCommand";
import { toExchangeRule } from "../../src/rules/exchange";
import type { Rule } from "../../src/rules/rule";
import { makeRule } from "./makeRule";

export { projectDir };

export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment of a CI job: no terminal, and no colour asked for or refused. */
export function ciEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NO_COLOR;
  delete env.FORCE_COLOR;
  return { ...env, ...extra };
}

export interface CommandKit {
  /** The command line of the built command, without its arguments. */
  commandLine: string[];
  folder: string;
  run(args: string[], env?: NodeJS.ProcessEnv): Promise<Finished>;
  /** Writes rules (in exchange form) or raw text to a file of the folder; its path. */
  ruleFile(name: string, rules: Rule[] | string): string;
  close(): void;
}

export async function openCommandKit(): Promise<CommandKit> {
  const commandLine = await rulesCommand();
  const folder = mkdtempSync(join(tmpdir(), "zorvik-rules-"));
  return {
    commandLine,
    folder,
    run(args, env = ciEnv()) {
      const [command, ...rest] = commandLine;
      const child = spawn(command!, [...rest, ...args], { cwd: projectDir, env, stdio: ["ignore", "pipe", "pipe"] });
      let stdout = "";
      let stderr = "";
      child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString()));
      child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
      return new Promise((resolve) => child.once("close", (code) => resolve({ code, stdout, stderr })));
    },
    ruleFile(name, rules) {
      const path = join(folder, name);
      writeFileSync(path, typeof rules === "string" ? rules : JSON.stringify(rules.map(toExchangeRule)));
      return path;
    },
    close: () => rmSync(folder, { recursive: true, force: true }),
  };
}

/** Each case starts a whole process (and its runtime's threads): on a loaded machine that takes its time. */
export const PROCESS_TIMEOUT = { timeout: 120_000 };

/**
 * The kit for the tests of one file: opened before they start and removed, with the rule files they wrote,
 * once they are done. Its members can be read from the tests (not while the file is being collected).
 */
export function useCommandKit(): CommandKit {
  let kit: CommandKit | undefined;
  beforeAll(async () => {
    kit = await openCommandKit();
  });
  afterAll(() => kit?.close());
  const opened = () => {
    if (!kit) throw new Error("the command kit opens before the tests; read it from inside one");
    return kit;
  };
  return {
    get commandLine() {
      return opened().commandLine;
    },
    get folder() {
      return opened().folder;
    },
    run: (args, env) => opened().run(args, env),
    ruleFile: (name, rules) => opened().ruleFile(name, rules),
    close: () => opened().close(),
  };
}

/** A search that asks one address and lists one hit per entry of the JSON that came back. */
export function fetchingSearch(url: string): string {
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

/** Fails on its line 4. */
export const BROKEN_SEARCH = `function search() {
  var list = new ArrayList();
  var hit = null;
  log(hit.title);
  return list;
}`;

/** A rule of the edition that finds one hit, and its one detail entry, when `condition` holds. */
export function passingWhen(key: string, edition: "android" | "pc", condition: string): Rule {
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
