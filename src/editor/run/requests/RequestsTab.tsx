// The requests tab of the result panel: what each request of the run fetched, as source, as a page, and
// with an expression tester on it (XPath in the PC edition, regular expressions in the Android one).
import { Input, Radio, Tag } from "@arco-design/web-react";
import { memo, useCallback, useDeferredValue, useMemo, useState } from "react";
import type { RunRequestRecord } from "../../../rules/protocol";
import type { RuleType } from "../../../rules/rule";
import { CopyButton } from "../../../ui/CopyButton";
import { Text } from "../../../ui/Text";
import {
  evaluateXPath,
  findRegexMatches,
  LISTED_MATCHES,
  proposeXPath,
  type RegexOutcome,
  type XPathOutcome,
} from "./expressionTester";
import { PageView, type LoadedPage } from "./PageView";
import { SourceView } from "./SourceView";

export interface RequestsTabProps {
  requests: readonly RunRequestRecord[];
  type: RuleType;
}

type View = "source" | "page" | "expression";

/** The service's own word for a body it cut; shown with it. */
const CUT_MARK = "已截断";

export function describeBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
}

function statusColor(request: RunRequestRecord): string {
  if (request.error || request.status === undefined) return "red";
  if (request.status >= 400) return "orangered";
  if (request.status >= 300) return "gold";
  return "green";
}

const RequestList = memo(function RequestList({
  requests,
  selected,
  onSelect,
}: {
  requests: readonly RunRequestRecord[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <ol aria-label="请求列表" className="max-h-36 overflow-auto rounded border border-gray-200 dark:border-gray-600">
      {requests.map((request, index) => (
        <li key={index}>
          <button
            type="button"
            aria-current={index === selected}
            onClick={() => onSelect(index)}
            className={`flex w-full items-center gap-1 px-1.5 py-1 text-left text-xs hover:bg-gray-100 dark:hover:bg-white/10 ${index === selected ? "bg-[rgb(var(--primary-1))] dark:bg-[rgb(var(--primary-2))]/30" : ""}`}
          >
            <span className="w-8 shrink-0 text-gray-400">{request.part === "search" ? "搜索" : "详情"}</span>
            <Tag size="small" color={statusColor(request)} className="shrink-0">
              {request.error ? "失败" : request.status}
            </Tag>
            <span className="shrink-0 font-semibold">{request.method}</span>
            <span className="min-w-0 flex-1 truncate" title={request.url}>
              {request.url}
            </span>
            <span className="shrink-0 tabular-nums text-gray-400">{request.elapsed_ms} ms</span>
          </button>
        </li>
      ))}
    </ol>
  );
});

function RequestFacts({ request }: { request: RunRequestRecord }) {
  const facts: [string, string][] = [
    ["状态", request.status === undefined ? "无应答" : String(request.status)],
    ["类型", request.content_type || "未知"],
    ["编码", request.charset || "未知"],
    ["大小", describeBytes(request.bytes)],
    ["用时", `${request.elapsed_ms} ms`],
  ];
  return (
    <div className="flex flex-col gap-1 text-xs">
      <div className="break-all">
        <span className="font-semibold">{request.method}</span> {request.url}
      </div>
      {request.chain.length > 1 && (
        <ol aria-label="重定向" className="list-inside list-decimal text-gray-500">
          {request.chain.map((hop, index) => (
            <li key={index} className="break-all">
              {hop}
            </li>
          ))}
        </ol>
      )}
      <div className="flex flex-wrap gap-x-3 gap-y-0.5 text-gray-500">
        {facts.map(([label, value]) => (
          <span key={label}>
            {label}：<span className="text-[var(--color-text-1)]">{value}</span>
          </span>
        ))}
        {request.truncated && (
          <Tag size="small" color="orange">
            {CUT_MARK}
          </Tag>
        )}
      </div>
      {request.error && (
        <Text size="mini" colorName="text-red-500" className="break-words">
          {request.error}
        </Text>
      )}
    </div>
  );
}

function OutcomeLine({ outcome, unit }: { outcome: XPathOutcome | RegexOutcome | null; unit: string }) {
  if (!outcome) return null;
  if (!outcome.ok) {
    return (
      <Text size="mini" colorName="text-red-500" className="break-words">
        {outcome.message}
      </Text>
    );
  }
  if ("kind" in outcome && outcome.kind === "value") {
    return (
      <Text size="mini" className="break-words">
        结果：<span className="font-mono">{outcome.value}</span>
      </Text>
    );
  }
  const count = outcome.count;
  return (
    <Text size="mini" colorName="text-gray-500" aria-live="polite">
      {`匹配 ${count} ${unit}`}
      {count > LISTED_MATCHES ? `，列出并标出前 ${LISTED_MATCHES} 个` : ""}
    </Text>
  );
}

const MatchItem = memo(function MatchItem({
  index,
  title,
  detail,
  current,
  onChoose,
}: {
  index: number;
  title: string;
  detail: string;
  current: boolean;
  onChoose: (index: number) => void;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={() => onChoose(index)}
        className={`flex w-full flex-col gap-0.5 px-1.5 py-1 text-left text-xs hover:bg-gray-100 dark:hover:bg-white/10 ${current ? "bg-orange-100 dark:bg-orange-500/20" : ""}`}
      >
        <span className="break-words">
          <span className="mr-1 text-gray-400">{index + 1}.</span>
          {title || <span className="text-gray-400">（无文本）</span>}
        </span>
        {detail && <span className="break-all font-mono text-[11px] text-gray-500">{detail}</span>}
      </button>
    </li>
  );
});

/** Shows the picked element's proposed XPath with the count it matches, to copy or to try. */
function PickedXPath({ xpath, count, onTry }: { xpath: string; count: number; onTry: () => void }) {
  return (
    <div
      className="flex items-center gap-1 rounded bg-gray-100 px-1.5 py-1 text-xs dark:bg-white/10"
      aria-label="点选的 XPath"
    >
      <span className="min-w-0 flex-1 break-all font-mono">{xpath}</span>
      <span className="shrink-0 whitespace-nowrap text-gray-500">匹配 {count} 个</span>
      <CopyButton text={xpath} label="复制 XPath" />
      <button type="button" className="shrink-0 text-[rgb(var(--primary-6))]" onClick={onTry}>
        试一试
      </button>
    </div>
  );
}

function countMatches(doc: Document, xpath: string): number {
  const outcome = evaluateXPath(doc, xpath);
  return outcome.ok && outcome.kind === "nodes" ? outcome.count : 0;
}

/** The expressions typed, kept while the author goes from one request to another. */
interface Expressions {
  xpath: string;
  pattern: string;
  flags: string;
}

interface RequestBodyProps {
  request: RunRequestRecord & { body: string };
  type: RuleType;
  expressions: Expressions;
  onExpressions: (change: Partial<Expressions>) => void;
  view: View;
  onView: (view: View) => void;
}

function RequestBody({ request, type, expressions, onExpressions, view, onView: setView }: RequestBodyProps) {
  const pc = type === "pc";
  const { xpath, pattern, flags } = expressions;
  const setXPath = (value: string) => onExpressions({ xpath: value });
  const setPattern = (value: string) => onExpressions({ pattern: value });
  const setFlags = (value: string) => onExpressions({ flags: value });
  const [page, setPage] = useState<LoadedPage | null>(null);
  const [current, setCurrent] = useState<number | null>(null);
  const [picked, setPicked] = useState<{ xpath: string; count: number } | null>(null);
  const shownXPath = useDeferredValue(xpath);

  const xpathOutcome = useMemo(
    () => (pc && page && shownXPath.trim() !== "" ? evaluateXPath(page.doc, shownXPath) : null),
    [pc, page, shownXPath],
  );
  const regexOutcome = useMemo(
    () => (!pc && pattern !== "" ? findRegexMatches(request.body, pattern, flags) : null),
    [pc, request.body, pattern, flags],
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
    (index: number) => {
      setCurrent(index);
      setView(pc ? "page" : "source");
    },
    [pc, setView],
  );
  const onLoaded = useCallback((loaded: LoadedPage | null) => setPage(loaded), []);

  return (
    <div className="flex flex-col gap-1.5">
      <Radio.Group type="button" size="mini" value={view} onChange={(next: View) => setView(next)}>
        <Radio value="source">源码</Radio>
        <Radio value="page">页面</Radio>
        <Radio value="expression">表达式</Radio>
      </Radio.Group>
      <div hidden={view !== "source"}>
        <SourceView text={request.body} matches={markedRanges} currentMatch={pc ? null : current} />
      </div>
      {/* Kept while other views show: the XPath tester works on this page's document. */}
      <div hidden={view !== "page"} className="flex flex-col gap-1">
        {pc &&
          (picked ? (
            <PickedXPath
              xpath={picked.xpath}
              count={picked.count}
              onTry={() => {
                setXPath(picked.xpath);
                setCurrent(null);
                setView("expression");
              }}
            />
          ) : (
            <Text size="mini" colorName="text-gray-500">
              点选页面中的元素，得到它的 XPath
            </Text>
          ))}
        <PageView
          body={request.body}
          contentType={request.content_type}
          onLoaded={onLoaded}
          onPick={pc ? onPick : undefined}
          marked={markedNodes}
          current={pc && current !== null ? (markedNodes[current] ?? null) : null}
        />
      </div>
      <div hidden={view !== "expression"} className="flex flex-col gap-1">
        {pc ? (
          <Input
            size="small"
            allowClear
            aria-label="XPath"
            placeholder="XPath，例如 //div[@class='item']/a"
            className="font-mono"
            value={xpath}
            onChange={(value) => {
              setXPath(value);
              setCurrent(null);
              // The bar names the clicked element's expression only while that is the one being tried.
              if (picked && value !== picked.xpath) setPicked(null);
            }}
          />
        ) : (
          <div className="flex gap-1">
            <Input
              size="small"
              allowClear
              aria-label="正则表达式"
              placeholder='正则表达式，例如 <a href="(.*?)">'
              className="min-w-0 flex-1 font-mono"
              value={pattern}
              onChange={(value) => {
                setPattern(value);
                setCurrent(null);
              }}
            />
            <Input
              size="small"
              aria-label="标志"
              placeholder="标志 gimsuy"
              className="!w-32 shrink-0 font-mono"
              value={flags}
              onChange={(value) => {
                setFlags(value);
                setCurrent(null);
              }}
            />
          </div>
        )}
        {pc && !page ? (
          <Text size="mini" colorName="text-gray-500">
            页面载入中…
          </Text>
        ) : (
          <OutcomeLine outcome={pc ? xpathOutcome : regexOutcome} unit={pc ? "个节点" : "处"} />
        )}
        <ol aria-label="匹配列表" className="max-h-48 overflow-auto">
          {pc && xpathOutcome?.ok && xpathOutcome.kind === "nodes"
            ? xpathOutcome.matches.map((match, index) => (
                <MatchItem
                  key={index}
                  index={index}
                  title={match.text}
                  detail={match.html}
                  current={index === current}
                  onChoose={choose}
                />
              ))
            : null}
          {!pc && regexOutcome?.ok
            ? regexOutcome.matches.map((match, index) => (
                <MatchItem
                  key={index}
                  index={index}
                  title={match.text}
                  detail={match.groups.map((group, g) => `$${g + 1}: ${group ?? "（未匹配）"}`).join("  ")}
                  current={index === current}
                  onChoose={choose}
                />
              ))
            : null}
        </ol>
      </div>
    </div>
  );
}

export default function RequestsTab({ requests, type }: RequestsTabProps) {
  const [selected, setSelected] = useState(0);
  const [view, setView] = useState<View>("source");
  const [expressions, setExpressions] = useState<Expressions>({ xpath: "", pattern: "", flags: "" });
  const changeExpressions = useCallback(
    (change: Partial<Expressions>) => setExpressions((last) => ({ ...last, ...change })),
    [],
  );
  const request = requests[Math.min(selected, requests.length - 1)]!;
  return (
    <div className="flex flex-col gap-2">
      <RequestList requests={requests} selected={selected} onSelect={setSelected} />
      <RequestFacts request={request} />
      {request.body !== undefined ? (
        <RequestBody
          key={selected}
          request={request as RunRequestRecord & { body: string }}
          type={type}
          expressions={expressions}
          onExpressions={changeExpressions}
          view={view}
          onView={setView}
        />
      ) : (
        !request.error && (
          <Text size="mini" colorName="text-gray-400">
            没有内容
          </Text>
        )
      )}
    </div>
  );
}
