// The settings form's rules for turning one typed field into a new whole rule.
import type { Rule } from "../../rules/rule";

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The key a base URL suggests: its host without "www.", dots turned into underscores
 * ("https://www.example.com/search" gives "example_com"). Text typed without a scheme is read as a
 * web address; text without a host gives undefined.
 */
export function keyFromBaseUrl(baseUrl: string): string | undefined {
  const text = baseUrl.trim();
  if (text === "" || text.startsWith("/")) return undefined;
  let host: string;
  try {
    host = new URL(HAS_SCHEME.test(text) ? text : `http://${text}`).hostname;
  } catch {
    return undefined;
  }
  const key = host.replace(/^www\./, "").replaceAll(".", "_");
  return key === "" ? undefined : key;
}

const NO_KEYS: ReadonlySet<string> = new Set();

/**
 * The key derived for the rule: the base URL's, with the edition added ("mysite_cn_pc") only when an
 * entry of the other edition already holds that key, so that saving never replaces that entry unasked.
 */
function derivedKey(rule: Rule, baseUrl: string, takenKeys: ReadonlySet<string>): string | undefined {
  const key = keyFromBaseUrl(baseUrl);
  if (key === undefined || !takenKeys.has(key)) return key;
  return `${key}_${rule.type === "pc" ? "pc" : "android"}`;
}

/**
 * Whether the key is still the one the base URL gave (or there is none): only then may a new base URL
 * replace it. A key the author typed differs from the derived one and is never touched.
 */
export function keyFollowsBaseUrl(rule: Rule): boolean {
  if (!rule.key) return true;
  const key = keyFromBaseUrl(rule.base_url ?? "");
  return key !== undefined && (rule.key === key || rule.key === `${key}_${rule.type === "pc" ? "pc" : "android"}`);
}

/**
 * The rule with a new base URL. A following key moves with it, so typing an address letter by letter
 * ends on the same key as pasting it; a following key that was derived is cleared when the new text
 * gives none, so it can pick up the next derivation.
 */
export function withBaseUrl(rule: Rule, baseUrl: string, takenKeys: ReadonlySet<string> = NO_KEYS): Rule {
  if (!keyFollowsBaseUrl(rule)) return { ...rule, base_url: baseUrl };
  const derived = derivedKey(rule, baseUrl, takenKeys);
  if (derived === undefined && !rule.key) return { ...rule, base_url: baseUrl };
  return { ...rule, base_url: baseUrl, key: derived ?? "" };
}

/** An emptied weight leaves the rule without the member. */
export function withWeight(rule: Rule, weight: number | undefined): Rule {
  const { weight: _previous, ...rest } = rule;
  return weight === undefined || Number.isNaN(weight) ? rest : { ...rest, weight };
}

/** The version the bumper starts from: the rule's own, or "0.0.1" while it is empty. */
export function bumperVersion(rule: Rule): string {
  return rule.version ? rule.version : "0.0.1";
}

/** The fields the settings form shows; a settings view that shows the same values needs no new drawing. */
export const SETTINGS_FIELDS = [
  "author",
  "key",
  "base_url",
  "site_name",
  "weight",
  "version",
  "test_keyword",
  "login_url",
] as const satisfies readonly (keyof Rule)[];

export function sameSettings(a: Rule, b: Rule): boolean {
  return SETTINGS_FIELDS.every((field) => a[field] === b[field] && field in a === field in b);
}

/**
 * A settings change applied to the latest rule: the form may have drawn an older copy (it is not
 * redrawn while only a script changes), so the edition and the scripts always come from `latest`.
 */
export function withSettingsOf(latest: Rule, changed: Rule): Rule {
  return {
    ...changed,
    type: latest.type,
    search_rule_js: latest.search_rule_js,
    detail_rule_js: latest.detail_rule_js,
  };
}
