// Builds the sample rule files public/rules.json and public/rules-pc.json from scripts/sample-rules/.
// Run: node --import tsx scripts/make-sample-rules.ts
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encodeBase64Utf8 } from "../src/rules/base64";

const sourceDir = new URL("./sample-rules/", import.meta.url);
const publicDir = new URL("../public/", import.meta.url);

export const SAMPLE_FILES = { android: "rules.json", pc: "rules-pc.json" } as const;

type LineEnd = "crlf" | "lf";

interface ScriptPlan {
  /** File under scripts/sample-rules/. */
  source: string;
  /** New values of the `var NAME = ...;` settings at the top of the source. */
  settings?: Record<string, string | number>;
  lineEnd: LineEnd;
  leadingEmptyLine?: boolean;
}

/** The members of a sample rule, written in the order that its `layout` names. */
interface SamplePlan {
  layout: "login-first" | "no-login" | "default-order";
  type: "android" | "pc";
  author: string;
  key: string;
  site_name: string;
  base_url: string;
  version: string;
  weight: number;
  login_url?: string;
  test_keyword?: string;
  search: ScriptPlan;
  detail: ScriptPlan;
}

const DEMO = "http://demo.zorvik.test";

function script(
  source: string,
  lineEnd: LineEnd,
  settings?: ScriptPlan["settings"],
  leadingEmptyLine = false,
): ScriptPlan {
  return { source, lineEnd, settings, leadingEmptyLine };
}

const android = (plan: Omit<SamplePlan, "type">): SamplePlan => ({ ...plan, type: "android" });

export const ANDROID_PLANS: SamplePlan[] = [
  android({
    layout: "login-first",
    author: "zorvik",
    key: "demo-pansou",
    site_name: "盘搜",
    base_url: `${DEMO}/pansou/`,
    version: "0.1.0",
    weight: 100,
    login_url: "",
    search: script("android/pansou.search.js", "crlf"),
    detail: script("android/pansou.copy.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "zorvik",
    key: "demo-pansou-movie",
    site_name: "盘搜·电影",
    base_url: `${DEMO}/pansou/`,
    version: "0.0.3",
    weight: 1,
    login_url: "",
    search: script(
      "android/pansou.search.js",
      "crlf",
      { CATEGORY: "电影", DETAIL_API: `${DEMO}/pansou/api/resource/` },
      true,
    ),
    detail: script("android/pansou.resource.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "阿杰",
    key: "demo-pansou-tv",
    site_name: "盘搜·剧集",
    base_url: `${DEMO}/pansou/`,
    version: "0.0.1",
    weight: 1,
    login_url: "",
    search: script("android/pansou.search.js", "lf", { CATEGORY: "剧集" }),
    detail: script("android/pansou.copy.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "阿杰",
    key: "demo-pansou-music",
    site_name: "盘搜·音乐",
    base_url: `${DEMO}/pansou/`,
    version: "0.0.2",
    weight: 1,
    login_url: "",
    search: script("android/pansou.search.js", "crlf", {
      CATEGORY: "音乐",
      DETAIL_API: `${DEMO}/pansou/api/resource/`,
    }),
    detail: script("android/pansou.resource.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "书虫",
    key: "demo-pansou-ebook",
    site_name: "盘搜·电子书",
    base_url: `${DEMO}/pansou/`,
    version: "0.0.5",
    weight: 1,
    login_url: "",
    search: script("android/pansou.search.js", "crlf", { CATEGORY: "电子书" }, true),
    detail: script("android/pansou.copy.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "书虫",
    key: "demo-pansou-study",
    site_name: "盘搜·学习",
    base_url: `${DEMO}/pansou/`,
    version: "0.0.1",
    weight: 1,
    login_url: "",
    search: script("android/pansou.search.js", "crlf", {
      CATEGORY: "学习",
      DETAIL_API: `${DEMO}/pansou/api/resource/`,
    }),
    detail: script("android/pansou.resource.detail.js", "crlf"),
  }),
  android({
    layout: "default-order",
    author: "anonymous",
    key: "demo-pansou-soft",
    site_name: "盘搜·软件",
    base_url: `${DEMO}/pansou/`,
    version: "0.0.13",
    weight: 1,
    test_keyword: "1212",
    search: script("android/pansou.search.js", "crlf", { CATEGORY: "软件" }),
    detail: script("android/pansou.copy.detail.js", "crlf"),
  }),
  android({
    layout: "default-order",
    author: "anonymous",
    key: "demo-xiaoyu",
    site_name: "小鱼资源",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.1",
    weight: 1,
    test_keyword: "爱情",
    search: script("android/xiaoyu.search.js", "lf"),
    detail: script("android/xiaoyu.detail.js", "lf"),
  }),
  android({
    layout: "login-first",
    author: "小鱼",
    key: "demo-xiaoyu-movie",
    site_name: "小鱼资源·电影",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.14",
    weight: 1,
    login_url: `${DEMO}/xiaoyu/login`,
    search: script("android/xiaoyu.search.js", "crlf", { CATEGORY: "电影" }),
    detail: script("android/xiaoyu.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "小鱼",
    key: "demo-xiaoyu-tv",
    site_name: "小鱼资源·剧集",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.2",
    weight: 1,
    login_url: "",
    search: script("android/xiaoyu.search.js", "crlf", { CATEGORY: "剧集" }),
    detail: script("android/xiaoyu.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "小鱼",
    key: "demo-xiaoyu-ebook",
    site_name: "小鱼资源·电子书",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.7",
    weight: 1,
    login_url: "",
    search: script("android/xiaoyu.search.js", "crlf", { CATEGORY: "电子书" }, true),
    detail: script("android/xiaoyu.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "zorvik",
    key: "demo-xiaoyu-music",
    site_name: "小鱼资源·音乐",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.1",
    weight: 1,
    login_url: "",
    search: script("android/xiaoyu.search.js", "crlf", { CATEGORY: "音乐" }),
    detail: script("android/xiaoyu.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "多多",
    key: "demo-duoduo",
    site_name: "多多分享",
    base_url: `${DEMO}/duoduo/`,
    version: "0.0.9",
    weight: 2,
    login_url: "",
    search: script("android/duoduo.search.js", "crlf"),
    detail: script("android/duoduo.detail.js", "crlf", undefined, true),
  }),
  android({
    layout: "login-first",
    author: "多多",
    key: "demo-duoduo-hot",
    site_name: "多多分享·热门",
    base_url: `${DEMO}/duoduo/`,
    version: "0.0.4",
    weight: 1,
    login_url: "",
    search: script("android/duoduo.search.js", "lf", { SORT: "hot" }),
    detail: script("android/duoduo.detail.js", "lf"),
  }),
  android({
    layout: "login-first",
    author: "多多",
    key: "demo-duoduo-new",
    site_name: "多多分享·最新",
    base_url: `${DEMO}/duoduo/`,
    version: "0.0.1",
    weight: 1,
    login_url: "",
    search: script("android/duoduo.search.js", "crlf", { SORT: "new" }),
    detail: script("android/duoduo.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "zorvik",
    key: "demo-duoduo-more",
    site_name: "多多分享·大页",
    base_url: `${DEMO}/duoduo/`,
    version: "0.0.6",
    weight: 1,
    login_url: "",
    search: script("android/duoduo.search.js", "crlf", { PAGE_SIZE: 30 }, true),
    detail: script("android/duoduo.detail.js", "crlf"),
  }),
  android({
    layout: "login-first",
    author: "书虫",
    key: "demo-shuku",
    site_name: "书库",
    base_url: `${DEMO}/shuku/`,
    version: "0.0.11",
    weight: 1,
    login_url: `${DEMO}/shuku/login.php`,
    search: script("android/shuku.search.js", "crlf"),
    detail: script("android/shuku.detail.js", "crlf"),
  }),
  android({
    layout: "no-login",
    author: "书虫",
    key: "demo-shuku-ebook",
    site_name: "书库·电子书",
    base_url: `${DEMO}/shuku/`,
    version: "0.0.1",
    weight: 1,
    search: script("android/shuku.search.js", "crlf", { CATEGORY: "电子书" }),
    detail: script("android/shuku.detail.js", "crlf"),
  }),
  android({
    layout: "no-login",
    author: "anonymous",
    key: "demo-shuku-study",
    site_name: "书库·学习",
    base_url: `${DEMO}/shuku/`,
    version: "0.0.3",
    weight: 1,
    search: script("android/shuku.search.js", "crlf", { CATEGORY: "学习" }),
    detail: script("android/shuku.detail.js", "lf"),
  }),
  android({
    layout: "no-login",
    author: "anonymous",
    key: "demo-shuku-movie",
    site_name: "书库·电影",
    base_url: `${DEMO}/shuku/`,
    version: "0.0.8",
    weight: 1,
    search: script("android/shuku.search.js", "crlf", { CATEGORY: "电影" }, true),
    detail: script("android/shuku.detail.js", "crlf"),
  }),
];

const pc = (plan: Omit<SamplePlan, "type" | "layout" | "test_keyword">): SamplePlan => ({
  ...plan,
  type: "pc",
  layout: "default-order",
  test_keyword: "爱情",
});

export const PC_PLANS: SamplePlan[] = [
  pc({
    author: "zorvik",
    key: "demo-pc-xiaoyu",
    site_name: "小鱼资源（电脑端）",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.2",
    weight: 1,
    search: script("pc/xiaoyu.search.js", "crlf"),
    detail: script("pc/xiaoyu.detail.js", "crlf"),
  }),
  pc({
    author: "zorvik",
    key: "demo-pc-xiaoyu-tv",
    site_name: "小鱼资源·剧集（电脑端）",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.1",
    weight: 1,
    search: script("pc/xiaoyu.search.js", "lf", { CATEGORY: "剧集" }),
    detail: script("pc/xiaoyu.detail.js", "lf"),
  }),
  pc({
    author: "书虫",
    key: "demo-pc-shuku",
    site_name: "书库（电脑端）",
    base_url: `${DEMO}/shuku/`,
    version: "0.0.3",
    weight: 1,
    search: script("pc/shuku.search.js", "crlf"),
    detail: script("pc/shuku.detail.js", "crlf"),
  }),
];

const MEMBER_ORDER: Record<SamplePlan["layout"], string[]> = {
  "login-first": [
    "author",
    "weight",
    "version",
    "key",
    "login_url",
    "site_name",
    "base_url",
    "type",
    "search_rule_js",
    "detail_rule_js",
  ],
  "no-login": [
    "author",
    "weight",
    "version",
    "key",
    "site_name",
    "base_url",
    "type",
    "search_rule_js",
    "detail_rule_js",
  ],
  "default-order": [
    "type",
    "author",
    "key",
    "site_name",
    "base_url",
    "version",
    "weight",
    "test_keyword",
    "search_rule_js",
    "detail_rule_js",
  ],
};

/** The script text a plan describes: settings filled in, line ends and the leading empty line applied. */
export function scriptText(plan: ScriptPlan): string {
  let text = readFileSync(new URL(plan.source, sourceDir), "utf8").replace(/\r\n/g, "\n");
  for (const [name, value] of Object.entries(plan.settings ?? {})) {
    const setting = new RegExp(`^var ${name} = .*;$`, "m");
    if (!setting.test(text)) throw new Error(`${plan.source} 没有设置项 ${name}`);
    text = text.replace(setting, `var ${name} = ${JSON.stringify(value)};`);
  }
  if (plan.leadingEmptyLine) text = "\n" + text;
  return plan.lineEnd === "crlf" ? text.replace(/\n/g, "\r\n") : text;
}

export function exchangeRuleOf(plan: SamplePlan): Record<string, unknown> {
  const members: Record<string, unknown> = {
    ...plan,
    search_rule_js: encodeBase64Utf8(scriptText(plan.search)),
    detail_rule_js: encodeBase64Utf8(scriptText(plan.detail)),
  };
  const order = MEMBER_ORDER[plan.layout];
  const missing = order.filter((member) => !(member in members));
  if (missing.length > 0) throw new Error(`${plan.key} 缺少成员 ${missing.join(", ")}`);
  return Object.fromEntries(order.map((member) => [member, members[member]]));
}

export function sampleFileText(plans: SamplePlan[]): string {
  return JSON.stringify(plans.map(exchangeRuleOf));
}

function writeSampleFiles(): void {
  const files: [string, SamplePlan[]][] = [
    [SAMPLE_FILES.android, ANDROID_PLANS],
    [SAMPLE_FILES.pc, PC_PLANS],
  ];
  for (const [name, plans] of files) {
    const target = new URL(name, publicDir);
    writeFileSync(target, sampleFileText(plans));
    console.log(`已写入 ${fileURLToPath(target)}（${plans.length} 条规则）`);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeSampleFiles();
