// The one factory of test rules: a complete rule of the edition the overrides name, changed where a test says.
import { defaultRule, type Rule } from "../../src/rules/rule";

export function makeRule(overrides: Partial<Rule> = {}): Rule {
  return { ...defaultRule(overrides.type === "pc"), key: "test-rule", site_name: "测试站", ...overrides };
}
