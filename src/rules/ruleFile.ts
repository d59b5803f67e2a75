// Checks the whole text of an imported rule file before anything of it is stored.
import { asExchangeRule, type ExchangeRule } from "./exchange";

export type RuleFileResult = { ok: true; rules: ExchangeRule[] } | { ok: false; message: string };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function kindName(value: unknown): string {
  if (value === null) return "空值 null";
  if (Array.isArray(value)) return "数组";
  switch (typeof value) {
    case "number":
      return "数字";
    case "string":
      return "字符串";
    case "boolean":
      return "布尔值";
    default:
      return typeof value;
  }
}

/**
 * A rule file holds one rule object or an array of them. Anything else is refused whole, with a
 * message that says what is wrong, so a broken file never leaves half of itself in the library.
 */
export function parseRuleFile(text: string): RuleFileResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: "文件不是有效的 JSON 文本" };
  }
  if (isObject(value)) return { ok: true, rules: [asExchangeRule(value)] };
  if (!Array.isArray(value)) {
    return { ok: false, message: `文件内容是${kindName(value)}，应为规则对象或规则数组` };
  }
  const badIndex = value.findIndex((element) => !isObject(element));
  if (badIndex >= 0) {
    return { ok: false, message: `第 ${badIndex + 1} 条不是对象（是${kindName(value[badIndex])}）` };
  }
  return { ok: true, rules: value.map(asExchangeRule) };
}
