// HTML documents of pc scripts, kept outside the sandbox and reached through numeric handles.
import { DOMParser } from "linkedom";
import xpath from "xpath";
import { RUN_LIMITS } from "./limits";

const ELEMENT_NODE = 1;
const ATTRIBUTE_NODE = 2;
const DOCUMENT_NODE = 9;

/** The subset of linkedom's nodes that the document bridge reads. */
interface DomNode {
  nodeType: number;
  nodeName: string;
  nodeValue: string | null;
  textContent: string | null;
  parentNode: DomNode | null;
  firstChild: DomNode | null;
  nextSibling: DomNode | null;
  ownerDocument: DomNode | null;
  documentElement?: DomElement | null;
  compareDocumentPosition(other: DomNode): number;
}

interface DomElement extends DomNode {
  innerHTML: string;
  outerHTML: string;
  attributes: ArrayLike<DomNode>;
  getAttribute(name: string): string | null;
}

/** `xpath.parse` is public at run time but missing from the package's types; it takes the HTML option. */
interface XPathValue {
  /** Only node sets have it: their nodes in document order. */
  toArray?: () => DomNode[];
}
const parseXPath = (xpath as unknown as { parse(expression: string): { evaluate(options: object): XPathValue } }).parse;

/** A document bridge failure that the script may catch (a bad XPath, a stale handle). */
export class DocumentError extends Error {}

/** Raised when a run asks for more handles than it may hold; it ends the run. */
export class HandleLimitError extends Error {}

export class DocumentTable {
  private readonly nodes: DomNode[] = [];
  private readonly handles = new Map<DomNode, number>();

  /** Parses `html` and gives the handle of its document node. */
  load(html: string): number {
    // linkedom keeps a leading doctype as a node that hides the tree from XPath.
    const source = html.replace(/^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!doctype[^>]*>)?/i, "");
    const document = new DOMParser().parseFromString(source, "text/html") as unknown as DomNode;
    return this.handleOf(document);
  }

  select(handle: number, expression: string): number[] {
    return this.evaluate(handle, expression).map((node) => this.handleOf(node));
  }

  selectSingle(handle: number, expression: string): number | null {
    const first = this.evaluate(handle, expression)[0];
    return first === undefined ? null : this.handleOf(first);
  }

  innerText(handle: number): string {
    const node = this.contentNode(handle);
    return node ? (isElement(node) ? (node.textContent ?? "") : plainText(node)) : "";
  }

  innerHtml(handle: number): string {
    const node = this.contentNode(handle);
    return node ? (isElement(node) ? node.innerHTML : plainText(node)) : "";
  }

  outerHtml(handle: number): string {
    const node = this.contentNode(handle);
    return node ? (isElement(node) ? node.outerHTML : plainText(node)) : "";
  }

  name(handle: number): string {
    return this.node(handle).nodeName.toLowerCase();
  }

  attribute(handle: number, name: string): string | null {
    const node = this.node(handle);
    return isElement(node) ? node.getAttribute(name) : null;
  }

  private evaluate(handle: number, expression: string): DomNode[] {
    const context = this.node(handle);
    let result: XPathValue;
    try {
      // HTML mode: names match without case and without the XHTML namespace.
      result = parseXPath(expression).evaluate({ node: context, isHtml: true });
    } catch (error) {
      throw new DocumentError(`XPath 表达式有误：${expression}（${(error as Error).message}）`);
    }
    if (typeof result.toArray !== "function") {
      throw new DocumentError(`XPath 表达式选出的不是节点：${expression}`);
    }
    return result.toArray();
  }

  /** The document's own content is its root element, as a page author expects. */
  private contentNode(handle: number): DomNode | null {
    const node = this.node(handle);
    return node.nodeType === DOCUMENT_NODE ? (node.documentElement ?? null) : node;
  }

  private node(handle: number): DomNode {
    const node = Number.isInteger(handle) ? this.nodes[handle] : undefined;
    if (!node) throw new DocumentError(`无效的节点：${handle}`);
    return node;
  }

  private handleOf(node: DomNode): number {
    const known = this.handles.get(node);
    if (known !== undefined) return known;
    if (this.nodes.length >= RUN_LIMITS.documentHandles) {
      throw new HandleLimitError(`文档节点过多（每次运行最多 ${RUN_LIMITS.documentHandles} 个），已中止`);
    }
    this.nodes.push(node);
    this.handles.set(node, this.nodes.length - 1);
    return this.nodes.length - 1;
  }
}

function isElement(node: DomNode): node is DomElement {
  return node.nodeType === ELEMENT_NODE;
}

/** The text of a node that is no element: an attribute's value, a text node's text. */
function plainText(node: DomNode): string {
  if (node.nodeType === ATTRIBUTE_NODE) return (node as DomNode & { value?: string }).value ?? "";
  return node.textContent ?? node.nodeValue ?? "";
}

/**
 * XPath sorts node sets by `compareDocumentPosition`. linkedom's version compares depths only (wrong for
 * cousins) and walks child lists, which made one query on a 200 KB list page take seconds. This one numbers
 * each document's nodes once, in document order, and compares numbers.
 */
function installDocumentOrder(): void {
  const sample = new DOMParser().parseFromString("<p></p>", "text/html") as unknown as DomNode;
  let prototype: object | null = Object.getPrototypeOf(sample);
  while (prototype && !Object.prototype.hasOwnProperty.call(prototype, "compareDocumentPosition")) {
    prototype = Object.getPrototypeOf(prototype);
  }
  if (!prototype) return;
  const orders = new WeakMap<DomNode, { position: Map<DomNode, number>; last: Map<DomNode, number> }>();
  const orderOf = (document: DomNode) => {
    let order = orders.get(document);
    if (!order) {
      order = { position: new Map(), last: new Map() };
      const { position, last } = order;
      let next = 0;
      const visit = (node: DomNode) => {
        position.set(node, next++);
        if (isElement(node)) {
          for (const attribute of Array.from(node.attributes)) {
            position.set(attribute, next);
            last.set(attribute, next++);
          }
        }
        for (let child = node.firstChild; child; child = child.nextSibling) visit(child);
        last.set(node, next - 1);
      };
      visit(document);
      orders.set(document, order);
    }
    return order;
  };
  const DISCONNECTED = 0x01 | 0x20 | 0x04;
  Object.defineProperty(prototype, "compareDocumentPosition", {
    configurable: true,
    writable: true,
    value(this: DomNode, other: DomNode): number {
      if (this === other) return 0;
      const document = this.nodeType === DOCUMENT_NODE ? this : this.ownerDocument;
      const otherDocument = other.nodeType === DOCUMENT_NODE ? other : other.ownerDocument;
      if (!document || document !== otherDocument) return DISCONNECTED;
      const { position, last } = orderOf(document);
      const mine = position.get(this);
      const theirs = position.get(other);
      if (mine === undefined || theirs === undefined) return DISCONNECTED;
      if (theirs < mine) return 0x02 | (mine <= (last.get(other) ?? -1) ? 0x08 : 0);
      return 0x04 | (theirs <= (last.get(this) ?? -1) ? 0x10 : 0);
    },
  });
}

installDocumentOrder();
