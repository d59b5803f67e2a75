// Schemas of the request bodies the service takes, with the Chinese message for each way a member can be wrong.
// The server alone reads them (with the full zod build); the editor reads replies through replySchemas.
import { z } from "zod";
import { SEARCH_HIT_FIELDS, type SearchHit } from "./resultRecords";
import { testKeywordOf, type Rule } from "./rule";
import { SCRIPT_OF } from "./scripts";

function text(member: string) {
  return z.string({
    error: (issue) => (issue.input === undefined ? `缺少 ${member}` : `${member} 必须是文本`),
  });
}

function filled(member: string, what: string) {
  return text(member).min(1, `${what}（${member}）不能为空`);
}

/** Text stored in a column of its own and listed back: a lone surrogate would come back as another text. */
function wellFormed<T extends z.ZodString>(schema: T, what: string) {
  // With the u flag a surrogate range matches only a surrogate that is not half of a pair.
  return schema.refine((value) => !/[\uD800-\uDFFF]/u.test(value), `${what}含有无效的 Unicode 字符（不成对的代理项）`);
}

/** The largest request body taken, a rule to run or push included. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** Deeper bodies are refused before parsing: nothing this service takes needs them, and they exhaust the stack. */
export const MAX_NESTING = 100;

/** How deeply arrays and objects nest in JSON text, strings skipped; stops counting past `MAX_NESTING`. */
export function nestingDepth(json: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const char = json.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) {
      deepest = Math.max(deepest, ++depth);
      if (deepest > MAX_NESTING) return deepest;
    } else if (char === 0x5d || char === 0x7d) depth--;
  }
  return deepest;
}

const NOT_AN_OBJECT = { error: "请求体必须是 JSON 对象" };

const optionalText = (member: string) => text(member).optional();

/** The editable rule; members other than these are kept as they come. */
function ruleSchema(forInstall: boolean) {
  const script = (member: string, what: string) => (forInstall ? filled(member, what) : text(member));
  return z.looseObject(
    {
      type: z.enum(["android", "pc"], {
        error: (issue) => (issue.input === undefined ? "缺少 type" : 'type 必须是 "android" 或 "pc"'),
      }),
      key: forInstall ? wellFormed(filled("key", "规则 Key"), "规则 Key（key）") : text("key"),
      site_name: forInstall
        ? wellFormed(filled("site_name", "站点名称"), "站点名称（site_name）")
        : optionalText("site_name"),
      author: optionalText("author"),
      base_url: optionalText("base_url"),
      version: optionalText("version"),
      weight: z.number({ error: "weight 必须是数字" }).finite("weight 必须是有限的数字").optional(),
      test_keyword: optionalText("test_keyword"),
      login_url: optionalText("login_url"),
      search_rule_js: script("search_rule_js", SCRIPT_OF.search.label),
      detail_rule_js: script("detail_rule_js", SCRIPT_OF.detail.label),
    },
    NOT_AN_OBJECT,
  );
}

/** A run needs no key yet; a rule without a test keyword, or with an empty one, searches with the default one. */
export const runRequest = ruleSchema(false).transform(
  (rule) => ({ ...rule, test_keyword: testKeywordOf(rule) }) as Rule,
);

export const pushRequest = ruleSchema(true).transform((rule) => rule as Rule);

export const searchRequest = z.object(
  {
    page: z.int({ error: "page 必须是不小于 1 的整数" }).min(1, "page 必须是不小于 1 的整数"),
    keyword: text("keyword"),
    key: filled("key", "站点"),
    size: z
      .int({ error: "size 必须是 1 到 50 之间的整数" })
      .min(1, "size 必须是 1 到 50 之间的整数")
      .max(50, "size 必须是 1 到 50 之间的整数"),
  },
  NOT_AN_OBJECT,
);

/** The hit to parse, each of its fields as text, and the site's key. */
const hitShape = Object.fromEntries(SEARCH_HIT_FIELDS.map((field) => [field.wire, text(field.wire)])) as Record<
  keyof SearchHit,
  ReturnType<typeof text>
>;

export const detailRequest = z.object({ ...hitShape, key: filled("key", "站点") }, NOT_AN_OBJECT);

/** One line naming every wrong member, e.g. "缺少 key；page 必须是不小于 1 的整数". */
export function describeIssues(error: z.ZodError): string {
  const messages = error.issues.map((issue) => issue.message);
  return [...new Set(messages)].join("；");
}

/** A run answered from a recording: the rule, the recording (checked apart, for its own messages), options. */
export const replayRequest = z.object(
  {
    rule: runRequest,
    recording: z.custom<unknown>((value) => value !== undefined, { error: "缺少 recording（录制）" }),
    allow_network: z.boolean({ error: "allow_network 必须是 true 或 false" }).optional(),
    values: z.boolean({ error: "values 必须是 true 或 false" }).optional(),
  },
  NOT_AN_OBJECT,
);
