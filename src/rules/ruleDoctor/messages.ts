// The rule doctor's words: syntax errors told in Chinese, the other platforms' globals, the shapes of values.
import type { RuleType } from "../rule";
import { RUNTIME_NAMES } from "../runtimeNames";
import { type ScriptKind } from "./problems";
import { type Shape } from "./scopes";
import { SCRIPT_OF } from "../scripts";

/** Globals of other platforms that scripts reach for, with the guide's word on what to use instead. */
export function unavailableGlobal(name: string, edition: RuleType): string | undefined {
  const ajax = RUNTIME_NAMES[edition].ajax;
  // The replacement call is spelled as the edition names it, so the same group advises `ajax` in
  // one edition and `Ajax` in the other.
  const groups: [readonly string[], string][] = [
    [["fetch"], `网络请求请用 ${ajax}(url, options)，它同步返回响应正文`],
    [
      ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "setImmediate", "requestAnimationFrame"],
      `脚本同步运行，${ajax} 会等到响应到达才返回，不需要定时器`,
    ],
    [["require", "module", "exports"], "脚本不能加载模块，只能用标准 JavaScript 和运行时给出的全局对象"],
    [["process", "Buffer", "global", "__dirname", "__filename"], "那是 Node.js 的对象；脚本在沙箱里运行，不能读写文件"],
    [["atob", "btoa"], "需要 Base64 时请在脚本里自己写转换函数"],
    [["URL", "URLSearchParams"], "拼接地址请用字符串和 encodeURIComponent"],
    [["TextEncoder", "TextDecoder"], `${ajax} 返回的已是按网页字符集解码好的文本`],
    [
      ["window", "document", "navigator", "location", "DOMParser"],
      edition === "pc"
        ? "脚本不在浏览器里运行；读取网页请用 HtmlDocument 和 XPath"
        : "脚本不在浏览器里运行；读取网页请用正则表达式或字符串方法",
    ],
    [["alert"], "脚本不在浏览器里运行；写日志请用 log(...)"],
  ];
  // A name found in no group leaves `group` undefined, and the `&&` below passes that on as
  // "nothing to say about this name".
  const group = groups.find(([names]) => names.includes(name));
  return group && `运行时没有 ${name}：${group[1]}`;
}

/**
 * Offsets into the source: `pos` is where the offending text starts, `raisedAt` how far the parser
 * had read when it gave up.
 */
export interface AcornSyntaxError extends SyntaxError {
  pos: number;
  raisedAt: number;
}

/**
 * Tells parser errors from other SyntaxErrors by their numeric `pos`; `raisedAt` is not checked
 * here.
 */
export function isAcornError(error: unknown): error is AcornSyntaxError {
  return error instanceof SyntaxError && typeof (error as Partial<AcornSyntaxError>).pos === "number";
}

/**
 * Has no `g` flag, so repeated `test` calls carry no position over from one to the next.
 */
export const FULL_WIDTH = /[，。；：（）“”‘’！？【】、]/;

export function syntaxMessage(error: AcornSyntaxError, source: string): string {
  // Cuts the trailing position, such as " (2:10)", because the patterns below are anchored with
  // `$` and would not match with it in place.
  const raw = error.message.replace(/\s*\(\d+:\d+\)$/, "");
  // Takes at least one character: with `pos` and `raisedAt` both 31 the slice is 31 to 32, where
  // an unguarded slice would be empty.
  const at = source.slice(error.pos, Math.max(error.raisedAt, error.pos + 1));
  // Each wording is a function, so it runs only for the pattern that matched and can use its
  // captures. An unexpected token at or past the end of the source is told as a sudden end, since
  // there is no text to quote.
  const known: [RegExp, (match: RegExpMatchArray) => string][] = [
    [
      /^Unexpected token$/,
      () =>
        error.pos >= source.length
          ? "脚本在这里意外结束：是否少了 “}”、“)” 或 “]”？"
          : `这里不应出现 “${at.trim() || at}”`,
    ],
    [
      /^Unexpected character '(.*)'$/,
      (m) => `不能识别的字符 “${m[1]}”` + (FULL_WIDTH.test(m[1]!) ? "：请改用英文（半角）标点" : ""),
    ],
    [/^Unterminated string constant$/, () => "字符串缺少结尾的引号"],
    [/^Unterminated template$/, () => "模板字符串缺少结尾的 `"],
    [/^Unterminated regular expression$/, () => "正则表达式缺少结尾的 /"],
    [/^Unterminated comment$/, () => "注释 /* 缺少结尾的 */"],
    [/^Identifier '(.+)' has already been declared$/, (m) => `“${m[1]}” 已经声明过了`],
    [/^'return' outside of function$/, () => "return 只能写在函数里"],
    [/^Unexpected keyword '(.+)'$/, (m) => `这里不应出现关键字 ${m[1]}`],
    [/^The keyword '(.+)' is reserved$/, (m) => `${m[1]} 是保留字，不能用作名字`],
    [/^Assigning to rvalue$/, () => "等号左边不是可以赋值的变量或成员"],
    [/^Invalid regular expression flag$/, () => "正则表达式的标志无效"],
    [/^Invalid regular expression: (.*)$/, (m) => `正则表达式无效：${m[1]}`],
  ];
  // The first match wins; a message no pattern knows falls through to the parser's own English
  // text below.
  for (const [pattern, told] of known) {
    const match = raw.match(pattern);
    if (match) return `语法错误：${told(match)}`;
  }
  return `语法错误：${raw}`;
}

/**
 * Partial, so a shape without an entry gives undefined and the reader of this table has to handle
 * that.
 */
export const SHAPE_WORDS: Partial<Record<Shape, string>> = {
  array: "数组",
  null: "null",
  object: "普通对象",
  undefined: "undefined",
  number: "数字",
  string: "文本",
  boolean: "布尔值",
  function: "函数",
  SearchData: "一个 SearchData",
  DetailData: "一个 DetailData",
  HtmlDocument: "一个 HtmlDocument",
  HtmlNode: "一个节点",
  NodeList: "节点列表（不是 ArrayList）",
};

/**
 * Counts UTF-16 units: 40 pass unchanged, while 41 become the first 40 plus an ellipsis.
 */
export function short(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

/**
 * Judges the known start of an address; `complete` false means that more text follows which could
 * not be worked out. Undefined means no complaint, which includes an empty start.
 */
export function ajaxUrlMessage(ajax: string, url: { text: string; complete: boolean }): string | undefined {
  const lower = url.text.toLowerCase();
  if (lower === "" || lower.startsWith("http://") || lower.startsWith("https://")) return undefined;
  if (!url.complete && ("http://".startsWith(lower) || "https://".startsWith(lower))) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.text);
  if (scheme) return `${ajax} 只能请求 http:// 或 https:// 地址，不能请求 “${scheme[1]}:” 地址`;
  return `${ajax} 需要以 http:// 或 https:// 开头的完整地址，“${short(url.text)}” 不是；请在前面加上站点地址`;
}

/** The one runtime name that a wrong-cased name means; a constructor after `new`, a value otherwise. */
export function caseMatch(name: string, names: readonly string[], constructor: boolean): string | undefined {
  const lower = name.toLowerCase();
  const matches = names.filter((candidate) => candidate !== name && candidate.toLowerCase() === lower);
  // A single candidate is returned even if its casing does not fit `constructor`; that flag
  // matters only as a tie-breaker.
  if (matches.length <= 1) return matches[0];
  // With both `SearchData` and `searchData` as candidates, "searchdata" becomes the first after
  // `new` and the second elsewhere.
  return matches.find((candidate) => (candidate[0] === candidate[0]!.toUpperCase()) === constructor);
}

export function otherEdition(edition: RuleType): RuleType {
  return edition === "pc" ? "android" : "pc";
}

export const ENTRY_WORDS: Record<ScriptKind, { script: string; inputs: string }> = {
  search: { script: SCRIPT_OF.search.label, inputs: "搜索词和页码请用全局变量 keyword、page" },
  detail: { script: SCRIPT_OF.detail.label, inputs: "被解析的搜索结果请用全局变量 searchData" },
};
