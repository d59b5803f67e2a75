// The names the script runtime gives each edition's scripts: its globals, the members of its objects, and the
// names authors bring from elsewhere. The doctor's checks and the editor's completions read this one table.
import type { RuleType } from "./rule";

/** The runtime's object kinds that a script's values can be known to have. */
export type RuntimeType = "ArrayList" | "SearchData" | "DetailData" | "HtmlDocument" | "HtmlNode" | "NodeList";

export interface EditionVocabulary {
  label: string;
  globals: readonly string[];
  constructors: readonly RuntimeType[];
  members: Readonly<Record<RuntimeType, readonly string[]>>;
  /** Names authors carry over from arrays and the browser, and what the runtime has instead. */
  aliases: Readonly<Partial<Record<RuntimeType, Readonly<Record<string, { to: string; fix: boolean }>>>>>;
  ajax: string;
}

/** Every runtime name the checks and completions know, per edition; the runtime's prelude gives exactly these. */
export const RUNTIME_NAMES: Readonly<Record<RuleType, EditionVocabulary>> = {
  android: {
    label: "安卓端",
    globals: ["ArrayList", "SearchData", "DetailData", "ajax", "log", "console", "keyword", "page", "searchData"],
    constructors: ["ArrayList", "SearchData", "DetailData"],
    members: {
      ArrayList: ["add", "size", "get"],
      SearchData: ["title", "detailUrl", "otherInfo", "pass"],
      DetailData: ["url", "title", "pass", "otherInfo", "fromUrl"],
      HtmlDocument: [],
      HtmlNode: [],
      NodeList: [],
    },
    aliases: {
      ArrayList: {
        push: { to: "add", fix: true },
        length: { to: "size()", fix: false },
        Count: { to: "size()", fix: false },
      },
    },
    ajax: "ajax",
  },
  pc: {
    label: "电脑端",
    globals: [
      "ArrayList",
      "SearchData",
      "DetailData",
      "Ajax",
      "HtmlDocument",
      "log",
      "console",
      "keyword",
      "page",
      "searchData",
    ],
    constructors: ["ArrayList", "SearchData", "DetailData", "HtmlDocument"],
    members: {
      ArrayList: ["Add", "Count", "Get"],
      SearchData: ["Title", "DetailUrl", "OtherInfo", "Pass"],
      DetailData: ["Url", "Title", "Pass", "OtherInfo", "FromUrl"],
      HtmlDocument: ["LoadHtml", "DocumentNode"],
      HtmlNode: ["SelectNodes", "SelectSingleNode", "InnerText", "InnerHtml", "OuterHtml", "Name", "GetAttributeValue"],
      NodeList: ["Count"],
    },
    aliases: {
      ArrayList: {
        push: { to: "Add", fix: true },
        length: { to: "Count", fix: true },
        size: { to: "Count（属性，不是方法）", fix: false },
      },
      HtmlNode: {
        textContent: { to: "InnerText", fix: true },
        getAttribute: { to: "GetAttributeValue", fix: true },
        querySelector: { to: "SelectSingleNode（参数是 XPath，不是 CSS 选择器）", fix: false },
        querySelectorAll: { to: "SelectNodes（参数是 XPath，不是 CSS 选择器）", fix: false },
      },
    },
    ajax: "Ajax",
  },
};
