// Builds a pc document's tree with parse5 (the HTML standard's tree construction, scripting on, as a browser
// with scripts enabled), counting what the tree costs and stopping at the run's memory budget and deadline.
import { RUN_LIMITS } from "./limits";
import { parse, type TreeAdapter } from "parse5";
import {
  CommentNode,
  DocumentNode,
  DocumentTypeNode,
  ElementNode,
  FragmentNode,
  TextNode,
  type Attribute,
  type ChildNode,
  type HtmlTreeMap,
  type ParentNode,
} from "./htmlNodes";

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
export const treeAdapter: TreeAdapter<HtmlTreeMap> = {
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

/** Parses a whole page into a tree of plain child arrays; `costBytes` holds what it cost. */
export function buildTree(source: string, budget: number, until: number): DocumentNode {
  openElements = 0;
  deadlineAt = until;
  nodesSinceClock = 0;
  // The tree's strings may be slices of the source, which then stays in memory with it.
  spentBytes = TREE_COSTS.perChar * source.length;
  budgetBytes = budget;
  try {
    const document = parse<HtmlTreeMap>(source, { treeAdapter, scriptingEnabled: true });
    document.costBytes = spentBytes;
    return document;
  } finally {
    budgetBytes = Infinity;
    deadlineAt = Infinity;
  }
}
