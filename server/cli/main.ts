#!/usr/bin/env node
// `zorvik-rules check FILE…`: checks rule files headless, for the CI of a rules repository.
import { mkdir, writeFile } from "node:fs/promises";
import { dirname } from "node:path";
import { checkEntries } from "./checkRun";
import { junitXml } from "./junit";
import { COMMAND, readCommandLine, USAGE, type CheckOptions } from "./options";
import { createProgress } from "./progress";
import { paintFor, reportJson, reportText, summarise, type CheckSummary } from "./report";
import { readRuleSources } from "./ruleSources";

const EXIT = { passed: 0, failed: 1, usage: 2, interrupted: 130 } as const;

/** Signals this close after the first one are taken for copies of it, not for a second Ctrl+C. */
const SAME_INTERRUPT_MS = 1_000;

/** A reader that stopped reading (`| head`) is no failure of the check. */
function quietOnClosedPipe(stream: NodeJS.WriteStream): void {
  stream.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") throw error;
  });
}

function exitCode(summary: CheckSummary): number {
  if (summary.interrupted) return EXIT.interrupted;
  if (summary.fileProblems > 0) return EXIT.usage;
  return summary.finished === summary.counts.passed ? EXIT.passed : EXIT.failed;
}

async function check(options: CheckOptions): Promise<number> {
  const started = performance.now();
  const sources = await readRuleSources(options.files, options.edition, options.keyword);
  let entries = sources.entries;
  if (options.only.length > 0) {
    const known = new Set(entries.map((entry) => entry.key));
    const unknown = options.only.filter((key) => !known.has(key));
    if (unknown.length > 0 && sources.fileProblems.length === 0) {
      process.stderr.write(`参数有误：--only 中的 key 在文件中找不到：${unknown.join("、")}\n`);
      return EXIT.usage;
    }
    entries = entries.filter((entry) => options.only.includes(entry.key));
  }

  const progress = createProgress(process.stderr, entries.length, paintFor(process.stderr, process.env));
  // The first Ctrl+C stops the runs and still reports; a second one leaves at once (the terminal set right).
  // Launchers (npm, the build's wrapper) pass the terminal's signal on as well: copies within a moment of
  // the first are that same Ctrl+C.
  const stop = new AbortController();
  let stoppedAt = 0;
  const onInterrupt = () => {
    if (!stop.signal.aborted) {
      stoppedAt = Date.now();
      stop.abort();
    } else if (Date.now() - stoppedAt > SAME_INTERRUPT_MS) {
      progress.stop();
      process.exit(EXIT.interrupted);
    }
  };
  process.on("SIGINT", onInterrupt);
  process.on("SIGTERM", onInterrupt);
  let rows;
  try {
    rows = await checkEntries(entries, {
      concurrency: options.concurrency,
      timeoutMs: options.timeoutMs,
      allowLocalFetch: options.allowLocalFetch,
      doctor: options.doctor,
      record: options.record,
      replay: options.replay,
      signal: stop.signal,
      onRow: (row) => progress.rowDone(row),
    });
  } finally {
    progress.stop();
  }
  const interrupted = stop.signal.aborted;
  if (interrupted) process.stderr.write("已中断：正在运行的规则已停止，未开始的不再运行。\n");

  const elapsed = Math.round(performance.now() - started);
  const summary = summarise(rows, entries.length, sources.fileProblems.length, interrupted, elapsed);
  if (options.json) process.stdout.write(reportJson(rows, sources.fileProblems, summary));
  else {
    const paint = paintFor(process.stdout, process.env);
    process.stdout.write(reportText(options.files, rows, sources.fileProblems, summary, paint));
  }
  if (options.junit) {
    try {
      await mkdir(dirname(options.junit), { recursive: true });
      await writeFile(options.junit, junitXml(options.files, entries, rows, sources.fileProblems));
    } catch (error) {
      process.stderr.write(`无法写入 JUnit 报告 ${options.junit}：${(error as Error).message}\n`);
      return EXIT.usage;
    }
  }
  return exitCode(summary);
}

async function main(): Promise<number> {
  quietOnClosedPipe(process.stdout);
  quietOnClosedPipe(process.stderr);
  const command = readCommandLine(process.argv.slice(2));
  if (command.kind === "help") {
    process.stdout.write(USAGE + "\n");
    return EXIT.passed;
  }
  if (command.kind === "wrong") {
    process.stderr.write(`参数有误：${command.message}\n用 ${COMMAND} --help 查看用法和示例。\n`);
    return EXIT.usage;
  }
  return check(command.options);
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${COMMAND} 出错：${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(EXIT.usage);
  },
);
