// Key derivation from the base URL, the key-follow decision, and the form's other hand-overs.
import { describe, expect, it } from "vitest";
import type { Rule } from "../../rules/rule";
import { makeRule } from "../../../tests/kit/makeRule";
import { bumperVersion, keyFromBaseUrl, sameSettings, withBaseUrl, withSettingsOf, withWeight } from "./ruleSettings";

/** What the form hands over when the author types the text one character at a time. */
function typeLetterByLetter(rule: Rule, text: string, takenKeys?: ReadonlySet<string>): Rule {
  // The result of one step is the input of the next, as in the form. A key derived from a
  // half-typed address must therefore be recognised as derived on the next character, or it would
  // stick at a fragment.
  let current = rule;
  // Starts at one character and includes the full length, so "abc" is handed over as "a", "ab" and
  // "abc".
  for (let end = 1; end <= text.length; end++) current = withBaseUrl(current, text.slice(0, end), takenKeys);
  return current;
}

describe("keyFromBaseUrl", () => {
  it.each([
    ["host with www and path", "https://www.example.com/search", "example_com"],
    ["plain host", "http://pan.example.org", "pan_example_org"],
    ["port and query are not part of the key", "https://example.com:8443/s?q=1", "example_com"],
    ["upper-case host", "HTTPS://WWW.Example.COM", "example_com"],
    ["typed without a scheme", "www.example.com", "example_com"],
    ["surrounding blanks", "  https://example.com  ", "example_com"],
    ["www inside the host stays", "https://a.www.example.com", "a_www_example_com"],
  ])("%s", (_name, baseUrl, key) => {
    expect(keyFromBaseUrl(baseUrl)).toBe(key);
  });

  it.each([
    ["empty text", ""],
    ["only blanks", "   "],
    ["scheme without host", "https://"],
    ["only www.", "https://www."],
    ["a path alone", "/search/page"],
    ["a script address", "javascript:alert(1)"],
  ])("gives nothing for %s", (_name, baseUrl) => {
    // The answer is undefined, not an empty string, so callers can tell that no key could be
    // derived.
    expect(keyFromBaseUrl(baseUrl)).toBeUndefined();
  });
});

describe("withBaseUrl", () => {
  it.each(["https://www.example.com/search", "http://pan.example.org/s", "www.example.com"])(
    "typing %s letter by letter ends on the key of a paste",
    (url) => {
      const pasted = withBaseUrl(makeRule({ key: "" }), url);
      const typed = typeLetterByLetter(makeRule({ key: "" }), url);
      expect(typed.key).toBe(pasted.key);
      // Comparing with keyFromBaseUrl as well rules out that typing and pasting agree on the same
      // wrong key.
      expect(typed.key).toBe(keyFromBaseUrl(url));
      expect(typed.base_url).toBe(url);
    },
  );

  it.each([
    ["empty key is derived", makeRule({ key: "" }), "https://example.com", "example_com"],
    [
      "derived key follows the address",
      makeRule({ key: "a_com", base_url: "https://a.com" }),
      "https://b.com",
      "b_com",
    ],
    ["typed key stays", makeRule({ key: "mine", base_url: "https://a.com" }), "https://b.com", "mine"],
    [
      "key differing from the derived stays",
      makeRule({ key: "a_co", base_url: "https://a.com" }),
      "https://b.com",
      "a_co",
    ],
    ["no derivation leaves an empty key empty", makeRule({ key: "" }), "not a url/", ""],
    ["no derivation clears a derived key", makeRule({ key: "a", base_url: "https://a" }), "https://", ""],
  ])("%s", (_name, rule, baseUrl, key) => {
    // No set of taken keys is passed here, so these rows show the derivation without an edition
    // ending.
    const next = withBaseUrl(rule, baseUrl);
    expect(next.key).toBe(key);
    expect(next.base_url).toBe(baseUrl);
  });

  it("editing a typed key's address back and forth never changes it", () => {
    const typedKey = makeRule({ key: "my_site" });
    const afterTyping = typeLetterByLetter(typedKey, "https://example.com");
    // Emptying the address is the risky step: a derived key would be cleared by it, but a typed
    // one has to survive.
    const afterDeleting = withBaseUrl(afterTyping, "");
    expect([afterTyping.key, afterDeleting.key]).toEqual(["my_site", "my_site"]);
  });

  it("a cleared key is derived again by the next change", () => {
    // An empty key counts as following even though the old address would yield "old_com", so
    // clearing the field is the author's way back to derivation.
    const cleared = makeRule({ key: "", base_url: "https://old.com" });
    expect(withBaseUrl(cleared, "https://new.com").key).toBe("new_com");
  });

  // The ending comes from the rule's own type, not from the edition holding the key: with
  // "mysite_cn" taken, a pc rule gets "mysite_cn_pc".
  it.each<[string, "android" | "pc", string[], string]>([
    ["a key the other edition holds gets the edition added", "pc", ["mysite_cn"], "mysite_cn_pc"],
    ["the same for the android editor", "android", ["mysite_cn"], "mysite_cn_android"],
    ["a free key stays as derived", "pc", ["other_cn"], "mysite_cn"],
  ])("%s, typed or pasted", (_name, type, taken, key) => {
    const fresh = makeRule({ type, key: "" });
    const takenKeys = new Set(taken);
    expect(typeLetterByLetter(fresh, "https://www.mysite.cn/", takenKeys).key).toBe(key);
    expect(withBaseUrl(fresh, "https://www.mysite.cn/", takenKeys).key).toBe(key);
  });

  it("a key with the edition added still follows the address", () => {
    const rule = makeRule({ type: "pc", key: "mysite_cn_pc", base_url: "https://www.mysite.cn/" });
    // The old key is recognised as derived despite its ending and without a set of taken keys. The
    // new one has no ending because nothing is reported as taken.
    expect(withBaseUrl(rule, "https://www.othersite.cn/").key).toBe("othersite_cn");
  });

  it("leaves the given rule untouched", () => {
    const rule = makeRule();
    const copy = structuredClone(rule);
    // The returned rule is ignored on purpose; what matters is that the argument still equals its
    // earlier clone.
    withBaseUrl(rule, "https://example.com");
    expect(rule).toEqual(copy);
  });
});

describe("form hand-overs", () => {
  // Zero is listed because a truthiness test on the weight would wrongly drop it. Removal is tied
  // to undefined, the value for an emptied field.
  it.each([
    ["emptied weight is absent", undefined, false],
    ["a number is kept", 3, true],
    ["zero is a weight", 0, true],
  ])("%s", (_name, weight, present) => {
    // Starting from a weight of 1 means the absent case proves a removal and not merely that
    // nothing was added.
    const next = withWeight(makeRule({ weight: 1 }), weight);
    expect("weight" in next).toBe(present);
    if (present) expect(next.weight).toBe(weight);
  });

  // Only an empty version is replaced. A malformed one such as "v1" must pass through unchanged,
  // so that the bumper can refuse it and name it in its message.
  it.each([
    ["empty version starts the bumper at 0.0.1", "", "0.0.1"],
    ["a version is handed as it is", "1.2.3", "1.2.3"],
    ["a broken version is handed as it is", "v1", "v1"],
  ])("%s", (_name, version, expected) => {
    expect(bumperVersion(makeRule({ version }))).toBe(expected);
  });
});

// sameSettings decides whether the settings panel is drawn again. A wrong true would leave
// outdated fields on screen, and a wrong false would redraw it while a script is being typed.
describe("settings view of a rule", () => {
  it.each([
    ["a script change needs no new drawing", (rule: Rule) => ({ ...rule, search_rule_js: "changed" }), true],
    ["a key change does", (rule: Rule) => ({ ...rule, key: "other" }), false],
    ["a weight removed does", (rule: Rule) => withWeight(rule, undefined), false],
    ["a login address added does", (rule: Rule) => ({ ...rule, login_url: "" }), false],
  ])("%s", (_name, change, same) => {
    // The weight is set explicitly so that the row removing it makes a real difference.
    const rule = makeRule({ weight: 1 });
    expect(sameSettings(rule, change(rule))).toBe(same);
  });

  it("a change made on an older copy keeps the latest scripts", () => {
    // The panel skips drawing on script changes, so its rule can lag behind. Here drawn stands for
    // that older copy, and latest for the rule after more typing in both scripts.
    const drawn = makeRule({ search_rule_js: "old", detail_rule_js: "old" });
    const latest = { ...drawn, search_rule_js: "typed since", detail_rule_js: "typed too" };
    // Destructuring leaves weight out of the changed copy, so the case covers a removed setting as
    // well as a renamed site.
    const { weight: _dropped, ...changed } = { ...drawn, site_name: "新名字" };
    // Settings come from the changed copy and scripts from the latest rule. Spreading the changed
    // copy over latest would bring back the removed weight, since latest still has it, and would
    // overwrite the newer scripts with "old".
    expect(withSettingsOf(latest, changed as Rule)).toEqual({
      ...changed,
      search_rule_js: "typed since",
      detail_rule_js: "typed too",
    });
  });
});
