// The tree of a pc document: built by the HTML standard's tree construction, then linked and numbered in
// document order, with the columns and lists the XPath engine scans instead of walking the nodes.
import {
  AttributeList,
  AttributeNode,
  ElementNode,
  NODE,
  TextNode,
  type DocumentNode,
  type ParentNode,
} from "./htmlNodes";
import { buildTree } from "./htmlTreeBuilder";

export {
  AttributeNode,
  CommentNode,
  DocumentNode,
  DocumentTypeNode,
  ElementNode,
  FragmentNode,
  NODE,
  TextNode,
  TreeNode,
} from "./htmlNodes";
export { DocumentBudgetError, DocumentDeadlineError, TREE_COSTS } from "./htmlTreeBuilder";
export { innerHtml, outerHtml } from "./htmlSerialise";

/**
 * Parses a whole page as a browser does, with its implied html, head, body and tbody; stops with a
 * DocumentBudgetError when the tree would cost more than `budget` bytes, a DocumentDeadlineError past `until`.
 */
export function parseHtml(source: string, budget = Infinity, until = Infinity): DocumentNode {
  const document = buildTree(source, budget, until);
  finish(document);
  return document;
}

/** Links siblings, makes attribute nodes and numbers every node in document order, without recursion. */
function finish(document: DocumentNode): void {
  const all = document.nodes;
  const kinds: number[] = [];
  const names = document.attributeNames;
  let next = 0;
  document.order = next++;
  all.push(document);
  kinds.push(NODE.document);
  names.push(null);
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
          node.value.charCodeAt(0);
          node.ownerDocument = document;
          node.order = node.lastInside = next++;
          all.push(node);
          kinds.push(NODE.attribute);
          names.push(node.namespaceURI === null && node.prefix === null ? node.localName : null);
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
    // Text that arrived in pieces is a chain of joined strings until read: reading it makes it one string,
    // here, while the walk has it at hand (attribute values too, above).
    if (child instanceof TextNode) child.data.charCodeAt(0);
    child.order = next++;
    all.push(child);
    kinds.push(child.nodeType);
    names.push(null);
    if (child instanceof ElementNode) {
      document.addElement(child);
      open(child);
    } else child.lastInside = child.order;
  }
  document.kinds = Uint8Array.from(kinds);
  document.documentElement = document.childNodes.find((node) => node instanceof ElementNode) ?? null;
}
