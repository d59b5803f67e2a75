// Builds the sample rule files public/rules.json and public/rules-pc.json from scripts/sample-rules/.
// Run: node --import tsx scripts/make-sample-rules.ts
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { encodeBase64Utf8 } from "../src/rules/base64";
import { ANDROID_PLANS } from "./sample-plans/android";
import { PC_PLANS } from "./sample-plans/pc";
import type { SamplePlan, ScriptPlan } from "./sample-plans/plan";

/**
 * Both folders resolve against this module's URL, so the working directory does not matter. The
 * trailing slashes do: without one, joining a file name would replace the last folder instead of
 * going into it.
 */
const sourceDir = new URL("./sample-rules/", import.meta.url);
const publicDir = new URL("../public/", import.meta.url);

export const SAMPLE_FILES = { android: "rules.json", pc: "rules-pc.json" } as const;

/**
 * The order of the members in the written JSON. A plan member not named here, such as `layout`
 * itself, stays out of the file.
 */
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
  // Line ends become plain \n first; otherwise the CRLF step at the end would turn an existing
  // \r\n into \r\r\n.
  let text = readFileSync(new URL(plan.source, sourceDir), "utf8").replace(/\r\n/g, "\n");
  for (const [name, value] of Object.entries(plan.settings ?? {})) {
    const setting = new RegExp(`^var ${name} = .*;$`, "m");
    if (!setting.test(text)) throw new Error(`${plan.source} 没有设置项 ${name}`);
    // JSON.stringify quotes text and leaves numbers bare: CATEGORY set to 剧集 gives `var CATEGORY =
    // "剧集";`.
    text = text.replace(setting, `var ${name} = ${JSON.stringify(value)};`);
  }
  // Added before the line ends are converted, so the empty line gets the same ending as the rest.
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
  // Catches what the type leaves optional: a "login-first" plan without `login_url`, or a
  // "default-order" plan without `test_keyword`, stops the build here.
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

// Files are written only when this module is the program being run; importing it for its functions
// writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) writeSampleFiles();
