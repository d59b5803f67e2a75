// The tree of a pc document: parsed by the HTML standard's tree construction (parse5, scripting on, as a
// browser with scripts enabled) into small nodes that answer what the xpath package asks of a DOM the way a
// browser's DOM answers it.
import { RUN_LIMITS } from "./limits";
import { html, parse, serialize, serializeOuter, type TreeAdapter, type TreeAdapterTypeMap } from "parse5";

type Attribute = { name: string; value: string; namespace?: string; prefix?: string };

export const NODE = {
  element: 1,
  attribute: 2,
  text: 3,
  comment: 8,
  document: 9,
  documentType: 10,
  fragment: 11,
} as const;

const PRECEDING = 0x02;
const FOLLOWING = 0x04;
const CONTAINS = 0x08;
const CONTAINED_BY = 0x10;
const DISCONNECTED = 0x01 | 0x20 | FOLLOWING;

/**
 * Members are set in constructors rather than declared with initialisers: a page makes tens of thousands of
 * nodes, and defining each field cost more than parsing the page.
 */
export abstract class TreeNode {
  declare readonly nodeType: number;
  declare parentNode: ParentNode | null;
  declare previousSibling: ChildNode | null;
  declare nextSibling: ChildNode | null;
  /** On every node, leaves too, so the walks of the xpath package find the field on whatever node they reach. */
  declare firstChild: ChildNode | null;
  declare lastChild: ChildNode | null;
  declare ownerDocument: DocumentNode | null;
  /** Position in document order and the last position inside this node, numbered once the parse is done. */
  declare order: number;
  declare lastInside: number;
  /** The handle a run gave this node, if any. */
  declare handle: number;

  constructor(nodeType: number) {
    (this as { nodeType: number }).nodeType = nodeType;
    this.parentNode = null;
    this.previousSibling = null;
    this.nextSibling = null;
    this.firstChild = null;
    this.lastChild = null;
    this.ownerDocument = null;
    this.order = -1;
    this.lastInside = -1;
    this.handle = -1;
  }

  /** Set on each class's prototype by `named`, or computed there. */
  get nodeName(): string {
    return "";
  }

  get nodeValue(): string | null {
    return null;
  }

  get textContent(): string {
    return this.nodeValue ?? "";
  }

  /** Answered from the numbering: the xpath package sorts every node set with it. */
  compareDocumentPosition(other: TreeNode): number {
    if (other === this) return 0;
    const document = this.nodeType === NODE.document ? this : this.ownerDocument;
    const otherDocument = other.nodeType === NODE.document ? other : other.ownerDocument;
    if (!document || document !== otherDocument || this.order < 0 || other.order < 0) return DISCONNECTED;
    if (other.order < this.order) return PRECEDING | (this.order <= other.lastInside ? CONTAINS : 0);
    return FOLLOWING | (other.order <= this.lastInside ? CONTAINED_BY : 0);
  }
}

/** The name is the same for every node of these classes: it lives on the prototype. */
function named(type: { prototype: TreeNode }, nodeName: string): void {
  Object.defineProperty(type.prototype, "nodeName", { value: nodeName });
}

abstract class ParentNode extends TreeNode {
  declare childNodes: ChildNode[];

  constructor(nodeType: number) {
    super(nodeType);
    this.childNodes = [];
  }

  override get textContent(): string {
    let text = "";
    for (const child of this.childNodes) {
      if (child.nodeType === NODE.text || child.nodeType === NODE.element) text += child.textContent;
    }
    return text;
  }
}

export class TextNode extends TreeNode {
  declare data: string;
  constructor(data: string) {
    super(NODE.text);
    this.data = data;
  }
  override get nodeValue(): string {
    return this.data;
  }
}
named(TextNode, "#text");

export class CommentNode extends TreeNode {
  declare data: string;
  constructor(data: string) {
    super(NODE.comment);
    this.data = data;
  }
  override get nodeValue(): string {
    return this.data;
  }
}
named(CommentNode, "#comment");

export class DocumentTypeNode extends TreeNode {
  constructor(
    public name: string,
    public publicId: string,
    public systemId: string,
  ) {
    super(NODE.documentType);
  }
  override get nodeName(): string {
    return this.name;
  }
}

export class AttributeNode extends TreeNode {
  declare ownerElement: ElementNode;
  declare name: string;
  declare localName: string;
  declare namespaceURI: string | null;
  declare prefix: string | null;
  declare value: string;
  constructor(ownerElement: ElementNode, attribute: Attribute) {
    super(NODE.attribute);
    this.ownerElement = ownerElement;
    this.localName = attribute.name;
    this.prefix = attribute.prefix || null;
    this.name = this.prefix ? `${this.prefix}:${attribute.name}` : attribute.name;
    this.namespaceURI = attribute.namespace || null;
    this.value = attribute.value;
  }
  override get nodeName(): string {
    return this.name;
  }
  override get nodeValue(): string {
    return this.value;
  }
}

/** The attribute list as the DOM gives it: `length` and `item(i)`. */
class AttributeList {
  constructor(readonly nodes: readonly AttributeNode[]) {}
  get length(): number {
    return this.nodes.length;
  }
  item(index: number): AttributeNode | null {
    return this.nodes[index] ?? null;
  }
}

const NO_ATTRIBUTES = new AttributeList([]);

export class ElementNode extends ParentNode {
  declare tagName: string;
  /** The parser's namespace; serialising needs it. */
  declare namespace: html.NS;
  declare attrs: Attribute[];
  declare attributes: AttributeList;
  /** A template's contents live apart from the tree, as in a browser: XPath does not see them. */
  declare content: FragmentNode | null;
  constructor(tagName: string, namespace: html.NS, attrs: Attribute[]) {
    super(NODE.element);
    this.tagName = tagName;
    this.namespace = namespace;
    this.attrs = attrs;
    this.attributes = NO_ATTRIBUTES;
    this.content = null;
  }
  override get nodeName(): string {
    return this.tagName;
  }
  get localName(): string {
    return this.tagName;
  }
  get prefix(): null {
    return null;
  }
  /**
   * As browsers evaluate XPath in an HTML document: a name without a prefix matches HTML elements only (any
   * case), never SVG or MathML ones. The xpath package matches unprefixed names on elements without a namespace.
   */
  get namespaceURI(): string | null {
    return this.namespace === html.NS.HTML ? null : this.namespace;
  }
  getAttribute(name: string): string | null {
    const wanted = this.namespace === html.NS.HTML ? name.toLowerCase() : name;
    for (const attribute of this.attributes.nodes) if (attribute.name === wanted) return attribute.value;
    return null;
  }
  get innerHTML(): string {
    return serialize<HtmlTreeMap>(this, SERIALIZE_OPTIONS);
  }
  get outerHTML(): string {
    return serializeOuter<HtmlTreeMap>(this, SERIALIZE_OPTIONS);
  }
}

export class FragmentNode extends ParentNode {
  constructor() {
    super(NODE.fragment);
  }
}
named(FragmentNode, "#document-fragment");

export class DocumentNode extends ParentNode {
  declare mode: html.DOCUMENT_MODE;
  declare documentElement: ElementNode | null;
  /** Every node, attributes too, at its place in document order. */
  declare nodes: TreeNode[];
  /** Estimated bytes of memory the tree takes, counted while it was built. */
  declare costBytes: number;
  /** HTML elements by name, each list in document order; made on first use. */
  declare private byName: Map<string, ElementNode[]> | null;
  declare private byId: Map<string, ElementNode> | null;
  constructor() {
    super(NODE.document);
    this.mode = html.DOCUMENT_MODE.NO_QUIRKS;
    this.documentElement = null;
    this.nodes = [];
    this.costBytes = 0;
    this.byName = null;
    this.byId = null;
  }

  /** The first element of each id, as getElementById finds it. */
  elementsWithId(): Map<string, ElementNode> {
    if (!this.byId) {
      const byId = new Map<string, ElementNode>();
      for (const node of this.nodes) {
        if (!(node instanceof ElementNode)) continue;
        const id = node.attrs.find((attribute) => attribute.name === "id" && !attribute.namespace)?.value;
        if (id && !byId.has(id)) byId.set(id, node);
      }
      this.byId = byId;
    }
    return this.byId;
  }

  elementsNamed(name: string): ElementNode[] {
    if (!this.byName) {
      const byName = new Map<string, ElementNode[]>();
      for (const node of this.nodes) {
        if (!(node instanceof ElementNode) || node.namespace !== html.NS.HTML) continue;
        const list = byName.get(node.tagName);
        if (list) list.push(node);
        else byName.set(node.tagName, [node]);
      }
      this.byName = byName;
    }
    return this.byName.get(name) ?? [];
  }
}
named(DocumentNode, "#document");

type ChildNode = ElementNode | TextNode | CommentNode | DocumentTypeNode;

type HtmlTreeMap = TreeAdapterTypeMap<
  TreeNode,
  ParentNode,
  ChildNode,
  DocumentNode,
  FragmentNode,
  ElementNode,
  CommentNode,
  TextNode,
  ElementNode,
  DocumentTypeNode
>;

function indexOfChild(parent: ParentNode, child: ChildNode): number {
  const children = parent.childNodes;
  return children[children.length - 1] === child ? children.length - 1 : children.indexOf(child);
}

/** Chromium's parser nests elements at most this deep; deeper ones become siblings (unclosed tags in a loop). */
const MAX_DEPTH = 512;
/** Open elements of the parse under way (parsing is synchronous, one at a time per thread). */
let openElements = 0;

/**
 * What a tree costs, counted as it is built: measured heap bytes per node (with its attribute nodes, links
 * and place in the document's list) and per character kept (strings are UTF-16 at worst).
 */
export const TREE_COSTS = { element: RUN_LIMITS.documentElementBytes, attribute: 300, text: 96, perChar: 2 } as const;

/** The parse would take more memory than its budget; it stops there. */
export class DocumentBudgetError extends Error {
  constructor(readonly budgetBytes: number) {
    super("document over its memory budget");
  }
}

/** The parse ran past the run's deadline; it stops there. */
export class DocumentDeadlineError extends Error {
  constructor() {
    super("document parse past the deadline");
  }
}

/** Bytes the parse under way has cost, what it may cost, and until when it may run. */
let spentBytes = 0;
let budgetBytes = Infinity;
let deadlineAt = Infinity;
let nodesSinceClock = 0;
const NODES_PER_CLOCK = 4096;

function spend(bytes: number): void {
  spentBytes += bytes;
  if (spentBytes > budgetBytes) throw new DocumentBudgetError(budgetBytes);
  if (++nodesSinceClock < NODES_PER_CLOCK) return;
  nodesSinceClock = 0;
  if (Date.now() > deadlineAt) throw new DocumentDeadlineError();
}

function attributeCost(attrs: Attribute[]): number {
  let bytes = 0;
  for (const attribute of attrs) {
    bytes += TREE_COSTS.attribute + TREE_COSTS.perChar * (attribute.name.length + attribute.value.length);
  }
  return bytes;
}

function attach(parent: ParentNode, child: ChildNode): void {
  parent.childNodes.push(child);
  child.parentNode = parent;
}

/**
 * Builds the tree with plain child arrays; sibling links and numbering come after the parse, in one walk.
 * One object of fixed shape: the parser calls it for every token.
 */
const treeAdapter: TreeAdapter<HtmlTreeMap> = {
  createDocument: () => new DocumentNode(),
  createDocumentFragment: () => new FragmentNode(),
  createElement(tagName, namespace, attrs) {
    spend(TREE_COSTS.element + attributeCost(attrs));
    return new ElementNode(tagName, namespace, attrs);
  },
  createCommentNode(data) {
    spend(TREE_COSTS.text + TREE_COSTS.perChar * data.length);
    return new CommentNode(data);
  },
  createTextNode(value) {
    spend(TREE_COSTS.text + TREE_COSTS.perChar * value.length);
    return new TextNode(value);
  },
  appendChild(parent, child) {
    attach(openElements > MAX_DEPTH && parent.parentNode ? parent.parentNode : parent, child);
  },
  onItemPush() {
    openElements++;
  },
  onItemPop() {
    openElements--;
  },
  insertBefore(parent, child, reference) {
    parent.childNodes.splice(indexOfChild(parent, reference), 0, child);
    child.parentNode = parent;
  },
  setTemplateContent(template, content) {
    template.content = content;
  },
  getTemplateContent: (template) => template.content ?? new FragmentNode(),
  setDocumentType(document, name, publicId, systemId) {
    const existing = document.childNodes.find((node) => node instanceof DocumentTypeNode);
    if (existing instanceof DocumentTypeNode) {
      existing.name = name;
      existing.publicId = publicId;
      existing.systemId = systemId;
    } else {
      attach(document, new DocumentTypeNode(name, publicId, systemId));
    }
  },
  setDocumentMode(document, mode) {
    document.mode = mode;
  },
  getDocumentMode: (document) => document.mode,
  detachNode(node) {
    if (!node.parentNode) return;
    node.parentNode.childNodes.splice(indexOfChild(node.parentNode, node), 1);
    node.parentNode = null;
  },
  // Text runs merge as they arrive, so character references and split chunks make one text node.
  insertText(parent, text) {
    const last = parent.childNodes[parent.childNodes.length - 1];
    if (last instanceof TextNode) {
      spend(TREE_COSTS.perChar * text.length);
      last.data += text;
    } else attach(parent, treeAdapter.createTextNode(text));
  },
  insertTextBefore(parent, text, reference) {
    const before = parent.childNodes[indexOfChild(parent, reference) - 1];
    if (before instanceof TextNode) {
      spend(TREE_COSTS.perChar * text.length);
      before.data += text;
    } else treeAdapter.insertBefore(parent, treeAdapter.createTextNode(text), reference);
  },
  adoptAttributes(recipient, attrs) {
    const present = new Set(recipient.attrs.map((attribute) => attribute.name));
    const added = attrs.filter((attribute) => !present.has(attribute.name));
    spend(attributeCost(added));
    recipient.attrs.push(...added);
  },
  getFirstChild: (node) => node.childNodes[0] ?? null,
  getChildNodes: (node) => node.childNodes,
  getParentNode: (node) => node.parentNode,
  getAttrList: (element) => element.attrs,
  getTagName: (element) => element.tagName,
  getNamespaceURI: (element) => element.namespace,
  getTextNodeContent: (node) => node.data,
  getCommentNodeContent: (node) => node.data,
  getDocumentTypeNodeName: (node) => node.name,
  getDocumentTypeNodePublicId: (node) => node.publicId,
  getDocumentTypeNodeSystemId: (node) => node.systemId,
  isTextNode: (node): node is TextNode => node instanceof TextNode,
  isCommentNode: (node): node is CommentNode => node instanceof CommentNode,
  isDocumentTypeNode: (node): node is DocumentTypeNode => node instanceof DocumentTypeNode,
  isElementNode: (node): node is ElementNode => node instanceof ElementNode,
  setNodeSourceCodeLocation() {},
  getNodeSourceCodeLocation: () => undefined,
  updateNodeSourceCodeLocation() {},
};

const SERIALIZE_OPTIONS = { treeAdapter, scriptingEnabled: true };

/**
 * Parses a whole page as a browser does, with its implied html, head, body and tbody; stops with a
 * DocumentBudgetError when the tree would cost more than `budget` bytes, a DocumentDeadlineError past `until`.
 */
export function parseHtml(source: string, budget = Infinity, until = Infinity): DocumentNode {
  openElements = 0;
  deadlineAt = until;
  nodesSinceClock = 0;
  // The tree's strings may be slices of the source, which then stays in memory with it.
  spentBytes = TREE_COSTS.perChar * source.length;
  budgetBytes = budget;
  try {
    const document = parse<HtmlTreeMap>(source, { treeAdapter, scriptingEnabled: true });
    finish(document);
    document.costBytes = spentBytes;
    return document;
  } finally {
    budgetBytes = Infinity;
    deadlineAt = Infinity;
  }
}

/** Links siblings, makes attribute nodes and numbers every node in document order, without recursion. */
function finish(document: DocumentNode): void {
  const all = document.nodes;
  let next = 0;
  document.order = next++;
  all.push(document);
  const stack: { parent: ParentNode; index: number }[] = [];
  const open = (parent: ParentNode) => {
    const children = parent.childNodes;
    parent.firstChild = children[0] ?? null;
    parent.lastChild = children[children.length - 1] ?? null;
    for (let i = 0; i < children.length; i++) {
      children[i]!.previousSibling = children[i - 1] ?? null;
      children[i]!.nextSibling = children[i + 1] ?? null;
    }
    if (parent instanceof ElementNode && parent.attrs.length > 0) {
      const element = parent;
      parent.attributes = new AttributeList(
        element.attrs.map((attribute) => {
          const node = new AttributeNode(element, attribute);
          node.ownerDocument = document;
          node.order = node.lastInside = next++;
          all.push(node);
          return node;
        }),
      );
    }
    stack.push({ parent, index: 0 });
  };
  open(document);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const child = frame.parent.childNodes[frame.index++];
    if (!child) {
      frame.parent.lastInside = next - 1;
      stack.pop();
      continue;
    }
    child.ownerDocument = document;
    // Text that arrived in pieces is a chain of joined strings until read: reading it makes it one string.
    if (child instanceof TextNode) child.data.charCodeAt(0);
    child.order = next++;
    all.push(child);
    if (child instanceof ElementNode) open(child);
    else child.lastInside = child.order;
  }
  document.documentElement = document.childNodes.find((node) => node instanceof ElementNode) ?? null;
}
