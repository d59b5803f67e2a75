// The completion words that the script editor offers for each edition.
import type { RuleType } from "../rules/rule";

export interface CompletionEntry {
  /** What the popup lists and what the author types. */
  caption: string;
  /** What is inserted when the entry is accepted. */
  value: string;
  /** The short label at the right of the entry. */
  meta: string;
}

export const PC_COMPLETIONS: readonly CompletionEntry[] = [
  { caption: "sels", value: "SelectSingleNode", meta: "SelectSingleNode" },
  { caption: "inn", value: "InnerText", meta: "InnerText" },
  { caption: "inn", value: "InnerHtml", meta: "InnerHtml" },
  { caption: "getat", value: "GetAttributeValue", meta: "GetAttributeValue" },
  { caption: "sel", value: "SelectNodes", meta: "SelectNodes" },
  { caption: "docu", value: "DocumentNode", meta: "DocumentNode" },
  { caption: "htmldoc", value: "HtmlDocument", meta: "HtmlDocument" },
  { caption: "ajax", value: "Ajax", meta: "Ajax" },
];

export const ANDROID_COMPLETIONS: readonly CompletionEntry[] = [{ caption: "ajax", value: "ajax", meta: "ajax" }];

/** The pc list for "pc", the android list for any other edition. */
export function completionsFor(type: RuleType | string): readonly CompletionEntry[] {
  return type === "pc" ? PC_COMPLETIONS : ANDROID_COMPLETIONS;
}
