// The sample rule files: in step with their generator, the stated make-up, and every rule runs on the service.
import { readFileSync } from "node:fs";
import semver from "semver";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeBase64Utf8 } from "../src/rules/base64";
import { fromExchangeRule, type ExchangeRule } from "../src/rules/exchange";
import { SERVICE_OK } from "../src/rules/protocol";
import { defaultRule } from "../src/rules/rule";
import { createDemoFetch } from "../server/demo/app";
import { createScriptRuntime } from "../server/runtime/runtime";
import type { ScriptRuntime } from "../server/runtime/types";
import { postJson, startTestService, type TestService } from "../tests/kit/testService";
import { SAMPLE_FILES, sampleFileText } from "./make-sample-rules";
import { ANDROID_PLANS } from "./sample-plans/android";
import { PC_PLANS } from "./sample-plans/pc";

/**
 * Holds the two sample rule files to their generator's output, to a fixed make-up, and to a real
 * run of each rule through a local test service. Both files are parsed as the module loads,
 * because the case tables are built before any hook runs; the tests then only read them.
 */
const fileText = (name: string) => readFileSync(new URL(`../public/${name}`, import.meta.url), "utf8");
const android = JSON.parse(fileText(SAMPLE_FILES.android)) as Record<string, unknown>[];
const pc = JSON.parse(fileText(SAMPLE_FILES.pc)) as Record<string, unknown>[];

const count = <T>(items: T[], test: (item: T) => boolean) => items.filter(test).length;
/**
 * Compares by position, so order matters; a list shorter than the prefix meets undefined and
 * fails.
 */
const startsWith = (members: string[], prefix: string[]) => prefix.every((member, i) => members[i] === member);
/**
 * Two scripts for each rule, 40 for 20 rules; counts over this list are of scripts, not of rules.
 */
const scripts = android.flatMap((rule) =>
  [rule.search_rule_js, rule.detail_rule_js].map((text) => decodeBase64Utf8(String(text))),
);
/**
 * One CRLF is enough here, while usesLfOnly allows no carriage return at all. A script of a single
 * line is neither.
 */
const usesCrLf = (script: string) => script.includes("\r\n");
const usesLfOnly = (script: string) => script.includes("\n") && !script.includes("\r");

describe("sample rule files", () => {
  it.each([
    [SAMPLE_FILES.android, ANDROID_PLANS],
    [SAMPLE_FILES.pc, PC_PLANS],
  ] as const)("%s is what the generator writes", (name, plans) => {
    // Compares raw text, so spacing and member order count too: a changed plan fails until the
    // file is written again.
    expect(fileText(name)).toBe(sampleFileText(plans));
  });

  it("rules.json has the stated make-up", () => {
    expect(android).toHaveLength(20);
    expect(new Set(android.map((rule) => rule.key)).size).toBe(20);
    const required = [
      "type",
      "author",
      "key",
      "site_name",
      "base_url",
      "version",
      "weight",
      "search_rule_js",
      "detail_rule_js",
    ];
    for (const rule of android) {
      // Other members are allowed beside these, since login_url and test_keyword appear in some
      // rules only.
      expect(Object.keys(rule)).toEqual(expect.arrayContaining(required));
      expect(rule.type).toBe("android");
      expect(typeof rule.weight).toBe("number");
      expect(typeof rule.version).toBe("string");
    }

    const withLogin = android.filter((rule) => "login_url" in rule);
    // A missing login_url differs from an empty one: 15 rules have the member, and 13 of those
    // hold an empty string.
    expect(withLogin).toHaveLength(15);
    expect(count(withLogin, (rule) => rule.login_url !== "")).toBe(2);
    expect(
      android
        .filter((rule) => "test_keyword" in rule)
        .map((rule) => rule.test_keyword)
        .sort(),
    ).toEqual(["1212", "爱情"]);

    expect(count(android, (rule) => rule.weight === 1)).toBe(18);
    expect(
      android
        .map((rule) => rule.weight)
        .filter((weight) => weight !== 1)
        .sort((a, b) => Number(a) - Number(b)),
    ).toEqual([2, 100]);

    // Plain string order would put 0.0.14 before 0.0.2, so the first and last entries need a
    // version-aware comparison.
    const versions = android.map((rule) => String(rule.version)).sort(semver.compare);
    expect([versions[0], versions.at(-1)]).toEqual(["0.0.1", "0.1.0"]);
    expect(versions).toEqual(expect.arrayContaining(["0.0.13", "0.0.14"]));

    // JSON.parse keeps the members in file order, so these lists show how each rule was written.
    // The counts below, 15, 3 and 2, add up to the 20 rules.
    const orders = android.map((rule) => Object.keys(rule));
    const loginFirst = ["author", "weight", "version", "key", "login_url"];
    expect(count(orders, (order) => startsWith(order, loginFirst))).toBe(15);
    expect(count(orders, (order) => startsWith(order, loginFirst.slice(0, 4)) && !order.includes("login_url"))).toBe(3);
    expect(count(orders, (order) => startsWith(order, Object.keys(defaultRule())))).toBe(2);
  });

  it("rules.json scripts mix line ends, and several begin with an empty line", () => {
    expect(count(scripts, usesCrLf)).toBeGreaterThan(scripts.length / 2);
    expect(count(scripts, usesLfOnly)).toBeGreaterThan(0);
    // Counts the rules in which one script has CRLF and the other has none, so the mix occurs
    // inside a rule and not just between rules.
    expect(
      count(
        android,
        (rule) =>
          usesCrLf(decodeBase64Utf8(String(rule.search_rule_js))) !==
          usesCrLf(decodeBase64Utf8(String(rule.detail_rule_js))),
      ),
    ).toBeGreaterThan(0);
    // Without the m flag the caret matches only the very start of the script, so blank lines
    // further down do not count.
    expect(count(scripts, (script) => /^\r?\n/.test(script))).toBeGreaterThanOrEqual(3);
  });

  it("rules-pc.json holds pc rules that read pages with HtmlDocument and XPath", () => {
    expect(pc.length).toBeGreaterThanOrEqual(2);
    for (const rule of pc) {
      expect(rule.type).toBe("pc");
      // The middle part also crosses line breaks: SelectNodes may be called any number of lines
      // after the document is made, but not before.
      expect(decodeBase64Utf8(String(rule.search_rule_js))).toMatch(/new HtmlDocument\(\)[\s\S]*SelectNodes\(/);
    }
  });
});

describe("every sample rule on the service", () => {
  let runtime: ScriptRuntime;
  let service: TestService;
  // The runtime comes first because the service is started with it. Its fetch is the demo one, and
  // all cases share the pair.
  beforeAll(async () => {
    runtime = createScriptRuntime({ fetch: createDemoFetch() });
    service = await startTestService({ runtime });
  });
  // In reverse order of the start, so the service is down before the runtime it uses closes.
  afterAll(async () => {
    await service.close();
    await runtime.close();
  });

  it.each([...android, ...pc].map((entry) => [entry.key as string, entry] as const))(
    "%s: a run gives search and detail results",
    async (_key, entry) => {
      // The path is joined without a slash, so the server's url has to end in one.
      const reply = (await postJson(service.server.url + "api/run", fromExchangeRule(entry as ExchangeRule))).json();
      // Compared before the code, so a failed run reports the service's message rather than a bare
      // number.
      expect(reply.msg).toBe("运行成功");
      expect(reply.code).toBe(SERVICE_OK);
      expect(reply.data.search_result.length).toBeGreaterThan(0);
      expect(reply.data.detail_result.length).toBeGreaterThan(0);
      // Searching the serialized results finds a link at whatever depth a rule puts it.
      expect(JSON.stringify(reply.data.detail_result)).toMatch(/https:\/\//);
    },
  );
});
