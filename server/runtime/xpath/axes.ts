// The thirteen axes over the document's numbering (every node, attributes too, has its place in document order
// and knows the last place inside it), and node tests as Chromium applies them in an HTML document. Scans over
// ranges of the document read its column of node kinds and its lists of elements, not the node objects.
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

const isAttribute = (node: TreeNode) => node.nodeType === NODE.attribute;
const ownerOf = (node: TreeNode) => (isAttribute(node) ? (node as AttributeNode).ownerElement : node);
export const parentOf = (node: TreeNode): TreeNode | null =>
  isAttribute(node) ? (node as AttributeNode).ownerElement : node.parentNode;

/**
 * Adds the nodes of `axis` from `context` that pass `test` to `out`, in proximity order, until `out` holds
 * `limit` nodes (a step that wants its first match stops there); `tick` counts the work done.
 */
export function walkAxis(
  axis: Axis,
  context: TreeNode,
  test: NodeTest,
  out: TreeNode[],
  limit: number,
  tick: (n: number) => void,
): void {
  switch (axis) {
    case "self":
      if (matches(context, test, axis)) out.push(context);
      return;
    case "parent": {
      const parent = parentOf(context);
      if (parent && matches(parent, test, axis)) out.push(parent);
      return;
    }
    case "ancestor-or-self":
    case "ancestor":
      if (axis === "ancestor-or-self" && matches(context, test, axis)) out.push(context);
      for (let node = parentOf(context); node && out.length < limit; node = node.parentNode)
        if (matches(node, test, axis)) out.push(node);
      return;
    case "child":
      for (let node = context.firstChild; node && out.length < limit; node = node.nextSibling)
        if (matches(node, test, axis)) out.push(node);
      tick(1);
      return;
    case "attribute":
      if (context.nodeType === NODE.element) walkAttributes(context as ElementNode, test, out, limit);
      return;
    case "following-sibling":
      if (!isAttribute(context))
        for (let node = context.nextSibling; node && out.length < limit; node = node.nextSibling)
          if (matches(node, test, axis)) out.push(node);
      return;
    case "preceding-sibling":
      if (!isAttribute(context))
        for (let node = context.previousSibling; node && out.length < limit; node = node.previousSibling)
          if (matches(node, test, axis)) out.push(node);
      return;
    case "namespace":
      // Chromium has no namespace nodes.
      return;
    case "descendant-or-self":
    case "descendant":
      if (axis === "descendant-or-self" && matches(context, test, axis)) out.push(context);
      if (isAttribute(context) || out.length >= limit) return;
      if (test.type === "name")
        return walkNamed(context, test.lowerName, context.order, context.lastInside, out, limit, tick);
      return walkRange(context, context.order + 1, context.lastInside, test, out, limit, tick);
    case "following": {
      const start = isAttribute(context) ? ownerOf(context).order + 1 : context.lastInside + 1;
      if (test.type === "name") return walkNamed(context, test.lowerName, start - 1, Infinity, out, limit, tick);
      return walkRange(context, start, Infinity, test, out, limit, tick);
    }
    case "preceding":
      return walkPreceding(ownerOf(context), test, out, limit, tick);
  }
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

/** The nodes of places `start` to `end` that pass a test other than a name; attributes are on no such axis. */
function walkRange(
  context: TreeNode,
  start: number,
  end: number,
  test: NodeTest,
  out: TreeNode[],
  limit: number,
  tick: (n: number) => void,
): void {
  const document = rootOf(context) as DocumentNode;
  if (test.type === "any-name") return walkElements(document.elements, start - 1, end, out, limit, tick);
  const { nodes, kinds } = document;
  const last = Math.min(end, nodes.length - 1);
  const wanted = test.type === "text" ? NODE.text : test.type === "comment" ? NODE.comment : 0;
  if (test.type !== "node" && wanted === 0) return;
  let i = start;
  for (; i <= last && out.length < limit; i++) {
    const kind = kinds[i]!;
    if (kind === NODE.attribute || (wanted !== 0 && kind !== wanted)) continue;
    out.push(nodes[i]!);
  }
  tick(i - start + 1);
}

/** Elements of a list in document order placed after `after`, up to place `end`. */
function walkElements(
  elements: ElementNode[],
  after: number,
  end: number,
  out: TreeNode[],
  limit: number,
  tick: (n: number) => void,
): void {
  const low = firstAfter(elements, after);
  let i = low;
  for (; i < elements.length && out.length < limit; i++) {
    const element = elements[i]!;
    if (element.order > end) break;
    out.push(element);
  }
  tick(i - low + 1);
}

/** HTML elements of one name placed after `after`, up to `end`, by binary search in the document's list of them. */
function walkNamed(
  context: TreeNode,
  name: string,
  after: number,
  end: number,
  out: TreeNode[],
  limit: number,
  tick: (n: number) => void,
): void {
  walkElements((rootOf(context) as DocumentNode).elementsNamed(name), after, end, out, limit, tick);
}

/** Nodes before `context`, nearest first, leaving out its ancestors and all attributes. */
function walkPreceding(context: TreeNode, test: NodeTest, out: TreeNode[], limit: number, tick: (n: number) => void) {
  const document = rootOf(context) as DocumentNode;
  if (test.type === "name" || test.type === "any-name") {
    const elements = test.type === "name" ? document.elementsNamed(test.lowerName) : document.elements;
    const high = firstAfter(elements, context.order - 1);
    let i = high - 1;
    for (; i >= 0 && out.length < limit; i--) if (elements[i]!.lastInside < context.order) out.push(elements[i]!);
    tick(high - i);
    return;
  }
  const { nodes, kinds } = document;
  // Ancestors come up in order on the way back: the next one to leave out is always known.
  let ancestor = context.parentNode as TreeNode | null;
  let i = context.order - 1;
  for (; i >= 0 && out.length < limit; i--) {
    if (ancestor !== null && i === ancestor.order) {
      ancestor = ancestor.parentNode;
      continue;
    }
    if (kinds[i] === NODE.attribute) continue;
    const node = nodes[i]!;
    if (matches(node, test, "preceding")) out.push(node);
  }
  tick(context.order - i);
}

/** An element's attributes sit at the places right after its own; a name is looked up in the document's column. */
export function walkAttributes(element: ElementNode, test: NodeTest, out: TreeNode[], limit: number): void {
  const { nodes, kinds, attributeNames } = element.ownerDocument!;
  if (test.type !== "name") {
    for (let i = element.order + 1; kinds[i] === NODE.attribute && out.length < limit; i++)
      if (matches(nodes[i]!, test, "attribute")) out.push(nodes[i]!);
    return;
  }
  const name = element.namespace === html.NS.HTML ? test.lowerName : test.name;
  for (let i = element.order + 1; kinds[i] === NODE.attribute && out.length < limit; i++)
    if (attributeNames[i] === name) out.push(nodes[i]!);
}
