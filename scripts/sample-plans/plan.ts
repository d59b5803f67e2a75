// What a sample rule is made of: its members, and for each script the source file and how to write it out.
export type LineEnd = "crlf" | "lf";

export interface ScriptPlan {
  /** File under scripts/sample-rules/. */
  source: string;
  /** New values of the `var NAME = ...;` settings at the top of the source. */
  settings?: Record<string, string | number>;
  lineEnd: LineEnd;
  leadingEmptyLine?: boolean;
}

/** The members of a sample rule, written in the order that its `layout` names. */
export interface SamplePlan {
  layout: "login-first" | "no-login" | "default-order";
  type: "android" | "pc";
  author: string;
  key: string;
  site_name: string;
  base_url: string;
  version: string;
  weight: number;
  login_url?: string;
  test_keyword?: string;
  search: ScriptPlan;
  detail: ScriptPlan;
}

export const DEMO = "http://demo.zorvik.test";

export function script(
  source: string,
  lineEnd: LineEnd,
  settings?: ScriptPlan["settings"],
  leadingEmptyLine = false,
): ScriptPlan {
  return { source, lineEnd, settings, leadingEmptyLine };
}
