// The thirteen axes over the document's numbering (every node, attributes too, has its place in document order
// and knows the last place inside it), and node tests as Chromium applies them in an HTML document.
import { html } from "parse5";
import { type AttributeNode, type DocumentNode, type ElementNode, NODE, type TreeNode } from "../htmlTree";
import type { Axis, NodeTest } from "./syntax";
import { rootOf } from "./values";

const XMLNS = "http://www.w3.org/2000/xmlns/";

/** Axes whose proximity positions run against document order. */
export const REVERSE_AXES = new Set<Axis>(["ancestor", "ancestor-or-self", "preceding", "preceding-sibling"]);

/**
 * Chromium's node tests: a name without a prefix matches HTML elements in any ASCII case and never SVG or
 * MathML ones; on the attribute axis it matches unnamespaced attributes, in any case on HTML elements only.
 * Namespace declarations are not attributes to XPath.
 */
export function matches(node: TreeNode, test: NodeTest, axis: Axis): boolean {
  switch (test.type) {
    case "node":
      return true;
    case "text":
      return node.nodeType === NODE.text;
    case "comment":
      return node.nodeType === NODE.comment;
    case "processing-instruction":
      return false;
    case "any-name":
      if (axis === "attribute") return (node as AttributeNode).namespaceURI !== XMLNS;
      return node.nodeType === NODE.element;
    case "name":
      if (axis === "attribute") {
        const attribute = node as AttributeNode;
        if (attribute.namespaceURI !== null || attribute.prefix !== null) return false;
        const inHtml = attribute.ownerElement.namespace === html.NS.HTML;
        return attribute.localName === (inHtml ? test.lowerName : test.name);
      }
      return (
        node.nodeType === NODE.element &&
        (node as ElementNode).namespace === html.NS.HTML &&
        (node as ElementNode).tagName === test.lowerName
      );
  }
}

/** Receives each node of an axis in proximity order; answering false stops the walk. */
export type Visit = (node: TreeNode) => boolean;

const isAttribute = (node: TreeNode) => node.nodeType === NODE.attribute;
const ownerOf = (node: TreeNode) => (isAttribute(node) ? (node as AttributeNode).ownerElement : node);
const parentOf = (node: TreeNode): TreeNode | null =>
  isAttribute(node) ? (node as AttributeNode).ownerElement : node.parentNode;

/** Walks `axis` from `context`, giving the nodes that pass `test`; `tick` counts the work done. */
export function walkAxis(axis: Axis, context: TreeNode, test: NodeTest, visit: Visit, tick: (n: number) => void): void {
  const pass = (node: TreeNode) => !matches(node, test, axis) || visit(node);
  switch (axis) {
    case "self":
      pass(context);
      return;
    case "parent": {
      const parent = parentOf(context);
      if (parent) pass(parent);
      return;
    }
    case "ancestor-or-self":
    case "ancestor":
      if (axis === "ancestor-or-self" && !pass(context)) return;
      for (let node = parentOf(context); node; node = node.parentNode) if (!pass(node)) return;
      return;
    case "child":
      for (let node = context.firstChild; node; node = node.nextSibling) if (!pass(node)) return;
      tick(1);
      return;
    case "attribute":
      if (context.nodeType === NODE.element)
        for (const node of (context as ElementNode).attributes.nodes) if (!pass(node)) return;
      return;
    case "following-sibling":
      if (!isAttribute(context))
        for (let node = context.nextSibling; node; node = node.nextSibling) if (!pass(node)) return;
      return;
    case "preceding-sibling":
      if (!isAttribute(context))
        for (let node = context.previousSibling; node; node = node.previousSibling) if (!pass(node)) return;
      return;
    case "namespace":
      // Chromium has no namespace nodes.
      return;
    case "descendant-or-self":
    case "descendant":
      if (axis === "descendant-or-self" && !pass(context)) return;
      if (isAttribute(context)) return;
      if (test.type === "name") return walkIndexed(context, test.lowerName, visit, tick);
      return walkRange(context, context.order + 1, context.lastInside, test, axis, visit, tick);
    case "following": {
      const start = isAttribute(context) ? ownerOf(context).order + 1 : context.lastInside + 1;
      if (test.type === "name") return walkIndexedFrom(context, test.lowerName, start, visit, tick);
      return walkRange(context, start, Infinity, test, axis, visit, tick);
    }
    case "preceding": {
      const from = ownerOf(context);
      if (test.type === "name") return walkIndexedBefore(from, test.lowerName, visit, tick);
      const all = (rootOf(from) as DocumentNode).nodes;
      for (let i = from.order - 1; i >= 0; i--) {
        const node = all[i]!;
        // Ancestors hold the context inside them; attributes are on no axis but their own.
        if (node.lastInside >= from.order || isAttribute(node)) continue;
        if (!pass(node)) return;
      }
      tick(from.order);
      return;
    }
  }
}

function walkRange(
  context: TreeNode,
  start: number,
  end: number,
  test: NodeTest,
  axis: Axis,
  visit: Visit,
  tick: (n: number) => void,
): void {
  const all = (rootOf(context) as DocumentNode).nodes;
  const last = Math.min(end, all.length - 1);
  for (let i = start; i <= last; i++) {
    const node = all[i]!;
    if (isAttribute(node) || !matches(node, test, axis)) continue;
    if (!visit(node)) break;
  }
  tick(last - start + 1);
}

/** Where the first element placed after `order` sits in a list in document order. */
function firstAfter(elements: ElementNode[], order: number): number {
  let low = 0;
  let high = elements.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (elements[middle]!.order <= order) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Descendant elements of one name, found by binary search in the document's list of that name. */
function walkIndexed(context: TreeNode, name: string, visit: Visit, tick: (n: number) => void): void {
  const elements = (rootOf(context) as DocumentNode).elementsNamed(name);
  const low = firstAfter(elements, context.order);
  let i = low;
  for (; i < elements.length && elements[i]!.order <= context.lastInside; i++) if (!visit(elements[i]!)) break;
  tick(i - low + 1);
}

/** Elements of one name from place `start` on: `following::h2[1]` looks at one element, not the page. */
function walkIndexedFrom(
  context: TreeNode,
  name: string,
  start: number,
  visit: Visit,
  tick: (n: number) => void,
): void {
  const elements = (rootOf(context) as DocumentNode).elementsNamed(name);
  const low = firstAfter(elements, start - 1);
  let i = low;
  for (; i < elements.length; i++) if (!visit(elements[i]!)) break;
  tick(i - low + 1);
}

/** Elements of one name before `context`, nearest first, leaving out its ancestors. */
function walkIndexedBefore(context: TreeNode, name: string, visit: Visit, tick: (n: number) => void): void {
  const elements = (rootOf(context) as DocumentNode).elementsNamed(name);
  const high = firstAfter(elements, context.order - 1);
  let i = high - 1;
  for (; i >= 0; i--) {
    if (elements[i]!.lastInside >= context.order) continue;
    if (!visit(elements[i]!)) break;
  }
  tick(high - i);
}
