// The four XPath value types and their conversions, as Chromium's evaluator converts them.
import { AttributeNode, DocumentNode, ElementNode, NODE, type TextNode, type TreeNode } from "../htmlTree";

/** A node set is an array of distinct nodes in document order. */
export type Value = string | number | boolean | TreeNode[];

export const isNodeSet = (value: Value): value is TreeNode[] => Array.isArray(value);

/** XML's whitespace: what normalize-space() collapses and id() splits on. */
export const XML_SPACE = /[\t\n\r ]+/g;
const XML_EDGE_SPACE = /^[\t\n\r ]+|[\t\n\r ]+$/g;
/**
 * What Chromium trims around a number: ASCII whitespace and the Unicode characters of bidirectional class WS
 * (the ideographic space among them), not the no-break space.
 */
const NUMBER_EDGE_SPACE =
  /^[\t\n\v\f\r \u1680\u2000-\u200A\u2028\u205F\u3000]+|[\t\n\v\f\r \u1680\u2000-\u200A\u2028\u205F\u3000]+$/g;
/** XPath's Number production with an optional minus: no exponent, no plus sign, no hexadecimal, no Infinity. */
const XPATH_NUMBER = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;

export function normalizeSpace(text: string): string {
  return text.replace(XML_EDGE_SPACE, "").replace(XML_SPACE, " ");
}

export function rootOf(node: TreeNode): TreeNode {
  if (node.nodeType === NODE.document) return node;
  const owner = node.nodeType === NODE.attribute ? (node as AttributeNode).ownerElement : node;
  return owner.ownerDocument ?? owner;
}

/** The string-value of a node: the text of an element or document is all its descendant text, in order. */
export function stringValue(node: TreeNode): string {
  switch (node.nodeType) {
    case NODE.element:
    case NODE.document: {
      const { nodes, kinds } = rootOf(node) as DocumentNode;
      let text = "";
      for (let i = node.order + 1; i <= node.lastInside; i++) {
        if (kinds[i] === NODE.text) text += (nodes[i] as TextNode).data;
      }
      return text;
    }
    case NODE.documentType:
      return "";
    default:
      return node.nodeValue ?? "";
  }
}

export function toStringValue(value: Value): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return numberToString(value);
  return value.length === 0 ? "" : stringValue(value[0]!);
}

/** Chromium prints XPath numbers with six significant digits (what its evaluator has always done). */
export function numberToString(number: number): string {
  if (Number.isNaN(number)) return "NaN";
  if (number === 0) return "0";
  if (!Number.isFinite(number)) return number > 0 ? "Infinity" : "-Infinity";
  const text = number.toPrecision(6);
  if (text.includes("e") || !text.includes(".")) return text;
  return text.replace(/\.?0+$/, "");
}

export function stringToNumber(text: string): number {
  const trimmed = text.replace(NUMBER_EDGE_SPACE, "");
  return XPATH_NUMBER.test(trimmed) ? Number(trimmed) : NaN;
}

export function toNumber(value: Value): number {
  if (typeof value === "number") return value;
  if (typeof value === "boolean") return value ? 1 : 0;
  return stringToNumber(toStringValue(value));
}

export function toBoolean(value: Value): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return value.length > 0;
}

type Relation = "=" | "!=" | "<" | "<=" | ">" | ">=";

function compareAtoms(op: Relation, a: string | number | boolean, b: string | number | boolean): boolean {
  if (op === "=" || op === "!=") {
    let equal: boolean;
    if (typeof a === "boolean" || typeof b === "boolean") equal = toBoolean(a) === toBoolean(b);
    else if (typeof a === "number" || typeof b === "number") equal = toNumber(a) === toNumber(b);
    else equal = a === b;
    return op === "=" ? equal : !equal;
  }
  const x = toNumber(a);
  const y = toNumber(b);
  return op === "<" ? x < y : op === "<=" ? x <= y : op === ">" ? x > y : x >= y;
}

const FLIPPED: Record<Relation, Relation> = { "=": "=", "!=": "!=", "<": ">", "<=": ">=", ">": "<", ">=": "<=" };

/** XPath comparison: a node set compares as each of its nodes' string-values (or one boolean). */
export function compareValues(op: Relation, left: Value, right: Value): boolean {
  const leftSet = isNodeSet(left);
  const rightSet = isNodeSet(right);
  if (leftSet && rightSet) return compareSets(op, left, right);
  if (rightSet) return compareValues(FLIPPED[op], right, left);
  if (!leftSet) return compareAtoms(op, left, right as string | number | boolean);
  if (typeof right === "boolean") return compareAtoms(op, toBoolean(left), right);
  for (const node of left) {
    const text = stringValue(node);
    if (compareAtoms(op, typeof right === "number" ? stringToNumber(text) : text, right)) return true;
  }
  return false;
}

/** Two node sets, linear in their sizes for = and != (an attribute against every @for of a page is common). */
function compareSets(op: Relation, left: TreeNode[], right: TreeNode[]): boolean {
  if (left.length === 0 || right.length === 0) return false;
  if (op === "=") {
    const [small, large] = left.length < right.length ? [left, right] : [right, left];
    const wanted = new Set(small.map(stringValue));
    return large.some((node) => wanted.has(stringValue(node)));
  }
  if (op === "!=") {
    const first = stringValue(left[0]!);
    return right.some((node) => stringValue(node) !== first) || left.some((node) => stringValue(node) !== first);
  }
  const numbers = right.map((node) => stringToNumber(stringValue(node)));
  return left.some((node) => {
    const x = stringToNumber(stringValue(node));
    return numbers.some((y) => compareAtoms(op, x, y));
  });
}

export const isElement = (node: TreeNode): node is ElementNode => node.nodeType === NODE.element;
