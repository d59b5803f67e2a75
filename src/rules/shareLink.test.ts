// Share links: what goes in comes out byte for byte; damaged, foreign and oversized links are refused.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { exchangeJson, toExchangeRule } from "./exchange";
import { defaultRule, type Rule } from "./rule";
import { decodeShareFragment, encodeShareFragment, SHARE_PREFIX } from "./shareLink";

/**
 * The units are the ones a text round trip can spoil: multi-byte letters, CR LF beside a bare LF,
 * and NUL, which JSON has to escape. The emoji is one unit, so its surrogate pair is never split;
 * TextEncoder would turn a lone half into a replacement character.
 */
const scriptText = fc.string({ unit: fc.constantFrom("a", "中", "😀", "\r\n", "\n", "\t", " ", "\u0000", "é") });

/**
 * Packs any text the way a link does but skips exchangeJson, so a test can put text that is not a
 * rule inside a well-formed link. The result has no prefix; the caller puts SHARE_PREFIX before
 * it.
 */
async function deflatedBase64Url(text: string): Promise<string> {
  const input = new Response(new TextEncoder().encode(text)).body!;
  const bytes = new Uint8Array(
    await new Response(input.pipeThrough(new CompressionStream("deflate-raw"))).arrayBuffer(),
  );
  // The spread passes each byte as an argument of its own, which suits the few bytes the tests
  // give it; toBase64Url works in slices because a whole rule could exceed the argument limit.
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

describe("share link", () => {
  it("round-trips any rule exactly", async () => {
    // The await matters: the property is asynchronous, and without it the test would end before a
    // failing case is reported.
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          site_name: fc.string({ unit: "grapheme" }),
          key: fc.string(),
          search: scriptText,
          detail: scriptText,
        }),
        async ({ site_name, key, search, detail }) => {
          const rule: Rule = { ...defaultRule(), site_name, key, search_rule_js: search, detail_rule_js: detail };
          const entry = toExchangeRule(rule);
          const decoded = await decodeShareFragment("#" + (await encodeShareFragment(entry)));
          // A refusal makes the left side false, which never equals the JSON text, so a failed
          // decode fails here too.
          expect(decoded.ok && exchangeJson(decoded.entry)).toBe(exchangeJson(entry));
        },
      ),
      { numRuns: 60 },
    );
  });

  it("stays short for a typical rule", async () => {
    const fragment = await encodeShareFragment(toExchangeRule({ ...defaultRule(), key: "demo", site_name: "演示" }));
    expect(fragment.startsWith(SHARE_PREFIX)).toBe(true);
    expect(fragment).toMatch(/^rule=1\.[A-Za-z0-9_-]+$/);
  });

  // Each row stops at a later check than the one before. The empty data passes the character test
  // but gives zero bytes, and the eight letters A are valid base64url for six zero bytes, so only
  // the inflating step can refuse them.
  it.each([
    ["no rule in it", "#section-2", "链接中没有分享的规则"],
    ["a later version", "#rule=9.abc", "版本不受支持"],
    ["characters outside base64url", "#rule=1.ab+c/d", "无效字符"],
    ["empty data", "#rule=1.", "无效字符或不完整"],
    ["not deflate data", "#rule=1.AAAAAAAA", "损坏"],
  ])("refuses %s", async (_name, fragment, message) => {
    const decoded = await decodeShareFragment(fragment);
    expect(decoded.ok).toBe(false);
    expect(!decoded.ok && decoded.message).toContain(message);
  });

  it("refuses a truncated link", async () => {
    // The random tail varies the length, so the cut may leave an impossible base64 length or an
    // unfinished deflate stream. Either refusal is right, hence no check of the message.
    const entry = toExchangeRule({ ...defaultRule(), search_rule_js: "x".repeat(5000) + Math.random() });
    const fragment = await encodeShareFragment(entry);
    const decoded = await decodeShareFragment(fragment.slice(0, Math.floor(fragment.length / 2)));
    expect(decoded.ok).toBe(false);
  });

  // Both texts decode and inflate without error, so the refusal comes from the last two steps:
  // "{oops" fails in JSON.parse, while "[1,2]" parses and is then turned away as an array.
  it.each([
    ["JSON that is a list", "[1,2]", "不是一条规则"],
    ["text that is not JSON", "{oops", "不是有效的规则文本"],
  ])("refuses %s inside a valid link", async (_name, json, message) => {
    const decoded = await decodeShareFragment(SHARE_PREFIX + (await deflatedBase64Url(json)));
    expect(!decoded.ok && decoded.message).toContain(message);
  });

  it("refuses a link that inflates past the cap without inflating all of it", async () => {
    // Three MiB of one letter shrink to a link under 20,000 characters, so the size of the link
    // gives no warning and the cap has to count inflated bytes.
    const entry = toExchangeRule({ ...defaultRule(), search_rule_js: "a".repeat(3 * 1024 * 1024) });
    const fragment = await encodeShareFragment(entry);
    expect(fragment.length).toBeLessThan(20_000);
    const decoded = await decodeShareFragment(fragment);
    expect(!decoded.ok && decoded.message).toContain("超过 1024 KiB");
  });
});
