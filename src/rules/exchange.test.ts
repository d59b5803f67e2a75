/*
 * Checks the exchange form from the codec up: UTF-8 Base64 first, then opening an entry, then its
 * JSON text, and last the codec with `Buffer` taken away. Tables pin known encodings and refusals,
 * while fast-check properties compare generated text with its round trip or with `Buffer`. The
 * last suite changes a global and the module registry, so it has to restore both.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import { decodeBase64Utf8, encodeBase64Utf8 } from "./base64";
import { asExchangeRule, exchangeJson, ExchangeRuleError, fromExchangeRule, toExchangeRule } from "./exchange";
import { makeRule } from "../../tests/kit/makeRule";

describe("script encoding", () => {
  // Each row is checked in both directions. "ab" is 16 bits, which fill three 6-bit characters
  // with two zero bits to spare, so one "=" completes the group: "YWI=".
  it.each([
    ["empty script", "", ""],
    ["ASCII", "abc", "YWJj"],
    ["one padding character", "ab", "YWI="],
    ["two padding characters", "a", "YQ=="],
    ["Chinese", "爱情", "54ix5oOF"],
    ["CR LF kept", "a\r\nb", "YQ0KYg=="],
  ])("%s", (_name, text, base64) => {
    expect(encodeBase64Utf8(text)).toBe(base64);
    expect(decodeBase64Utf8(base64)).toBe(text);
  });

  // These texts break a codec that normalises line ends, drops a leading byte-order mark (the
  // default of `TextDecoder`) or splits surrogate pairs. The long script is 120,000 bytes, 24 per
  // line, too many to pass safely as arguments of one call.
  it.each([
    ["Chinese comments with CR LF", "// 搜索规则\r\nfunction search() {\r\n  return 1;\r\n}\r\n"],
    ["mixed line ends", "a\r\nb\nc\rd"],
    ["leading empty lines", "\n\n\r\nfunction detail() {}"],
    ["astral characters", "// 🎬🍿 𠀀 emoji\n"],
    ["a byte-order mark as the first character", "\uFEFFvar a = 1;"],
    ["a long script", "var 数据 = '测试';\r\n".repeat(5000)],
  ])("round trip is exact: %s", (_name, text) => {
    expect(decodeBase64Utf8(encodeBase64Utf8(text))).toBe(text);
  });

  it("round trip is exact for any text (property)", () => {
    // Grapheme units keep lone surrogates out of the text; UTF-8 cannot represent those, so they
    // could not come back unchanged.
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => decodeBase64Utf8(encodeBase64Utf8(text)) === text),
      { numRuns: 500 },
    );
  });

  it("writes what Buffer writes: standard alphabet, padded, one line (property)", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme", maxLength: 300 }), (text) => {
        // An independent reference is needed here: a codec with a wrong but consistent alphabet
        // would still pass the round trip.
        expect(encodeBase64Utf8(text)).toBe(Buffer.from(text, "utf8").toString("base64"));
      }),
      { numRuns: 300 },
    );
  });
});

describe("fromExchangeRule", () => {
  it("opens a saved rule with every setting and script unchanged", () => {
    const rule = makeRule({
      search_rule_js: "\r\n// 搜索 🎬\r\nfunction search() {}\n",
      detail_rule_js: "",
      login_url: "",
      weight: 100,
    });
    const opened = fromExchangeRule(toExchangeRule(rule));
    expect(opened).toStrictEqual(rule);
  });

  // Where one script is under test, the other is absent or an empty string, which decodes to empty
  // text and raises nothing. In "YR==" the R is 010001, whose last four bits are padding and must
  // be zero, as in "YQ==". "/w==" is valid Base64 for the byte 0xFF, which UTF-8 never contains.
  it.each([
    ["a missing search script", { detail_rule_js: "" }, /缺少搜索规则脚本/],
    ["a missing detail script", { search_rule_js: "" }, /缺少详情规则脚本/],
    ["a script that is a number", { search_rule_js: 5, detail_rule_js: "" }, /缺少搜索规则脚本/],
    [
      "characters outside the alphabet",
      { search_rule_js: "YW*j", detail_rule_js: "" },
      /搜索规则脚本不是有效的 Base64/,
    ],
    ["a length that is not a multiple of four", { search_rule_js: "YWJ", detail_rule_js: "" }, /不是有效的 Base64/],
    ["plain script text", { search_rule_js: "function search() {}", detail_rule_js: "" }, /不是有效的 Base64/],
    ["line breaks inside", { search_rule_js: "YWJj\nYWJj", detail_rule_js: "" }, /不是有效的 Base64/],
    ["padding in the middle", { search_rule_js: "YQ==YWJj", detail_rule_js: "" }, /不是有效的 Base64/],
    ["non-zero padding bits", { search_rule_js: "YR==", detail_rule_js: "" }, /不是有效的 Base64/],
    ["bytes that are not UTF-8", { search_rule_js: "/w==", detail_rule_js: "" }, /UTF-8/],
    ["a bad detail script", { search_rule_js: "", detail_rule_js: "%%%%" }, /详情规则脚本不是有效的 Base64/],
  ])("fails clearly for %s", (_name, scripts, message) => {
    const entry = asExchangeRule({ type: "android", key: "k", ...scripts });
    expect(() => fromExchangeRule(entry)).toThrow(ExchangeRuleError);
    expect(() => fromExchangeRule(entry)).toThrow(message);
  });
});

describe("exchange JSON", () => {
  it("is compact, keeps Chinese as characters, weight a number and version a string", () => {
    const text = exchangeJson(toExchangeRule(makeRule({ search_rule_js: "a", detail_rule_js: "" })));
    // Comparing the whole string also pins the member order: the encoded scripts overwrite members
    // already spread from the rule, so they keep their places.
    expect(text).toBe(
      '{"type":"android","author":"anonymous","key":"test-rule","site_name":"测试站","base_url":"",' +
        '"version":"0.0.1","weight":1,"test_keyword":"爱情","search_rule_js":"YQ==","detail_rule_js":""}',
    );
  });

  it.each([
    ["without login_url writes no member", {}, false, undefined],
    ["with an empty login_url keeps it", { login_url: "" }, true, ""],
    ["with an address keeps it", { login_url: "https://a.example/login" }, true, "https://a.example/login"],
  ])("a rule %s", (_name, change, present, value) => {
    const parsed = JSON.parse(exchangeJson(toExchangeRule(makeRule(change))));
    expect("login_url" in parsed).toBe(present);
    expect(parsed.login_url).toBe(value);
  });

  it("writes a list of one rule as an array", () => {
    expect(exchangeJson([toExchangeRule(makeRule())]).startsWith("[{")).toBe(true);
  });
});

describe("script encoding without a native encoder (older browsers)", () => {
  it("gives the same text and the same refusals through btoa/atob", async () => {
    // Without this reset the import below could return the copy of `./base64` that was loaded
    // while `Buffer` still existed.
    vi.resetModules();
    vi.stubGlobal("Buffer", undefined);
    try {
      const fallback = await import("./base64");
      fc.assert(
        fc.property(fc.string({ unit: "grapheme", maxLength: 200 }), (text) => {
          const encoded = fallback.encodeBase64Utf8(text);
          expect(encoded).toBe(encodeBase64Utf8(text));
          expect(fallback.decodeBase64Utf8(encoded)).toBe(text);
        }),
        { numRuns: 200 },
      );
      for (const bad of ["YR==", "YWJ", "YW*j", "/w=="]) expect(() => fallback.decodeBase64Utf8(bad)).toThrow();
    } finally {
      // Runs even when an assertion fails, so that later tests get `Buffer` back and do not import
      // the copy loaded without it.
      vi.unstubAllGlobals();
      vi.resetModules();
    }
  });
});
