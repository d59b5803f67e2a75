// XPath's core functions, each answering as Chromium does: lengths and positions count UTF-16 units, lang()
// reads xml:lang only, id() takes the first element with that id.
import { type AttributeNode, type DocumentNode, type ElementNode, NODE, type TreeNode } from "../htmlTree";
import {
  isNodeSet,
  normalizeSpace,
  rootOf,
  stringValue,
  toBoolean,
  toNumber,
  toStringValue,
  XML_SPACE,
  type Value,
} from "./values";

export type ValueType = "string" | "number" | "boolean" | "node-set";

/**
 * Position counts from 1 and size is the length of the list being filtered, so in a list of three
 * the middle node has position 2 and size 3. A top-level evaluation starts at 1 and 1.
 */
export interface CallContext {
  node: TreeNode;
  position: number;
  size: number;
}

/**
 * The run functions index their arguments without checking the count, so they rely on at least min
 * having been passed. An infinite max, as for concat, means no upper limit.
 */
interface CoreFunction {
  min: number;
  max: number;
  type: ValueType;
  /** Whether the function reads the context node when called without arguments (or always, for lang). */
  readsContext?: boolean;
  run(args: Value[], context: CallContext): Value;
}

/** A call the evaluator rejects: an argument that is not a node set where one is needed. */
export class XPathTypeError extends Error {}

const XML_NAMESPACE = "http://www.w3.org/XML/1998/namespace";

/**
 * A missing argument is rejected the same way as one of the wrong type. An empty node set passes.
 */
function nodeSet(value: Value | undefined, name: string): TreeNode[] {
  if (value === undefined || !isNodeSet(value)) throw new XPathTypeError(`${name}() 的参数必须是节点集`);
  return value;
}

/** The argument or, without one, the context node as a node set. */
const subject = (args: Value[], context: CallContext): TreeNode | undefined =>
  args.length === 0 ? context.node : nodeSet(args[0], "name")[0];
const text = (args: Value[], context: CallContext) =>
  args.length === 0 ? stringValue(context.node) : toStringValue(args[0]!);

/** Chromium's rounding: halves go up, and a value in [-0.5, 0) rounds to negative zero. */
export function roundNumber(value: number): number {
  if (!Number.isFinite(value)) return value;
  // Adding a half and flooring would turn -0.2 into plain 0 and lose the sign.
  if (value < 0 && value >= -0.5) return -0;
  // Negative zero fails the value < 0 test above, and the sum below would make it positive.
  if (Object.is(value, -0)) return value;
  // 2.5 gives 3 and -2.5 gives -2, since halves move towards positive infinity.
  return Math.floor(value + 0.5);
}

function localName(node: TreeNode | undefined): string {
  if (!node) return "";
  if (node.nodeType === NODE.element) return (node as ElementNode).tagName;
  if (node.nodeType === NODE.attribute) return (node as AttributeNode).localName;
  return "";
}

/**
 * Places count from 1 and end is exclusive. For "12345" with start 0 and length 3, first is 0, end
 * is 3 and from is raised to 1, so slice(0, 2) returns "12": the place before the string still
 * uses up length.
 */
function substring(value: string, start: number, length?: number): string {
  const first = roundNumber(start);
  const end = length === undefined ? Infinity : first + roundNumber(length);
  // NaN also arises from -Infinity plus an infinite length, which therefore selects nothing.
  if (Number.isNaN(first) || Number.isNaN(end)) return "";
  const from = Math.max(first, 1);
  // Zero and negative lengths must stop here, because a negative end would make slice count back
  // from the end of the string.
  if (from >= end || from > value.length) return "";
  return value.slice(from - 1, end === Infinity ? undefined : end - 1);
}

function elementById(document: DocumentNode, id: string): ElementNode | undefined {
  return document.elementsWithId().get(id);
}

/**
 * The nearest element that declares a language decides, even when it does not match; outer
 * declarations are then not consulted.
 */
function lang(wanted: string, node: TreeNode): boolean {
  for (let at: TreeNode | null = node; at; at = at.parentNode) {
    if (at.nodeType !== NODE.element) continue;
    const declared = (at as ElementNode).attributes.nodes.find(
      (attribute) => attribute.localName === "lang" && attribute.namespaceURI === XML_NAMESPACE,
    );
    if (!declared) continue;
    const value = declared.value.toLowerCase();
    const prefix = wanted.toLowerCase();
    // "en" accepts "en" and "en-US" but not "eng", because the hyphen is part of the prefix test.
    return value === prefix || value.startsWith(`${prefix}-`);
  }
  return false;
}

/**
 * Keyed by the name as written in the expression. The evaluator works out all arguments before
 * calling run, so no function here can skip evaluating one.
 */
export const FUNCTIONS: Record<string, CoreFunction> = {
  last: { min: 0, max: 0, type: "number", run: (_, context) => context.size },
  position: { min: 0, max: 0, type: "number", run: (_, context) => context.position },
  count: { min: 1, max: 1, type: "number", run: ([nodes]) => nodeSet(nodes, "count").length },
  id: {
    min: 1,
    max: 1,
    type: "node-set",
    run([value], context) {
      // Each node of a set may itself hold several ids, so the joined text is split again below.
      const ids = isNodeSet(value!) ? value.map(stringValue).join(" ") : toStringValue(value!);
      const document = rootOf(context.node) as DocumentNode;
      if (document.nodeType !== NODE.document) return [];
      // The set keeps an element once when its id is repeated.
      const found = new Set<ElementNode>();
      for (const id of ids.split(XML_SPACE)) {
        const element = id ? elementById(document, id) : undefined;
        if (element) found.add(element);
      }
      // Ids may be listed in any order, but node sets must be in document order for unions and
      // later steps.
      return [...found].sort((a, b) => a.order - b.order);
    },
  },
  "local-name": { min: 0, max: 1, type: "string", readsContext: true, run: (args, c) => localName(subject(args, c)) },
  "namespace-uri": {
    min: 0,
    max: 1,
    type: "string",
    readsContext: true,
    // An empty node set leaves node undefined, which falls through to the empty string.
    run(args, context) {
      const node = subject(args, context);
      if (node?.nodeType === NODE.element) return (node as ElementNode).namespace;
      if (node?.nodeType === NODE.attribute) return (node as AttributeNode).namespaceURI ?? "";
      return "";
    },
  },
  name: {
    min: 0,
    max: 1,
    type: "string",
    readsContext: true,
    run(args, context) {
      const node = subject(args, context);
      return node?.nodeType === NODE.attribute ? (node as AttributeNode).name : localName(node);
    },
  },
  string: { min: 0, max: 1, type: "string", readsContext: true, run: text },
  concat: { min: 2, max: Infinity, type: "string", run: (args) => args.map(toStringValue).join("") },
  "starts-with": {
    min: 2,
    max: 2,
    type: "boolean",
    run: ([a, b]) => toStringValue(a!).startsWith(toStringValue(b!)),
  },
  contains: { min: 2, max: 2, type: "boolean", run: ([a, b]) => toStringValue(a!).includes(toStringValue(b!)) },
  "substring-before": {
    min: 2,
    max: 2,
    type: "string",
    run([a, b]) {
      const value = toStringValue(a!);
      const at = value.indexOf(toStringValue(b!));
      return at < 0 ? "" : value.slice(0, at);
    },
  },
  "substring-after": {
    min: 2,
    max: 2,
    type: "string",
    // With "a=b=c" and "=" this gives "b=c"; an empty second argument is found at 0 and returns
    // the whole value.
    run([a, b]) {
      const value = toStringValue(a!);
      const part = toStringValue(b!);
      const at = value.indexOf(part);
      return at < 0 ? "" : value.slice(at + part.length);
    },
  },
  substring: {
    min: 2,
    max: 3,
    type: "string",
    run: ([value, start, length]) =>
      substring(toStringValue(value!), toNumber(start!), length === undefined ? undefined : toNumber(length)),
  },
  "string-length": { min: 0, max: 1, type: "number", readsContext: true, run: (args, c) => text(args, c).length },
  "normalize-space": {
    min: 0,
    max: 1,
    type: "string",
    readsContext: true,
    run: (args, c) => normalizeSpace(text(args, c)),
  },
  translate: {
    min: 3,
    max: 3,
    type: "string",
    // Only the first occurrence of a unit in the second argument counts, and units with no
    // counterpart in the third are dropped: "cabin" with "abc" and "XY" becomes "XYin".
    run([value, from, to]) {
      const source = toStringValue(from!);
      const target = toStringValue(to!);
      let out = "";
      for (const unit of toStringValue(value!).split("")) {
        const at = source.indexOf(unit);
        if (at < 0) out += unit;
        else if (at < target.length) out += target[at];
      }
      return out;
    },
  },
  boolean: { min: 1, max: 1, type: "boolean", run: ([value]) => toBoolean(value!) },
  not: { min: 1, max: 1, type: "boolean", run: ([value]) => !toBoolean(value!) },
  true: { min: 0, max: 0, type: "boolean", run: () => true },
  false: { min: 0, max: 0, type: "boolean", run: () => false },
  lang: {
    min: 1,
    max: 1,
    type: "boolean",
    readsContext: true,
    run: ([value], c) => lang(toStringValue(value!), c.node),
  },
  number: {
    min: 0,
    max: 1,
    type: "number",
    readsContext: true,
    // The context node is wrapped in an array because a bare node is not a Value.
    run: (args, c) => toNumber(args.length === 0 ? [c.node] : args[0]!),
  },
  sum: {
    min: 1,
    max: 1,
    type: "number",
    // An empty set sums to 0, while one NaN makes the whole total NaN.
    run: ([nodes]) => nodeSet(nodes, "sum").reduce((total, node) => total + toNumber(stringValue(node)), 0),
  },
  floor: { min: 1, max: 1, type: "number", run: ([value]) => Math.floor(toNumber(value!)) },
  ceiling: { min: 1, max: 1, type: "number", run: ([value]) => Math.ceil(toNumber(value!)) },
  round: { min: 1, max: 1, type: "number", run: ([value]) => roundNumber(toNumber(value!)) },
};
