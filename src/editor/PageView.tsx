// A fetched body drawn as a page. The frame is sandboxed without scripts and its page starts with a policy
// that allows no request, so a hostile page runs nothing, loads nothing and goes nowhere. The frame shares
// our origin (and no script of its own), which lets this side reach its document: to try XPath on it, to
// mark matches, and to learn which element was clicked.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { framedPage, POLICY_MARK } from "./fetchedPage";

export interface LoadedPage {
  doc: Document;
  view: Window;
}

export interface PageViewProps {
  body: string;
  contentType?: string;
  /** Called with the page once it is parsed, and with null when it goes. */
  onLoaded: (page: LoadedPage | null) => void;
  /** Called with the element that was clicked (links and forms never act). */
  onPick?: (element: Element) => void;
  /** Nodes to mark in the page, and the one to bring into view. */
  marked?: readonly Node[];
  current?: Node | null;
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
function rangeOf(doc: Document, node: Node): Range | null {
  const target = node.nodeType === Node.ATTRIBUTE_NODE ? (node as Attr).ownerElement : node;
  if (!target || target.nodeType === Node.DOCUMENT_NODE) return null;
  const range = doc.createRange();
  if (target.nodeType === Node.TEXT_NODE) range.selectNode(target);
  else range.selectNodeContents(target);
  return range;
}

function elementOf(node: Node | null | undefined): Element | null {
  if (!node) return null;
  if (node.nodeType === Node.ATTRIBUTE_NODE) return (node as Attr).ownerElement;
  return node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;
}

export const PageView = memo(function PageView({
  body,
  contentType,
  onLoaded,
  onPick,
  marked = [],
  current = null,
}: PageViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const [page, setPage] = useState<LoadedPage | null>(null);
  const srcDoc = useMemo(() => framedPage(body, contentType), [body, contentType]);
  const latest = useRef({ onLoaded, onPick });
  useEffect(() => {
    latest.current = { onLoaded, onPick };
  });

  const detach = useRef<(() => void) | null>(null);
  const onLoad = useCallback(() => {
    detach.current?.();
    const doc = frame.current?.contentDocument;
    const view = frame.current?.contentWindow;
    if (!doc || !view) return;
    // The policy holds for the document once parsed; taking our element out leaves the page's own tree.
    doc.querySelector(`meta[${POLICY_MARK}]`)?.remove();
    const stop = (event: Event) => event.preventDefault();
    const pick = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      const target = event.target as Node | null;
      if (target?.nodeType === Node.ELEMENT_NODE) latest.current.onPick?.(target as Element);
    };
    doc.addEventListener("click", pick, true);
    doc.addEventListener("auxclick", stop, true);
    doc.addEventListener("submit", stop, true);
    const highlightView = view as HighlightWindow;
    if (highlightView.CSSStyleSheet) {
      const sheet = new highlightView.CSSStyleSheet();
      sheet.replaceSync(HIGHLIGHT_STYLE);
      doc.adoptedStyleSheets = [sheet];
    }
    detach.current = () => {
      doc.removeEventListener("click", pick, true);
      doc.removeEventListener("auxclick", stop, true);
      doc.removeEventListener("submit", stop, true);
      detach.current = null;
    };
    const loaded = { doc, view };
    setPage(loaded);
    latest.current.onLoaded(loaded);
  }, []);
  useEffect(
    () => () => {
      detach.current?.();
      setPage(null);
      latest.current.onLoaded(null);
    },
    [srcDoc],
  );

  useEffect(() => {
    if (!page) return;
    const view = page.view as HighlightWindow;
    const registry = view.CSS?.highlights;
    if (!registry || !view.Highlight) return;
    const ranges = marked.map((node) => rangeOf(page.doc, node)).filter((range): range is Range => range !== null);
    registry.set("zorvik-match", new view.Highlight(...ranges));
    const currentRange = current && rangeOf(page.doc, current);
    if (currentRange) registry.set("zorvik-current", new view.Highlight(currentRange));
    else registry.delete("zorvik-current");
    elementOf(current)?.scrollIntoView({ block: "center", inline: "nearest" });
  }, [page, marked, current]);

  return (
    <iframe
      ref={frame}
      key={srcDoc}
      title="页面"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      onLoad={onLoad}
      className="h-72 w-full rounded border border-gray-200 bg-white dark:border-gray-600"
    />
  );
});
