// The command line of `zorvik-rules`: its words, its help text and the checks of what was typed.
import { availableParallelism } from "node:os";
import { parseArgs } from "node:util";
import { RULE_TYPES, type RuleType } from "../../src/rules/rule";
import { RUN_LIMITS } from "../runtime/limits";

export const COMMAND = "zorvik-rules";

/**
 * Options that were not typed stay undefined where marked optional. readCommandLine lets through
 * at most one of record and replay, and timeoutMs holds milliseconds although the option is typed
 * in seconds.
 */
export interface CheckOptions {
  files: string[];
  edition: RuleType;
  keyword?: string;
  concurrency: number;
  timeoutMs: number;
  only: string[];
  doctor: boolean;
  json: boolean;
  junit?: string;
  record?: string;
  replay?: string;
  allowLocalFetch: boolean;
}

/**
 * Nothing is printed and the process is not ended here: the caller gets one of three outcomes and
 * picks the stream and the exit code, 0 for help and 2 for a wrong line.
 */
export type CommandLine =
  { kind: "help" } | { kind: "check"; options: CheckOptions } | { kind: "wrong"; message: string };

/** The most rules run at once; past this the runtime's threads only queue. */
export const MAX_CONCURRENCY = 32;
/**
 * A machine with 2 threads available gets 2, one with 16 gets 4.
 */
const DEFAULT_CONCURRENCY = Math.min(4, availableParallelism());
const MAX_TIMEOUT_SECONDS = 600;

/**
 * Defaults and the concurrency range are filled in from the constants, so the help follows when
 * those change.
 */
export const USAGE = `用法：${COMMAND} check 文件… [选项]

检查规则文件：用每条规则的测试关键词运行 search()，再用第一条结果运行 detail()，
运行环境和限制与规则服务相同（在本进程中运行，不需要启动服务）。每条规则输出一行：
状态（通过 / 无结果 / 失败 / 超时）、站点、结果数、详情数、用时，以及第一行错误和它所在的脚本与行号。

文件可以是一条规则（rule.json）、规则数组（rules.json），脚本为 Base64，与编辑器导入导出的格式相同。

选项：
  --edition android|pc   没有 type 的规则按哪一端运行，默认 android
  --keyword K            用 K 代替每条规则的测试关键词
  --concurrency N        同时运行的规则数，默认 ${DEFAULT_CONCURRENCY}（1 到 ${MAX_CONCURRENCY}）
  --timeout S            每个脚本的运行时间上限（秒），默认 ${RUN_LIMITS.deadlineMs / 1000}
  --only KEY             只检查这些 key 的规则；可重复，也可用逗号分隔（--only a,b）
  --doctor               同时用规则诊断检查每个脚本，列出发现的问题（只提示，不影响结果）
  --json                 以 JSON 输出结果（进度仍写到标准错误）
  --junit FILE           另外写一份 JUnit XML 报告，供 CI 显示
  --record DIR           把每条规则的请求和网站的应答录制到 DIR（每条规则一个 <key>.json，与编辑器实时运行的录制同一格式）
  --replay DIR           不联网，用 DIR 中的录制应答请求（录制中没有的请求会失败）
  --allow-local-fetch    允许规则脚本访问本机和内网地址（调试本地站点用）
  -h, --help             显示本帮助

退出码：0 全部通过；1 有规则未通过（无结果、失败或超时）；2 用法错误或文件无法读取；
130 被 Ctrl+C 中断（已完成的结果照常输出）。
在终端中显示进度条和颜色；输出不是终端（如 CI）时逐行输出进度，不用颜色；设置 NO_COLOR 时不用颜色。

示例：
  ${COMMAND} check rules.json
  ${COMMAND} check rules/*.json --concurrency 8 --junit reports/rules.xml
  ${COMMAND} check rules.json --only demo-pansou,demo-xiaoyu --keyword 爱情 --doctor
  ${COMMAND} check rules-pc.json --edition pc --timeout 20 --json > results.json
  ${COMMAND} check rules.json --record recordings/   # 先录制一次
  ${COMMAND} check rules.json --replay recordings/   # 之后离线检查`;

function describeArgumentError(error: NodeJS.ErrnoException): string {
  // Node puts the option in single quotes in its message, as in "Unknown option '--foo'", and the
  // first quoted part is taken from there.
  const subject = /'([^']+)'/.exec(error.message)?.[1] ?? "";
  if (error.code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `未知选项 ${subject}`;
  // Node uses this one code both for a missing value and for a value given to a switch such as
  // --json, so the text covers both.
  if (error.code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") return `选项 ${subject} 缺少取值或不需要取值`;
  return error.message;
}

/**
 * Returns the number, or the message as a string when the text is refused; callers tell them apart
 * with typeof.
 */
function readNumber(text: string, name: string, min: number, max: number, whole: boolean): number | string {
  const value = Number(text);
  // The text itself is checked because Number accepts too much: "" becomes 0 and "1e1" becomes 10.
  // With whole set, "2.5" is refused for its shape, while "33" passes that and fails on a maximum
  // of 32.
  const shape = whole ? /^\d+$/ : /^\d+(\.\d+)?$/;
  if (!shape.test(text) || value < min || value > max) {
    return `${name} 必须是 ${min} 到 ${max} 之间的${whole ? "整数" : "数"}：${text}`;
  }
  return value;
}

/** What was typed after the command's name. */
export function readCommandLine(args: readonly string[]): CommandLine {
  let parsed;
  try {
    // In strict mode parseArgs throws on an unknown option, which the catch turns into a message.
    // Numbers are declared as strings, so defaults and typed values go through the same readNumber
    // check.
    parsed = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: {
        edition: { type: "string", default: "android" },
        keyword: { type: "string" },
        concurrency: { type: "string", default: String(DEFAULT_CONCURRENCY) },
        timeout: { type: "string", default: String(RUN_LIMITS.deadlineMs / 1000) },
        only: { type: "string", multiple: true, default: [] },
        doctor: { type: "boolean", default: false },
        json: { type: "boolean", default: false },
        junit: { type: "string" },
        record: { type: "string" },
        replay: { type: "string" },
        "allow-local-fetch": { type: "boolean", default: false },
        help: { type: "boolean", short: "h", default: false },
      },
    });
  } catch (error) {
    return { kind: "wrong", message: describeArgumentError(error as NodeJS.ErrnoException) };
  }
  const { values, positionals } = parsed;
  // The first word that is not an option is the command and the rest are files, wherever options
  // stand between them.
  const [command, ...files] = positionals;
  // Help comes before the other checks, so `--help` works without a command or files; a line that
  // parseArgs refuses has already returned above.
  if (values.help || command === "help") return { kind: "help" };
  if (command === undefined) return { kind: "wrong", message: "缺少命令：请写 check 和要检查的文件" };
  if (command !== "check") return { kind: "wrong", message: `未知命令 ${command}（目前只有 check）` };
  if (files.length === 0) return { kind: "wrong", message: "缺少要检查的文件" };
  // This check is what makes the cast to RuleType in the result true.
  if (!RULE_TYPES.includes(values.edition as RuleType)) {
    return { kind: "wrong", message: `--edition 只能是 android 或 pc：${values.edition}` };
  }
  const concurrency = readNumber(values.concurrency, "--concurrency", 1, MAX_CONCURRENCY, true);
  if (typeof concurrency === "string") return { kind: "wrong", message: concurrency };
  // The limits are in seconds here, so the shortest timeout is 100 ms.
  const timeout = readNumber(values.timeout, "--timeout", 0.1, MAX_TIMEOUT_SECONDS, false);
  if (typeof timeout === "string") return { kind: "wrong", message: timeout };
  if (values.record !== undefined && values.replay !== undefined) {
    return { kind: "wrong", message: "--record 和 --replay 不能同时使用" };
  }
  // Compared with undefined so that an empty keyword is refused rather than taken as not given.
  if (values.keyword !== undefined && values.keyword.trim() === "") {
    return { kind: "wrong", message: "--keyword 不能为空" };
  }
  // Repeats and commas can be mixed: `--only a,b --only c` gives a, b and c. "a,,b" leaves an
  // empty key and is refused, while no --only at all gives an empty list, which the check reads as
  // every rule.
  const only = values.only.flatMap((item) => item.split(",")).map((key) => key.trim());
  if (only.some((key) => key === "")) return { kind: "wrong", message: "--only 中有空的 key" };
  // Rounding keeps the milliseconds whole, since 1.005 * 1000 comes out just under 1005.
  return {
    kind: "check",
    options: {
      files,
      edition: values.edition as RuleType,
      keyword: values.keyword,
      concurrency,
      timeoutMs: Math.round(timeout * 1000),
      only,
      doctor: values.doctor,
      json: values.json,
      junit: values.junit,
      record: values.record,
      replay: values.replay,
      allowLocalFetch: values["allow-local-fetch"],
    },
  };
}
