// The check as JUnit XML, the report CI systems show: a suite per file, a case per rule, a failure per rule
// that did not pass, an error for a file that could not be used, and the rules a stop left unrun as skipped.
import { SCRIPT_OF } from "../../src/rules/scripts";
import type { FileProblem, RuleEntry } from "./ruleSources";
import { errorText, STATUS_TEXT, type RuleRow } from "./verdict";

/** Characters XML 1.0 cannot hold at all (most control characters, lone surrogates) are dropped. */
function xmlText(text: string): string {
  // Characters are dropped first, then "&" is replaced before the others; done later, it would
  // turn the "&lt;" made from "<" into "&amp;lt;".
  return text
    .replace(/[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu, "")
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;");
}

function attributes(values: Record<string, string | number>): string {
  // XML parsers turn a raw line break in an attribute into a space, so it is written as a
  // reference, after xmlText, which would otherwise escape its "&".
  return Object.entries(values)
    .map(([name, value]) => ` ${name}="${xmlText(String(value)).replace(/\n/g, "&#10;")}"`)
    .join("");
}

/**
 * JUnit times are in seconds: 1234 ms becomes "1.234".
 */
const secondsOf = (ms: number) => (ms / 1000).toFixed(3);

function caseName(entry: { key: string; site: string; position: number }): string {
  return [entry.key || `第 ${entry.position} 条（无 key）`, entry.site].filter(Boolean).join(" ");
}

function caseXml(entry: RuleEntry, row: RuleRow | undefined): string {
  const head = `    <testcase${attributes({ classname: entry.file, name: caseName(entry), time: secondsOf(row?.ms ?? 0) })}`;
  // An entry without a row was not run before the stop.
  if (!row) return `${head}>\n      <skipped${attributes({ message: "检查被中断，未运行" })}/>\n    </testcase>`;
  const body: string[] = [];
  if (row.status !== "passed") {
    // A rule can miss passing without an error text, as when it finds nothing; the message then
    // gives the status and the counts, "-" for a count that is null.
    const message = errorText(row) || `${STATUS_TEXT[row.status]}：结果 ${row.hits ?? "-"}，详情 ${row.details ?? "-"}`;
    body.push(`      <failure${attributes({ message, type: STATUS_TEXT[row.status] })}>${xmlText(message)}</failure>`);
  }
  // The doctor's notes go out for passed rules as well and do not change the status.
  if (row.notes.length > 0) {
    const notes = row.notes.map(
      (note) => `诊断 ${SCRIPT_OF[note.script].file}:${note.line}:${note.column} ${note.message}`,
    );
    body.push(`      <system-out>${xmlText(notes.join("\n"))}</system-out>`);
  }
  return body.length === 0 ? `${head}/>` : `${head}>\n${body.join("\n")}\n    </testcase>`;
}

export function junitXml(
  files: readonly string[],
  entries: readonly RuleEntry[],
  rows: readonly RuleRow[],
  fileProblems: readonly FileProblem[],
): string {
  // Rows are matched by file and position rather than by key, since a key may be empty or
  // repeated; the NUL keeps the two parts apart.
  const rowOf = new Map(rows.map((row) => [`${row.file}\u0000${row.position}`, row]));
  const suites: string[] = [];
  let tests = 0;
  let failures = 0;
  let errors = 0;
  // Going through the files rather than the rows gives a suite even to a file that yielded no
  // rules.
  for (const file of files) {
    const ofFile = entries.filter((entry) => entry.file === file);
    const problem = fileProblems.find((item) => item.file === file);
    const cases = ofFile.map((entry) => caseXml(entry, rowOf.get(`${file}\u0000${entry.position}`)));
    const fileRows = ofFile.map((entry) => rowOf.get(`${file}\u0000${entry.position}`));
    const failed = fileRows.filter((row) => row && row.status !== "passed").length;
    const skipped = fileRows.filter((row) => !row).length;
    const ms = fileRows.reduce((sum, row) => sum + (row?.ms ?? 0), 0);
    // The file's problem becomes a case of its own and so counts as a test: a file with no entries
    // and one problem reports tests 1, errors 1, failures 0.
    if (problem) {
      cases.push(
        `    <testcase${attributes({ classname: file, name: "读取规则文件", time: "0.000" })}>\n` +
          `      <error${attributes({ message: problem.message, type: "文件无法使用" })}>${xmlText(problem.message)}</error>\n` +
          `    </testcase>`,
      );
    }
    // Counted after the problem's case was added, so the suite's total matches the cases written
    // in it.
    const count = cases.length;
    tests += count;
    failures += failed;
    errors += problem ? 1 : 0;
    const suite = { name: file, tests: count, failures: failed, errors: problem ? 1 : 0, skipped, time: secondsOf(ms) };
    suites.push(`  <testsuite${attributes(suite)}>\n${cases.join("\n")}\n  </testsuite>`);
  }
  const all = { name: "zorvik-rules check", tests, failures, errors };
  return `<?xml version="1.0" encoding="UTF-8"?>\n<testsuites${attributes(all)}>\n${suites.join("\n")}\n</testsuites>\n`;
}
