// The two scripts of a rule, in page order: one table for every place that names them (the editor, the
// sandbox, the request checks, the rule doctor).

export type ScriptKind = "search" | "detail";
export type ScriptField = "search_rule_js" | "detail_rule_js";

export interface ScriptDescription {
  kind: ScriptKind;
  /** The rule's member that holds the script. */
  field: ScriptField;
  /** How messages name the script. */
  label: string;
  /** The editor panel's title, which file errors also use. */
  panel: string;
  /** The file name the sandbox gives the script, so traces point into it. */
  file: string;
}

export const SCRIPTS: readonly ScriptDescription[] = [
  { kind: "search", field: "search_rule_js", label: "搜索脚本", panel: "搜索规则", file: "search.js" },
  { kind: "detail", field: "detail_rule_js", label: "详情脚本", panel: "详情规则", file: "detail.js" },
];

export const SCRIPT_OF: Readonly<Record<ScriptKind, ScriptDescription>> = {
  search: SCRIPTS[0]!,
  detail: SCRIPTS[1]!,
};

export const scriptOfField = (field: ScriptField): ScriptDescription =>
  field === "search_rule_js" ? SCRIPT_OF.search : SCRIPT_OF.detail;
