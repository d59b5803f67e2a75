// Marks in a drawn page, made from outside it: the browser's highlights over the matched nodes, styled by a
// sheet adopted into the page, so the page's own tree (which the XPath tester reads) is never changed.

export interface LoadedPage {
  doc: Document;
  view: Window;
}

const HIGHLIGHT_STYLE = `
::highlight(zorvik-match) { background-color: rgba(255, 208, 0, 0.55); }
::highlight(zorvik-current) { background-color: rgba(255, 125, 0, 0.85); color: #000; }
`;

interface HighlightWindow extends Window {
  Highlight: typeof Highlight;
  CSSStyleSheet: typeof CSSStyleSheet;
  CSS: typeof CSS;
}

/** A range over what a node shows: an element's or text's content, an attribute's element. */
export function rangeOf(doc: Document, node: Node): Range | null {
  const target = node.nodeType === Node.ATTRIBUTE_NODE ? (node as Attr).ownerElement : node;
  if (!target || target.nodeType === Node.DOCUMENT_NODE) return null;
  const range = doc.createRange();
  if (target.nodeType === Node.TEXT_NODE) range.selectNode(target);
  else range.selectNodeContents(target);
  return range;
}

/** The element a node belongs to, to bring into view. */
export function elementOf(node: Node | null | undefined): Element | null {
  if (!node) return null;
  if (node.nodeType === Node.ATTRIBUTE_NODE) return (node as Attr).ownerElement;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

/** Gives the page the style of the marks, and any `extra` style; once, when it has loaded. */
export function prepareMarks({ doc, view }: LoadedPage, extra = ""): void {
  const highlightView = view as HighlightWindow;
  if (!highlightView.CSSStyleSheet) return;
  const sheet = new highlightView.CSSStyleSheet();
  sheet.replaceSync(HIGHLIGHT_STYLE + extra);
  doc.adoptedStyleSheets = [sheet];
}

/** Marks the nodes, and the current one more strongly; the marks of before go. */
export function markMatches(page: LoadedPage, marked: readonly Node[], current: Node | null): void {
  const view = page.view as HighlightWindow;
  const registry = view.CSS?.highlights;
  if (!registry || !view.Highlight) return;
  const ranges = marked.map((node) => rangeOf(page.doc, node)).filter((range): range is Range => range !== null);
  registry.set("zorvik-match", new view.Highlight(...ranges));
  const currentRange = current && rangeOf(page.doc, current);
  if (currentRange) registry.set("zorvik-current", new view.Highlight(currentRange));
  else registry.delete("zorvik-current");
}
