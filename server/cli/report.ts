// What the check prints: the table of rows per file, the problems of files, the totals, and the JSON form.
import { SCRIPT_OF } from "../../src/rules/scripts";
import { errorText, STATUS_TEXT, type CheckStatus, type RuleRow } from "./verdict";
import type { FileProblem } from "./ruleSources";

export type Paint = (colour: "green" | "yellow" | "red" | "gray" | "bold", text: string) => string;

export const plain: Paint = (_colour, text) => text;
// Own escape codes: Node's styleText also looks at CI and TERM variables and would drop colours on a terminal.
const ANSI_CODES: Record<Parameters<Paint>[0], [number, number]> = {
  green: [32, 39],
  yellow: [33, 39],
  red: [31, 39],
  gray: [90, 39],
  bold: [1, 22],
};
export const ansi: Paint = (colour, text) => {
  const [open, close] = ANSI_CODES[colour];
  return `\u001b[${open}m${text}\u001b[${close}m`;
};

/** Colours on a terminal only, and never when NO_COLOR is set to anything (no-color.org). */
export function paintFor(stream: { isTTY?: boolean }, env: NodeJS.ProcessEnv): Paint {
  return stream.isTTY && !env.NO_COLOR ? ansi : plain;
}

export const STATUS_COLOUR: Record<CheckStatus, "green" | "yellow" | "red"> = {
  passed: "green",
  empty: "yellow",
  failed: "red",
  timeout: "red",
};

/** Columns a terminal gives the text: East Asian wide and full-width characters take two. */
export function displayWidth(text: string): number {
  let width = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    if (code < 0x20 || (code >= 0x300 && code < 0x370)) continue;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6) ||
      (code >= 0x1f300 && code <= 0x1faff) ||
      code >= 0x20000;
    width += wide ? 2 : 1;
  }
  return width;
}

function pad(text: string, width: number, right = false): string {
  const fill = " ".repeat(Math.max(0, width - displayWidth(text)));
  return right ? fill + text : text + fill;
}

/** Control characters would move the cursor or ring: a script's message is shown, never obeyed. */
export function printable(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g, "�").replace(/[\r\n\t]+/g, " ");
}

export function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(ms < 10_000 ? 2 : 1)} 秒`;
}

const count = (value: number | null) => (value === null ? "-" : String(value));

const HEADINGS = ["状态", "Key", "站点", "结果", "详情", "用时", "错误"] as const;

/** The rows of one file as a table, the columns as wide as their widest cell, with the doctor's notes below a row. */
export function tableLines(rows: readonly RuleRow[], paint: Paint): string[] {
  const cells = rows.map((row) => [
    STATUS_TEXT[row.status],
    printable(row.key || "（无 key）"),
    printable(row.site),
    count(row.hits),
    count(row.details),
    row.ms > 0 ? seconds(row.ms) : "-",
    printable(errorText(row)),
  ]);
  const widths = HEADINGS.map((heading, column) =>
    Math.max(displayWidth(heading), ...cells.map((line) => displayWidth(line[column]!))),
  );
  const numeric = (column: number) => column >= 3 && column <= 5;
  const line = (values: readonly string[]) =>
    values
      .map((value, column) => (column === values.length - 1 ? value : pad(value, widths[column]!, numeric(column))))
      .join("  ")
      .trimEnd();
  const lines = [paint("bold", line(HEADINGS))];
  rows.forEach((row, index) => {
    const status = cells[index]![0]!;
    const text = line(cells[index]!);
    lines.push(paint(STATUS_COLOUR[row.status], status) + text.slice(status.length));
    for (const note of row.notes) {
      lines.push(
        paint("gray", `    诊断 ${SCRIPT_OF[note.script].file}:${note.line}:${note.column} ${printable(note.message)}`),
      );
    }
  });
  return lines;
}

export interface CheckSummary {
  total: number;
  finished: number;
  counts: Record<CheckStatus, number>;
  fileProblems: number;
  interrupted: boolean;
  ms: number;
}

export function summarise(
  rows: readonly RuleRow[],
  total: number,
  fileProblems: number,
  interrupted: boolean,
  ms: number,
): CheckSummary {
  const counts: Record<CheckStatus, number> = { passed: 0, empty: 0, failed: 0, timeout: 0 };
  for (const row of rows) counts[row.status] += 1;
  return { total, finished: rows.length, counts, fileProblems, interrupted, ms };
}

export function summaryLine(summary: CheckSummary, paint: Paint): string {
  const { counts } = summary;
  const parts = [
    paint("green", `通过 ${counts.passed}`),
    paint(counts.empty ? "yellow" : "gray", `无结果 ${counts.empty}`),
    paint(counts.failed ? "red" : "gray", `失败 ${counts.failed}`),
    paint(counts.timeout ? "red" : "gray", `超时 ${counts.timeout}`),
  ];
  const files = summary.fileProblems > 0 ? `；${paint("red", `${summary.fileProblems} 个文件无法使用`)}` : "";
  const head = summary.interrupted
    ? paint("yellow", `已中断：完成 ${summary.finished} / ${summary.total} 条规则`)
    : `共 ${summary.total} 条规则`;
  return `${head}：${parts.join("，")}${files}；用时 ${seconds(summary.ms)}`;
}

/** The whole report for a terminal or a log: per file its table, then the files that could not be used, then the totals. */
export function reportText(
  files: readonly string[],
  rows: readonly RuleRow[],
  fileProblems: readonly FileProblem[],
  summary: CheckSummary,
  paint: Paint,
): string {
  const lines: string[] = [];
  for (const file of files) {
    const ofFile = rows.filter((row) => row.file === file);
    if (ofFile.length === 0) continue;
    lines.push(paint("bold", printable(file)), ...tableLines(ofFile, paint), "");
  }
  for (const problem of fileProblems) {
    lines.push(paint("red", `${printable(problem.file)}：${printable(problem.message)}`));
  }
  if (fileProblems.length > 0) lines.push("");
  lines.push(summaryLine(summary, paint));
  return lines.join("\n") + "\n";
}

export function reportJson(
  rows: readonly RuleRow[],
  fileProblems: readonly FileProblem[],
  summary: CheckSummary,
): string {
  const results = rows.map((row) => ({ ...row, status_text: STATUS_TEXT[row.status] }));
  return JSON.stringify({ summary, files: fileProblems, results }, null, 2) + "\n";
}
