// Settings hints: which fields get one, and what the hint says.
import { describe, expect, it } from "vitest";
import { defaultRule, type Rule } from "./rule";
import { checkSettings } from "./settingsDoctor";

describe("settings hints", () => {
  // The baseline must raise no hints itself, which the first case proves; otherwise every other
  // case would list extra fields.
  const fresh = { ...defaultRule(), key: "demo-xiaoyu", site_name: "小鱼", base_url: "http://demo.zorvik.test/" };

  // Each expected pair is a field and a fragment of its message, so the wording around it may
  // change. The key "小鱼 站" names each odd character, with the space shown as 空格, but only 小 is
  // looked for.
  it.each<[string, Partial<Rule>, [string, string][]]>([
    ["a complete rule", {}, []],
    ["a key with a space and Chinese", { key: "小鱼 站" }, [["key", "小"]]],
    ["a base URL without http(s)", { base_url: "demo.zorvik.test" }, [["base_url", "http://"]]],
    ["a base URL of another scheme", { base_url: "ftp://demo.zorvik.test/" }, [["base_url", "http://"]]],
    ["an empty base URL is no hint", { base_url: "" }, []],
    ["a version that is not x.y.z", { version: "1.0" }, [["version", "x.y.z"]]],
    ["an empty version", { version: "" }, [["version", "x.y.z"]]],
    ["no weight", { weight: undefined }, [["weight", "数字"]]],
    ["a weight that is text", { weight: "3" as unknown as number }, [["weight", "数字"]]],
    ["an empty test keyword, with the default it will use", { test_keyword: "" }, [["test_keyword", "“爱情”"]]],
  ])("%s", (_name, overrides, expected) => {
    const hints = checkSettings({ ...fresh, ...overrides });
    // Comparing the whole field list first catches extra or missing hints and ensures that
    // expected[i] exists for each hint below.
    expect(hints.map((hint) => hint.field)).toEqual(expected.map(([field]) => field));
    hints.forEach((hint, i) => expect(hint.message).toContain(expected[i]![1]));
  });
});
