// Reads the rule files named on the command line with the import's own checks, and readies each entry for a
// run as the service would take it: a file that cannot be used is one problem, an entry that cannot be run
// is one row, and neither costs the others.
import { readFile, stat } from "node:fs/promises";
import { fromExchangeRule, type ExchangeRule } from "../../src/rules/exchange";
import type { Rule, RuleType } from "../../src/rules/rule";
import { checkImportedRules, parseRuleFile, skippedEntryText } from "../../src/rules/ruleFile";
import { describeIssues, MAX_BODY_BYTES, runRequest } from "../../src/rules/requestSchemas";

/** One entry of a file: the rule ready to run, or why it cannot be. */
export interface RuleEntry {
  file: string;
  /** Place in its file, from 1. */
  position: number;
  key: string;
  site: string;
  edition: RuleType;
  rule: Rule | null;
  problem: string;
}

export interface FileProblem {
  file: string;
  message: string;
}

export interface RuleSources {
  entries: RuleEntry[];
  fileProblems: FileProblem[];
}

/** A rule file this large is no rule file; reading it whole would only exhaust memory. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;

// Read as the browser reads a chosen file: UTF-8, a byte-order mark dropped, bad bytes replaced.
const decoder = new TextDecoder();

async function readText(file: string): Promise<{ text: string } | { message: string }> {
  try {
    const info = await stat(file);
    if (info.isDirectory()) return { message: "这是文件夹，不是规则文件" };
    if (info.size > MAX_FILE_BYTES) return { message: `文件超过 ${MAX_FILE_BYTES / 1024 / 1024} MiB，不是规则文件` };
    return { text: decoder.decode(await readFile(file)) };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return { message: "文件不存在" };
    if (code === "EACCES" || code === "EPERM") return { message: "没有读取这个文件的权限" };
    return { message: `无法读取文件（${code ?? (error as Error).message}）` };
  }
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/** The rule as a run request carries it to the service, with the same checks; or why the service would refuse it. */
function runnable(entry: ExchangeRule, edition: RuleType, keyword: string | undefined): Rule | string {
  const typed = { ...fromExchangeRule(entry), type: entry.type || edition };
  const checked = runRequest.safeParse(typed);
  if (!checked.success) return describeIssues(checked.error);
  const rule = keyword === undefined ? checked.data : { ...checked.data, test_keyword: keyword };
  if (Buffer.byteLength(JSON.stringify(rule)) > MAX_BODY_BYTES) {
    return `规则超过 ${MAX_BODY_BYTES / 1024 / 1024} MiB 的上限，规则服务不会运行它`;
  }
  return rule;
}

function entriesOf(file: string, rules: readonly ExchangeRule[], edition: RuleType, keyword?: string): RuleEntry[] {
  const { skipped } = checkImportedRules(rules);
  const reasons = new Map(skipped.map((entry) => [entry.position, skippedEntryText(entry)]));
  return rules.map((entry, index) => {
    const position = index + 1;
    const base = {
      file,
      position,
      key: textOf(entry.key),
      site: textOf(entry.site_name),
      edition: (entry.type || edition) as RuleType,
    };
    const reason = reasons.get(position);
    if (reason !== undefined) return { ...base, rule: null, problem: reason };
    const rule = runnable(entry, edition, keyword);
    return typeof rule === "string"
      ? { ...base, rule: null, problem: `第 ${position} 条：${rule}` }
      : { ...base, rule, problem: "" };
  });
}

/** Every file in turn; entries keep the order of the files and of their places in them. */
export async function readRuleSources(
  files: readonly string[],
  edition: RuleType,
  keyword?: string,
): Promise<RuleSources> {
  const sources: RuleSources = { entries: [], fileProblems: [] };
  for (const file of files) {
    const read = await readText(file);
    if ("message" in read) {
      sources.fileProblems.push({ file, message: read.message });
      continue;
    }
    const parsed = parseRuleFile(read.text);
    if (!parsed.ok) sources.fileProblems.push({ file, message: parsed.message });
    // Nothing to check passes nothing: an emptied file in a rules repository is a mistake to report.
    else if (parsed.rules.length === 0) sources.fileProblems.push({ file, message: "文件中没有规则" });
    else sources.entries.push(...entriesOf(file, parsed.rules, edition, keyword));
  }
  return sources;
}
