/*
 * Feeds clipboard-like strings to `parsePastedRules` and compares what comes back. One rule entry
 * is written out as JSON or as a share fragment and then read again, so writer and reader must
 * agree. Refused texts are told apart by a piece of their message.
 */
import { describe, expect, it } from "vitest";
import { makeRule } from "../../tests/kit/makeRule";
import { exchangeJson, toExchangeRule } from "./exchange";
import { parsePastedRules } from "./pastedRules";
import { encodeShareFragment } from "./shareLink";

const entry = toExchangeRule(makeRule({ key: "p", site_name: "粘贴站", search_rule_js: "// 中文\r\n" }));

describe("pasted rules", () => {
  it.each<[string, () => Promise<string>]>([
    ["the text of one rule", async () => exchangeJson(entry)],
    ["a list", async () => `\n  ${exchangeJson([entry])}  \n`],
    ["a whole share link", async () => `http://127.0.0.1:4030/mobile_ruler#${await encodeShareFragment(entry)}`],
    ["a share fragment alone, with a line end", async () => `${await encodeShareFragment(entry)}\r\n`],
  ])("takes %s", async (_name, text) => {
    const parsed = await parsePastedRules(await text());
    // A refusal makes the left side `false`, which cannot equal the array, so this also proves
    // `ok`; comparing JSON text covers the CRLF in the script.
    expect(parsed.ok && parsed.rules.map((rule) => exchangeJson(rule))).toStrictEqual([exchangeJson(entry)]);
  });

  it.each([
    ["nothing", "  ", "剪切板中没有文本"],
    ["plain words", "hello", "既不是规则文本，也不是分享链接"],
    ["a damaged link", "http://x/mobile_ruler#rule=1.@@", "无效字符"],
    ["a list with a bad element", "[{}, 3]", "第 2 条不是对象"],
  ])("refuses %s", async (_name, text, message) => {
    const parsed = await parsePastedRules(text);
    expect(!parsed.ok && parsed.message).toContain(message);
  });
});
