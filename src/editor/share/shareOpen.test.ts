// Opening a shared-rule link: what is asked, what is refused and where a rule of the other edition goes.
import { describe, expect, it } from "vitest";
import { makeRule } from "../../../tests/kit/makeRule";
import { asExchangeRule, toExchangeRule } from "../../rules/exchange";
import type { ShareDecodeResult } from "../../rules/shareLink";
import { shareOpeningOf } from "./shareOpen";

/**
 * Feeds `shareOpeningOf` with decode results built in memory, so no link text is encoded or parsed
 * here. `shared` and `working` carry different keys, which keeps the confirm case from ending as
 * "same". Every entry starts from `toExchangeRule`, and some then have a single member overwritten
 * or removed to reach one particular outcome.
 */
const shared = makeRule({ key: "demo", site_name: "演示站", search_rule_js: "// 搜索\r\n", detail_rule_js: "" });
const decoded = (entry: Record<string, unknown>): ShareDecodeResult => ({ ok: true, entry: asExchangeRule(entry) });
const working = makeRule({ key: "mine" });

describe("opening a shared link", () => {
  it("asks before replacing, showing what the link holds, and opens the rule as sent", () => {
    const opening = shareOpeningOf(decoded(toExchangeRule(shared)), "android", working);
    // The 11 bytes of the search script are 3 for "// ", 3 for each of the two Chinese characters
    // and 2 for the line break; counting characters would give 7.
    expect(opening).toStrictEqual({
      kind: "confirm",
      rule: shared,
      summary: { siteName: "演示站", key: "demo", edition: "android", searchBytes: 11, detailBytes: 0 },
    });
    // Object equality ignores the order of members, so the JSON text is compared too. The `kind`
    // check narrows the union, and another kind would yield false and fail.
    expect(opening.kind === "confirm" && JSON.stringify(opening.rule)).toBe(JSON.stringify(shared));
  });

  it.each<[string, ShareDecodeResult, object]>([
    [
      "a damaged link keeps its message",
      { ok: false, message: "分享链接已损坏" },
      { kind: "error", message: "分享链接已损坏" },
    ],
    [
      "a script that is not Base64",
      decoded({ ...toExchangeRule(shared), detail_rule_js: "%%" }),
      { kind: "error", message: expect.stringContaining("详情规则脚本不是有效的 Base64") },
    ],
    [
      "an edition of no editor",
      decoded({ ...toExchangeRule(shared), type: "ios" }),
      { kind: "error", message: "分享的规则类型「ios」无法识别" },
    ],
    [
      "a rule of the other edition",
      decoded(toExchangeRule(makeRule({ type: "pc" }))),
      { kind: "other-edition", edition: "pc" },
    ],
    ["the working rule itself", decoded(toExchangeRule(working)), { kind: "same" }],
  ])("%s", (_name, link, expected) => {
    expect(shareOpeningOf(link, "android", working)).toStrictEqual(expected);
  });

  it("gives a rule without an edition the page's", () => {
    // The member is taken out rather than set to undefined, so the edition can only come from the
    // "pc" argument below.
    const { type: _type, ...entry } = toExchangeRule(makeRule({ type: "pc" }));
    const opening = shareOpeningOf(decoded(entry), "pc", working);
    expect(opening.kind === "confirm" && opening.rule.type).toBe("pc");
  });
});
