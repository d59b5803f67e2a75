// The limits the guides and the runtime's README state are the ones the runtime enforces.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MIB, RUN_LIMITS } from "../../server/runtime/limits";

type LimitKey = keyof typeof RUN_LIMITS;

const root = join(import.meta.dirname, "../..");

/** What a stated number counts: a duration, a size, or a plain number (of calls, of MiB, of nodes). */
type Measure = "ms" | "bytes" | "plain";

const MEASURES: Record<LimitKey, Measure> = {
  deadlineMs: "ms",
  backstopGraceMs: "ms",
  memoryMiB: "plain",
  logBytes: "bytes",
  resultBytes: "bytes",
  ajaxCalls: "plain",
  ajaxTimeoutMs: "ms",
  ajaxBodyBytes: "bytes",
  ajaxRedirects: "plain",
  ajaxUrlLength: "bytes",
  ajaxHeaderBytes: "bytes",
  ajaxRequestBodyBytes: "bytes",
  documentHandles: "plain",
  documentElementBytes: "plain",
  errorTextLength: "plain",
};

const NUMBER = String.raw`(\d[\d,]*)\s*`;
const DURATION = NUMBER + "(毫秒|秒)";
const SIZE = NUMBER + "(KiB|MiB)";
/** Between a label and its number: anything on the same line but another number. */
const GAP = String.raw`[^\d\n]*?`;

/**
 * How the texts state each limit. A pattern may also give the number off by one (the call that is refused
 * is the one after the last allowed). Every occurrence in a text must agree.
 */
const STATEMENTS: { key: LimitKey; pattern: RegExp; offset?: number }[] = [
  { key: "deadlineMs", pattern: new RegExp(`运行时间${GAP}${DURATION}`, "g") },
  { key: "deadlineMs", pattern: new RegExp(`每个脚本\\s*${DURATION}`, "g") },
  { key: "backstopGraceMs", pattern: new RegExp(`最多再过\\s*${DURATION}`, "g") },
  { key: "memoryMiB", pattern: new RegExp(`内存${GAP}${NUMBER}MiB`, "g") },
  { key: "memoryMiB", pattern: new RegExp(`${NUMBER}MiB\\s*内存`, "g") },
  { key: "ajaxCalls", pattern: new RegExp(`ajax\`?\\s*(?:请求)?次数${GAP}${NUMBER}次`, "g") },
  { key: "ajaxCalls", pattern: new RegExp(`${NUMBER}次请求`, "g") },
  { key: "ajaxCalls", pattern: new RegExp(`第\\s*${NUMBER}次时运行中止`, "g"), offset: -1 },
  { key: "ajaxTimeoutMs", pattern: new RegExp(`单个(?: ajax )?请求${GAP}${DURATION}`, "g") },
  { key: "ajaxTimeoutMs", pattern: new RegExp(`超时（${DURATION}）`, "g") },
  { key: "ajaxBodyBytes", pattern: new RegExp(`响应(?:超过)?\\s*${SIZE}`, "g") },
  { key: "ajaxRedirects", pattern: new RegExp(`重定向(?:超过|，最多)?\\s*${NUMBER}次`, "g") },
  { key: "ajaxRedirects", pattern: new RegExp(`（最多\\s*${NUMBER}次）`, "g") },
  { key: "logBytes", pattern: new RegExp(`日志${GAP}${SIZE}`, "g") },
  { key: "resultBytes", pattern: new RegExp(`返回结果${GAP}${SIZE}`, "g") },
  { key: "ajaxUrlLength", pattern: new RegExp(`发出的地址\\s*${SIZE}`, "g") },
  { key: "ajaxHeaderBytes", pattern: new RegExp(`请求头合计\\s*${SIZE}`, "g") },
  { key: "ajaxRequestBodyBytes", pattern: new RegExp(`请求体\\s*${SIZE}`, "g") },
  { key: "documentElementBytes", pattern: new RegExp(`每个元素约\\s*${NUMBER}字节`, "g") },
  { key: "errorTextLength", pattern: new RegExp(`出错信息、堆栈${GAP}${NUMBER}个字符`, "g") },
  { key: "documentHandles", pattern: new RegExp(`(?:文档节点${GAP}|持有\\s*)${NUMBER}个`, "g") },
];

/** Each text and the limits it must state; it may state others, which must agree too. */
const TEXTS: [string, LimitKey[]][] = [
  ["server/runtime/README.md", Object.keys(RUN_LIMITS) as LimitKey[]],
  [
    "public/docs/android.html",
    [
      "deadlineMs",
      "backstopGraceMs",
      "memoryMiB",
      "ajaxCalls",
      "ajaxTimeoutMs",
      "ajaxBodyBytes",
      "ajaxRedirects",
      "logBytes",
      "resultBytes",
    ],
  ],
  ["public/docs/pc.html", ["deadlineMs", "memoryMiB", "ajaxCalls", "documentHandles"]],
];

function valueOf(measure: Measure, number: string, unit: string | undefined): number {
  const count = Number(number.replaceAll(",", ""));
  if (measure === "ms") return unit === "秒" ? count * 1000 : count;
  if (measure === "bytes") return unit === "MiB" ? count * MIB : count * 1024;
  return count;
}

/** Every statement of a limit in the text, as the value it gives and the words it was read from. */
function statedLimits(text: string): { key: LimitKey; value: number; words: string }[] {
  return STATEMENTS.flatMap(({ key, pattern, offset = 0 }) =>
    [...text.matchAll(pattern)].map((match) => ({
      key,
      value: valueOf(MEASURES[key], match[1]!, match[2]) + offset,
      words: match[0],
    })),
  );
}

describe("stated run limits", () => {
  it.each(TEXTS)("%s states its limits as the runtime has them", (file, required) => {
    const stated = statedLimits(readFileSync(join(root, file), "utf8"));
    const wrong = stated.filter(({ key, value }) => value !== RUN_LIMITS[key]);
    expect(wrong.map(({ key, words }) => `${key}: ${words}`)).toStrictEqual([]);
    const missing = required.filter((key) => !stated.some((statement) => statement.key === key));
    expect(missing).toStrictEqual([]);
  });

  it("every limit of the runtime is checked in some text", () => {
    const unchecked = Object.keys(RUN_LIMITS).filter((key) => !(key in MEASURES));
    expect(unchecked).toStrictEqual([]);
  });
});
