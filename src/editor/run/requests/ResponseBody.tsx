// What came back for one request, in the view the author picks: the source text, a JSON body as a tree, the
// body drawn as a page, and the expression tester on it. Every view fills the room the panel gives it.
import { Radio } from "@arco-design/web-react";
import { useCallback, useDeferredValue, useMemo, useState } from "react";
import type { RuleType } from "../../../rules/rule";
import { Text } from "../../../ui/Text";
import { parsedJson } from "./bodyKinds";
import { countMatches, ExpressionPanel, PickedXPath, type Expressions } from "./ExpressionPanel";
import { evaluateXPath, findRegexMatches, proposeXPath } from "./expressionTester";
import { JsonTree } from "./JsonTree";
import { PageView, type LoadedPage } from "./PageView";
import { SourceView } from "./SourceView";

export type BodyView = "source" | "json" | "page" | "expression";

export interface ResponseBodyProps {
  body: string;
  contentType?: string;
  type: RuleType;
  expressions: Expressions;
  onExpressions: (change: Partial<Expressions>) => void;
  /** The view asked for; a JSON body opens in its tree when none was picked. */
  view: BodyView | null;
  onView: (view: BodyView) => void;
}

export function ResponseBody({ body, contentType, type, expressions, onExpressions, view, onView }: ResponseBodyProps) {
  const pc = type === "pc";
  const json = useMemo(() => parsedJson(body, contentType), [body, contentType]);
  const isJson = json !== undefined;
  const shown: BodyView = view === "json" && !isJson ? "source" : (view ?? (isJson ? "json" : "source"));
  const [page, setPage] = useState<LoadedPage | null>(null);
  // The page is drawn once it is first wanted, then kept: the XPath tester works on its document.
  const [pageWanted, setPageWanted] = useState(false);
  if (!pageWanted && (shown === "page" || (pc && shown === "expression"))) setPageWanted(true);
  const [current, setCurrent] = useState<number | null>(null);
  const [picked, setPicked] = useState<{ xpath: string; count: number } | null>(null);
  const shownXPath = useDeferredValue(expressions.xpath);
  const { pattern, flags } = expressions;

  const xpathOutcome = useMemo(
    () => (pc && page && shownXPath.trim() !== "" ? evaluateXPath(page.doc, shownXPath) : null),
    [pc, page, shownXPath],
  );
  const regexOutcome = useMemo(
    () => (!pc && pattern !== "" ? findRegexMatches(body, pattern, flags) : null),
    [pc, body, pattern, flags],
  );
  const markedNodes = useMemo(
    () => (xpathOutcome?.ok && xpathOutcome.kind === "nodes" ? xpathOutcome.matches.map((match) => match.node) : []),
    [xpathOutcome],
  );
  const markedRanges = useMemo(
    () =>
      regexOutcome?.ok
        ? regexOutcome.matches.map((match) => ({ start: match.index, end: match.index + match.text.length }))
        : [],
    [regexOutcome],
  );

  const onPick = useCallback((element: Element) => {
    const proposal = proposeXPath(element);
    setPicked({ xpath: proposal, count: countMatches(element.ownerDocument, proposal) });
  }, []);
  const choose = useCallback(
    (index: number | null) => {
      setCurrent(index);
      if (index !== null) onView(pc ? "page" : "source");
    },
    [pc, onView],
  );
  const onLoaded = useCallback((loaded: LoadedPage | null) => setPage(loaded), []);

  return (
    <div className="flex min-h-[16rem] flex-1 flex-col gap-1.5">
      <Radio.Group
        type="button"
        size="mini"
        aria-label="正文的显示方式"
        value={shown}
        onChange={(next: BodyView) => onView(next)}
      >
        <Radio value="source">源码</Radio>
        {isJson && <Radio value="json">JSON</Radio>}
        <Radio value="page">页面</Radio>
        <Radio value="expression">表达式</Radio>
      </Radio.Group>
      {shown === "source" && <SourceView text={body} matches={markedRanges} currentMatch={pc ? null : current} />}
      {shown === "json" && <JsonTree value={json} />}
      {/* Kept while other views show: the XPath tester works on this page's document. */}
      <div hidden={shown !== "page"} className="min-h-0 flex-1 flex-col gap-1 [&:not([hidden])]:flex">
        {pc &&
          (picked ? (
            <PickedXPath
              xpath={picked.xpath}
              count={picked.count}
              onTry={() => {
                onExpressions({ xpath: picked.xpath });
                setCurrent(null);
                onView("expression");
              }}
            />
          ) : (
            <Text size="mini" colorName="text-gray-500">
              点选页面中的元素，得到它的 XPath
            </Text>
          ))}
        {pageWanted && (
          <PageView
            body={body}
            contentType={contentType}
            onLoaded={onLoaded}
            onPick={pc ? onPick : undefined}
            marked={markedNodes}
            current={pc && current !== null ? (markedNodes[current] ?? null) : null}
          />
        )}
      </div>
      {shown === "expression" && (
        <div className="flex min-h-0 flex-1 flex-col gap-1">
          <ExpressionPanel
            pc={pc}
            expressions={expressions}
            onExpressions={(change) => {
              // The bar names the clicked element's expression only while that is the one being tried.
              if (change.xpath !== undefined && picked && change.xpath !== picked.xpath) setPicked(null);
              onExpressions(change);
            }}
            pageReady={page !== null}
            xpathOutcome={xpathOutcome}
            regexOutcome={regexOutcome}
            current={current}
            onChoose={choose}
          />
        </div>
      )}
    </div>
  );
}
