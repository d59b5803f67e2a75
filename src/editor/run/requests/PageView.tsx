// A fetched body drawn as a page. The body is parsed into an inert document, which the XPath tester reads;
// the frame draws a copy of it with every address taken out (so nothing in it opens a connection), in a
// frame sandboxed without scripts whose policy allows no request. A page too large to lay out without
// freezing the editor is not drawn, and the view says so. The frame shares our origin (and no script of
// its own), which lets this side put the copy in, mark matches, and learn which element was clicked.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Text } from "../../../ui/Text";
import { counterpart, DRAWN_LIMITS, fitsDrawing, inertCopy, measurePage, pageDocument } from "./drawnPage";
import { frameShell, pageMarkup, STILL_STYLE } from "./fetchedPage";
import { elementOf, markMatches, prepareMarks, type LoadedPage } from "./pageMarks";

export type { LoadedPage };

/** Tells the frames of successive pages apart, so each new page gets a fresh frame. */
let framesMade = 0;

export interface PageViewProps {
  body: string;
  contentType?: string;
  /** Called with the page once it is parsed (its document is the inert one), and with null when it goes. */
  onLoaded: (page: LoadedPage | null) => void;
  /** Called with the element that was clicked, in the page's document (links and forms never act). */
  onPick?: (element: Element) => void;
  /** Nodes of the page's document to mark in the drawing, and the one to bring into view. */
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
  const [drawn, setDrawn] = useState<LoadedPage | null>(null);
  const source = useMemo(() => pageDocument(pageMarkup(body, contentType)), [body, contentType]);
  const size = useMemo(() => measurePage(source), [source]);
  const drawable = fitsDrawing(size);
  const srcDoc = useMemo(() => frameShell(source.compatMode === "BackCompat"), [source]);
  const frameKey = useMemo(() => (source ? ++framesMade : 0), [source]);
  const latest = useRef({ onLoaded, onPick });
  useEffect(() => {
    latest.current = { onLoaded, onPick };
  });

  // The tester reads the page whether or not it is drawn.
  useEffect(() => {
    latest.current.onLoaded({ doc: source, view: window });
    return () => latest.current.onLoaded(null);
  }, [source]);

  const detach = useRef<(() => void) | null>(null);
  const onLoad = useCallback(() => {
    detach.current?.();
    const doc = frame.current?.contentDocument;
    const view = frame.current?.contentWindow;
    if (!doc || !view) return;
    // The policy was set by the shell's own element; it holds for the document after that element goes.
    doc.replaceChild(doc.adoptNode(inertCopy(source)), doc.documentElement);
    const stop = (event: Event) => event.preventDefault();
    const pick = (event: MouseEvent) => {
      event.preventDefault();
      event.stopPropagation();
      const target = event.target as Node | null;
      const original = target && counterpart(target, doc, source);
      if (original?.nodeType === Node.ELEMENT_NODE) latest.current.onPick?.(original as Element);
    };
    doc.addEventListener("click", pick, true);
    doc.addEventListener("auxclick", stop, true);
    doc.addEventListener("submit", stop, true);
    prepareMarks({ doc, view }, STILL_STYLE);
    detach.current = () => {
      doc.removeEventListener("click", pick, true);
      doc.removeEventListener("auxclick", stop, true);
      doc.removeEventListener("submit", stop, true);
      detach.current = null;
    };
    setDrawn({ doc, view });
  }, [source]);
  useEffect(
    () => () => {
      detach.current?.();
      setDrawn(null);
    },
    [source],
  );

  useEffect(() => {
    if (!drawn) return;
    const inDrawing = (node: Node | null) => (node ? counterpart(node, source, drawn.doc) : null);
    const nodes = marked.map(inDrawing).filter((node): node is Node => node !== null);
    const shown = inDrawing(current);
    markMatches(drawn, nodes, shown);
    elementOf(shown)?.scrollIntoView({ block: "center", inline: "nearest" });
  }, [drawn, source, marked, current]);

  if (!drawable) {
    return (
      <div
        role="status"
        className="flex h-72 w-full flex-col justify-center gap-1 rounded border border-gray-200 p-3 text-center dark:border-gray-600"
      >
        <Text size="small">页面过大，为免编辑器卡顿，未绘制</Text>
        <Text size="mini" colorName="text-gray-500">
          {`这个页面有 ${size.elements > DRAWN_LIMITS.elements ? `超过 ${DRAWN_LIMITS.elements} 个元素` : `${size.elements} 个元素`}${size.depth > DRAWN_LIMITS.depth ? `、嵌套超过 ${DRAWN_LIMITS.depth} 层` : ""}；可以在「源码」中查看，在「表达式」中试 XPath`}
        </Text>
      </div>
    );
  }
  return (
    <iframe
      ref={frame}
      key={frameKey}
      title="页面"
      sandbox="allow-same-origin"
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      onLoad={onLoad}
      className="min-h-[12rem] w-full flex-1 rounded border border-gray-200 bg-white dark:border-gray-600"
    />
  );
});
