// The nodes of a pc document's tree: small objects shaped as a browser's DOM nodes, numbered in document order,
// with the document's columns and lists that the XPath engine scans.
import { html, type TreeAdapterTypeMap } from "parse5";

export type Attribute = { name: string; value: string; namespace?: string; prefix?: string };

export const NODE = {
  element: 1,
  attribute: 2,
  text: 3,
  comment: 8,
  document: 9,
  documentType: 10,
  fragment: 11,
} as const;

/**
 * Members are set in constructors rather than declared with initialisers: a page makes tens of thousands of
 * nodes, and defining each field cost more than parsing the page.
 */
export abstract class TreeNode {
  declare readonly nodeType: number;
  declare parentNode: ParentNode | null;
  declare previousSibling: ChildNode | null;
  declare nextSibling: ChildNode | null;
  /** On every node, leaves too, so a walk finds the field on whatever node it reaches. */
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
}

/** The name is the same for every node of these classes: it lives on the prototype. */
function named(type: { prototype: TreeNode }, nodeName: string): void {
  Object.defineProperty(type.prototype, "nodeName", { value: nodeName });
}

export abstract class ParentNode extends TreeNode {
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

/** An element's attribute nodes, made when the tree is numbered. */
export class AttributeList {
  constructor(readonly nodes: readonly AttributeNode[]) {}
}

const NO_ATTRIBUTES = new AttributeList([]);
const NO_ELEMENTS: ElementNode[] = [];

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
  getAttribute(name: string): string | null {
    const wanted = this.namespace === html.NS.HTML ? name.toLowerCase() : name;
    for (const attribute of this.attributes.nodes) if (attribute.name === wanted) return attribute.value;
    return null;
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
  /** Every node, attributes too, at its place in document order; beside it, each node's type. */
  declare nodes: TreeNode[];
  declare kinds: Uint8Array;
  /** At the place of each attribute without a namespace or prefix, its name: what a name test compares. */
  declare attributeNames: (string | null)[];
  /** Every element, of any namespace, in document order. */
  declare elements: ElementNode[];
  /** Estimated bytes of memory the tree takes, counted while it was built. */
  declare costBytes: number;
  /** HTML elements by name, each list in document order. */
  declare private byName: Map<string, ElementNode[]>;
  declare private byId: Map<string, ElementNode> | null;
  constructor() {
    super(NODE.document);
    this.mode = html.DOCUMENT_MODE.NO_QUIRKS;
    this.documentElement = null;
    this.nodes = [];
    this.kinds = new Uint8Array(0);
    this.attributeNames = [];
    this.elements = [];
    this.costBytes = 0;
    this.byName = new Map();
    this.byId = null;
  }

  /** The first element of each id, as getElementById finds it. */
  elementsWithId(): Map<string, ElementNode> {
    if (!this.byId) {
      const byId = new Map<string, ElementNode>();
      for (const node of this.elements) {
        const id = node.attrs.find((attribute) => attribute.name === "id" && !attribute.namespace)?.value;
        if (id && !byId.has(id)) byId.set(id, node);
      }
      this.byId = byId;
    }
    return this.byId;
  }

  /** Numbering adds each element in document order, while the walk has it at hand. */
  addElement(element: ElementNode): void {
    this.elements.push(element);
    if (element.namespace !== html.NS.HTML) return;
    const list = this.byName.get(element.tagName);
    if (list) list.push(element);
    else this.byName.set(element.tagName, [element]);
  }

  elementsNamed(name: string): ElementNode[] {
    return this.byName.get(name) ?? NO_ELEMENTS;
  }
}
named(DocumentNode, "#document");

export type ChildNode = ElementNode | TextNode | CommentNode | DocumentTypeNode;

export type HtmlTreeMap = TreeAdapterTypeMap<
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
