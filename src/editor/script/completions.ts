// The completion words that the script editor offers for each edition, and the runtime's names explained.
import type { RuleType } from "../../rules/rule";
import type { ScriptOutline } from "../../rules/ruleDoctor";
import { RUNTIME_NAMES, type RuntimeType } from "../../rules/runtimeNames";

export interface CompletionEntry {
  /** What the popup lists and what the author types. */
  caption: string;
  /** What is inserted when the entry is accepted. */
  value: string;
  /** The short label at the right of the entry. */
  meta: string;
}

export const PC_COMPLETIONS: readonly CompletionEntry[] = [
  { caption: "sels", value: "SelectSingleNode", meta: "SelectSingleNode" },
  { caption: "inn", value: "InnerText", meta: "InnerText" },
  { caption: "inn", value: "InnerHtml", meta: "InnerHtml" },
  { caption: "getat", value: "GetAttributeValue", meta: "GetAttributeValue" },
  { caption: "sel", value: "SelectNodes", meta: "SelectNodes" },
  { caption: "docu", value: "DocumentNode", meta: "DocumentNode" },
  { caption: "htmldoc", value: "HtmlDocument", meta: "HtmlDocument" },
  { caption: "ajax", value: "Ajax", meta: "Ajax" },
];

export const ANDROID_COMPLETIONS: readonly CompletionEntry[] = [{ caption: "ajax", value: "ajax", meta: "ajax" }];

/** The pc list for "pc", the android list for any other edition. */
export function completionsFor(type: RuleType | string): readonly CompletionEntry[] {
  return type === "pc" ? PC_COMPLETIONS : ANDROID_COMPLETIONS;
}

/** A runtime name explained as the guides do: one line of what it is, and one line of use. */
export interface RuntimeDoc {
  description: string;
  example: string;
}

/** The guides' tables, keyed by a global's name or by "Type.member". */
export const RUNTIME_DOCS: Readonly<Record<RuleType, Readonly<Record<string, RuntimeDoc>>>> = {
  android: {
    ajax: {
      description: "同步发出 HTTP 请求，返回响应正文；只允许 http/https。选项 method、headers、body",
      example: "var html = ajax(url);",
    },
    "ArrayList.add": { description: "在末尾加入一项，返回 true", example: "rtnList.add(disk);" },
    "ArrayList.size": { description: "项数", example: 'if (rtnList.size() === 0) log("没有结果");' },
    "ArrayList.get": { description: "第 i 项（从 0 开始）；越界时抛出 RangeError", example: "rtnList.get(0).title" },
    "SearchData.title": { description: "标题，可带 <em> 高亮", example: "disk.title = item.title;" },
    "SearchData.detailUrl": { description: "详情页地址，交给 detail()", example: "disk.detailUrl = SITE + m[1];" },
    "SearchData.otherInfo": { description: "其他信息（大小、日期……）", example: 'disk.otherInfo = "电影 | 1.2 GB";' },
    "SearchData.pass": { description: "提取码，可选", example: "disk.pass = item.pwd;" },
    "DetailData.url": { description: "下载（网盘）地址", example: "data.url = m[1];" },
    "DetailData.title": { description: "标题", example: "data.title = searchData.title;" },
    "DetailData.pass": { description: "提取码，没有就留空", example: "data.pass = m[2];" },
    "DetailData.otherInfo": { description: "其他信息", example: 'data.otherInfo = "示例云盘";' },
    "DetailData.fromUrl": {
      description: "可选，来源页面地址；不设时为 searchData.detailUrl",
      example: "data.fromUrl = searchData.detailUrl;",
    },
    "options.method": { description: '请求方法，默认 "GET"', example: 'method: "POST"' },
    "options.headers": { description: "请求头对象", example: 'headers: { "Content-Type": "application/json" }' },
    "options.body": {
      description: "请求体，必须是文本；对象请先 JSON.stringify",
      example: "body: JSON.stringify(query)",
    },
  },
  pc: {
    Ajax: {
      description: "同步 HTTP 请求，返回响应正文；只允许 http/https。选项 Method、Headers、Body",
      example: "var html = Ajax(url);",
    },
    HtmlDocument: {
      description: "HTML 文档：LoadHtml 解析，DocumentNode 开始查询",
      example: "var doc = new HtmlDocument();",
    },
    "ArrayList.Add": { description: "在末尾加入一项", example: "rtnList.Add(disk);" },
    "ArrayList.Count": { description: "项数（属性，不是方法）", example: 'if (rtnList.Count === 0) log("没有结果");' },
    "ArrayList.Get": { description: "第 i 项（从 0 开始），越界时抛出 RangeError", example: "rtnList.Get(0).Title" },
    "SearchData.Title": { description: "标题，可带 <em> 高亮", example: "disk.Title = link.InnerHtml;" },
    "SearchData.DetailUrl": { description: "详情页地址，交给 detail()", example: "disk.DetailUrl = SITE + href;" },
    "SearchData.OtherInfo": { description: "其他信息（大小、日期……）", example: "disk.OtherInfo = meta.InnerText;" },
    "SearchData.Pass": { description: "提取码，可选", example: "disk.Pass = code.InnerText;" },
    "DetailData.Url": { description: "下载（网盘）地址", example: 'data.Url = a.GetAttributeValue("href", "");' },
    "DetailData.Title": { description: "标题", example: "data.Title = searchData.Title;" },
    "DetailData.Pass": { description: "提取码，没有就留空", example: "data.Pass = code.InnerText;" },
    "DetailData.OtherInfo": { description: "其他信息", example: "data.OtherInfo = drive.InnerText;" },
    "DetailData.FromUrl": {
      description: "可选，来源页面地址；不设时为 searchData.DetailUrl",
      example: "data.FromUrl = searchData.DetailUrl;",
    },
    "HtmlDocument.LoadHtml": {
      description: "解析一段 HTML（容错，残缺的标签也能解析）",
      example: "doc.LoadHtml(Ajax(url));",
    },
    "HtmlDocument.DocumentNode": {
      description: "文档的根节点，查询从这里开始",
      example: 'doc.DocumentNode.SelectNodes("//a")',
    },
    "HtmlNode.SelectNodes": {
      description: "所有匹配 XPath 的节点；没有匹配时是空列表",
      example: 'var rows = node.SelectNodes(".//tr[td]");',
    },
    "HtmlNode.SelectSingleNode": {
      description: "第一个匹配 XPath 的节点；没有时为 null",
      example: "var a = row.SelectSingleNode(\"./td[@class='name']/a\");",
    },
    "HtmlNode.InnerText": { description: "节点的文字内容（去掉标签，实体已解码）", example: "meta.InnerText" },
    "HtmlNode.InnerHtml": { description: "节点内部的 HTML", example: "link.InnerHtml" },
    "HtmlNode.OuterHtml": { description: "连同节点本身的 HTML", example: "log(node.OuterHtml);" },
    "HtmlNode.Name": { description: "标签名（小写）", example: 'node.Name === "a"' },
    "HtmlNode.GetAttributeValue": {
      description: "属性值；没有该属性时返回 default（省略时为空文本）",
      example: 'a.GetAttributeValue("href", "")',
    },
    "NodeList.Count": {
      description: "节点数（也可用 length、nodes[i] 和数组的方法）",
      example: "for (var i = 0; i < rows.Count; i++)",
    },
    "options.Method": { description: '请求方法，默认 "GET"（小写 method 也可以）', example: 'Method: "POST"' },
    "options.Headers": { description: "请求头对象", example: 'Headers: { "Content-Type": "application/json" }' },
    "options.Body": {
      description: "请求体，必须是文本；对象请先 JSON.stringify",
      example: "Body: JSON.stringify(query)",
    },
  },
};

/** The doc of an entry of the edition's list: a global by its name, or the member it inserts. */
export function docOfName(type: RuleType, name: string): RuntimeDoc | undefined {
  const docs = RUNTIME_DOCS[type];
  const key = name in docs ? name : Object.keys(docs).find((entry) => entry.endsWith(`.${name}`));
  return key === undefined ? undefined : docs[key];
}

/** A completion that depends on where the cursor stands: a member, an ajax option, a name of the script. */
export interface ContextCompletion {
  value: string;
  meta: string;
  doc?: RuntimeDoc;
  /** Higher sorts first: members and options above the script's own names. */
  score: number;
}

/** Object names that the templates and guides use, for scripts that do not parse yet. */
const CUSTOMARY_TYPES: Readonly<Record<string, RuntimeType>> = {
  rtnList: "ArrayList",
  disk: "SearchData",
  data: "DetailData",
  searchData: "SearchData",
};

const MEMBER_BEFORE_CURSOR = /([A-Za-z_$][\w$]*)((?:\s*\[[^[\]]*\])?)\s*\.\s*[\w$]*$/;
const NODE_BEFORE_CURSOR = /(?:\.DocumentNode|\.SelectSingleNode\s*\([^()]*\))\s*\.\s*[\w$]*$/;
const AJAX_OPTIONS_BEFORE_CURSOR = /\b[Aa]jax\s*\([^()]*,\s*\{[^{}]*$/;

function typeBeforeCursor(line: string, outline: ScriptOutline | undefined, type: RuleType): RuntimeType | undefined {
  if (type === "pc" && NODE_BEFORE_CURSOR.test(line)) return "HtmlNode";
  const member = MEMBER_BEFORE_CURSOR.exec(line);
  if (!member) return undefined;
  const owner = outline?.types[member[1]!] ?? CUSTOMARY_TYPES[member[1]!];
  if (member[2]) return owner === "NodeList" ? "HtmlNode" : undefined;
  return owner;
}

const AFTER_MEMBER_DOT = /\.\s*[\w$]*$/;

/**
 * Right after the dot of an object whose kind is known, only its members fit: the edition's list, the
 * script's words and the language's keywords stay out of the popup there.
 */
export function offersMembersOnly(
  lineBeforeCursor: string,
  outline: ScriptOutline | undefined,
  type: RuleType,
): boolean {
  return AFTER_MEMBER_DOT.test(lineBeforeCursor) && typeBeforeCursor(lineBeforeCursor, outline, type) !== undefined;
}

/**
 * What to offer at the cursor besides the edition's list, given the line's text up to the cursor and the
 * last outline of the script: the members of a known object after its dot, the ajax options inside its
 * options object, otherwise the script's own functions and variables.
 */
export function contextCompletions(
  lineBeforeCursor: string,
  outline: ScriptOutline | undefined,
  type: RuleType,
): ContextCompletion[] {
  const docs = RUNTIME_DOCS[type];
  if (AFTER_MEMBER_DOT.test(lineBeforeCursor)) {
    const owner = typeBeforeCursor(lineBeforeCursor, outline, type);
    if (!owner) return [];
    return RUNTIME_NAMES[type].members[owner].map((member) => ({
      value: member,
      meta: owner,
      doc: docs[`${owner}.${member}`],
      score: 2000,
    }));
  }
  if (AJAX_OPTIONS_BEFORE_CURSOR.test(lineBeforeCursor)) {
    return Object.keys(docs)
      .filter((key) => key.startsWith("options."))
      .map((key) => ({ value: key.slice("options.".length), meta: "选项", doc: docs[key], score: 2000 }));
  }
  if (!outline) return [];
  return [
    ...outline.functions.map((name) => ({ value: name, meta: "函数", score: 900 })),
    ...outline.variables.map((name) => ({ value: name, meta: "变量", score: 900 })),
  ];
}
