// A fetched page as the page view holds it: parsed into an inert document (a parsed document loads nothing
// and runs nothing), which the XPath tester reads as it is, and a copy of it stripped of every address that
// could load something, which alone is drawn. A page too large to lay out without freezing the editor is
// not drawn at all. The copy keeps the tree's shape, so a node of one is found in the other by its path.

/** More elements than this, or deeper nesting, and the page is not drawn (its layout could hang the tab). */
export const DRAWN_LIMITS = { elements: 20_000, depth: 256 } as const;

/** Attributes that name something to load, on any element (links too: the picture needs none). */
const ADDRESS_ATTRIBUTES = new Set([
  "action",
  "archive",
  "background",
  "codebase",
  "data",
  "dynsrc",
  "formaction",
  "href",
  "icon",
  "imagesrcset",
  "longdesc",
  "lowsrc",
  "manifest",
  "ping",
  "poster",
  "profile",
  "src",
  "srcdoc",
  "srcset",
  "xlink:href",
]);
/** `url(…)`, `image-set(…)` and `@import` in style text, which would load their address. */
const STYLE_ADDRESS = /url\s*\([^)]*\)?|@import[^;]*;?|image-set\s*\(/i;
const STYLE_ADDRESSES = new RegExp(STYLE_ADDRESS.source, "gi");

/** The document of a fetched body: the page itself when it is markup, else its text in a `pre`. */
export function pageDocument(markup: string): Document {
  return new DOMParser().parseFromString(markup, "text/html");
}

export interface PageSize {
  elements: number;
  depth: number;
}

/** Elements and nesting depth, counted up to just past the drawing limits. */
export function measurePage(doc: Document): PageSize {
  let elements = 0;
  let depth = 0;
  const walk = (element: Element, level: number) => {
    elements++;
    depth = Math.max(depth, level);
    if (elements > DRAWN_LIMITS.elements || depth > DRAWN_LIMITS.depth) return;
    for (let child = element.firstElementChild; child; child = child.nextElementSibling) walk(child, level + 1);
  };
  // Recursion is safe: the parser keeps nesting within 512 levels.
  if (doc.documentElement) walk(doc.documentElement, 1);
  return { elements, depth };
}

export function fitsDrawing(size: PageSize): boolean {
  return size.elements <= DRAWN_LIMITS.elements && size.depth <= DRAWN_LIMITS.depth;
}

/** A copy of the page's root with nothing left that could load: addresses, refreshes, style addresses. */
export function inertCopy(doc: Document): Element {
  const copy = doc.documentElement.cloneNode(true) as Element;
  const elements = [copy, ...copy.querySelectorAll("*")];
  for (const element of elements) {
    for (const attribute of [...element.attributes]) {
      const name = attribute.name.toLowerCase();
      if (ADDRESS_ATTRIBUTES.has(name) || name === "http-equiv") element.removeAttribute(attribute.name);
      else if (name === "style" && STYLE_ADDRESS.test(attribute.value)) {
        element.setAttribute(attribute.name, attribute.value.replace(STYLE_ADDRESSES, "none"));
      }
    }
    if (element.localName === "style" && STYLE_ADDRESS.test(element.textContent ?? "")) {
      element.textContent = (element.textContent ?? "").replace(STYLE_ADDRESSES, "none");
    }
  }
  return copy;
}

/** The same node in another copy of the tree under `to`, by its path from `from`; null when there is none. */
export function counterpart(node: Node, from: Node, to: Node): Node | null {
  const target = node.nodeType === Node.ATTRIBUTE_NODE ? (node as Attr).ownerElement : node;
  if (!target) return null;
  const path: number[] = [];
  let current: Node | null = target;
  while (current && current !== from) {
    const parent: Node | null = current.parentNode;
    if (!parent) return null;
    path.push(Array.prototype.indexOf.call(parent.childNodes, current) as number);
    current = parent;
  }
  if (current !== from) return null;
  let found: Node | null = to;
  for (let i = path.length - 1; i >= 0 && found; i--) found = found.childNodes[path[i]!] ?? null;
  return found;
}
