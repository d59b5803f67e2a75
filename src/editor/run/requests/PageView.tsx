// A fetched body drawn as a page. The frame is sandboxed without scripts and its page starts with a policy
// that allows no request, so a hostile page runs nothing, loads nothing and goes nowhere. The frame shares
// our origin (and no script of its own), which lets this side reach its document: to try XPath on it, to
// mark matches, and to learn which element was clicked.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { framedPage, POLICY_MARK } from "./fetchedPage";
import { elementOf, markMatches, prepareMarks, type LoadedPage } from "./pageMarks";
import { useLatest } from "../../../ui/useLatest";

export type { LoadedPage };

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
  const latest = useLatest({ onLoaded, onPick });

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
    prepareMarks({ doc, view });
    detach.current = () => {
      doc.removeEventListener("click", pick, true);
      doc.removeEventListener("auxclick", stop, true);
      doc.removeEventListener("submit", stop, true);
      detach.current = null;
    };
    const loaded = { doc, view };
    setPage(loaded);
    latest.current.onLoaded(loaded);
  }, [latest]);
  useEffect(
    () => () => {
      detach.current?.();
      setPage(null);
      latest.current.onLoaded(null);
    },
    [latest, srcDoc],
  );

  useEffect(() => {
    if (!page) return;
    markMatches(page, marked, current);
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
