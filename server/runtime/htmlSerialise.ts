// Serialises elements of the tree as a browser's innerHTML and outerHTML do.
import { serialize, serializeOuter } from "parse5";
import type { ElementNode, HtmlTreeMap } from "./htmlNodes";
import { treeAdapter } from "./htmlTreeBuilder";

const SERIALIZE_OPTIONS = { treeAdapter, scriptingEnabled: true };

export function innerHtml(element: ElementNode): string {
  return serialize<HtmlTreeMap>(element, SERIALIZE_OPTIONS);
}

export function outerHtml(element: ElementNode): string {
  return serializeOuter<HtmlTreeMap>(element, SERIALIZE_OPTIONS);
}
