// The expression tester of the inspector: XPath on the drawn page (PC edition) or a regular expression on the
// source text (Android edition), with the count and the list of what matched.
import { Input } from "@arco-design/web-react";
import { memo } from "react";
import { CopyButton } from "../../../ui/CopyButton";
import { Text } from "../../../ui/Text";
import { evaluateXPath, LISTED_MATCHES, type RegexOutcome, type XPathOutcome } from "./expressionTester";

/**
 * One line for both testers: null (nothing evaluated) draws nothing, a failed outcome draws its
 * message, an XPath that yields a plain value draws that value, and the rest draw a count followed
 * by `unit`.
 */
function OutcomeLine({ outcome, unit }: { outcome: XPathOutcome | RegexOutcome | null; unit: string }) {
  if (!outcome) return null;
  if (!outcome.ok) {
    return (
      <Text size="mini" colorName="text-red-500" className="break-words">
        {outcome.message}
      </Text>
    );
  }
  // The `in` test narrows the union before `kind` is read, since a regex outcome goes straight to
  // the count. A value outcome has no nodes to list, so its result stands where the count would.
  if ("kind" in outcome && outcome.kind === "value") {
    return (
      <Text size="mini" className="break-words">
        结果：<span className="font-mono">{outcome.value}</span>
      </Text>
    );
  }
  // This total may exceed the rows below. The note about a shortened list appears only above
  // LISTED_MATCHES, so a count exactly at the limit reads as complete.
  const count = outcome.count;
  return (
    <Text size="mini" colorName="text-gray-500" aria-live="polite">
      {`匹配 ${count} ${unit}`}
      {count > LISTED_MATCHES ? `，列出并标出前 ${LISTED_MATCHES} 个` : ""}
    </Text>
  );
}

/**
 * Memoised because the list redraws on each choice: with a stable `onChoose`, moving `current`
 * from row 2 to row 5 redraws just those two rows.
 */
const MatchItem = memo(function MatchItem({
  index,
  title,
  detail,
  current,
  onChoose,
}: {
  /**
   * Zero-based, as `onChoose` receives it; only the label adds one.
   */
  index: number;
  /**
   * May be empty, for instance for a zero-length regex match; a placeholder then keeps the row
   * readable.
   */
  title: string;
  /**
   * An empty string leaves the second line out, as for a pattern without groups. Groups "a" and
   * undefined arrive as "$1: a  $2: （未匹配）".
   */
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
export function PickedXPath({ xpath, count, onTry }: { xpath: string; count: number; onTry: () => void }) {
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

/**
 * Evaluates the expression afresh on `doc`. Zero covers three cases: no node matched, the
 * expression failed, or it gave a value instead of nodes, as count(//a) does.
 */
export function countMatches(doc: Document, xpath: string): number {
  const outcome = evaluateXPath(doc, xpath);
  return outcome.ok && outcome.kind === "nodes" ? outcome.count : 0;
}

/** The expressions typed, kept while the author goes from one request to another. */
export interface Expressions {
  /**
   * Blank text counts as nothing typed: ResponseBody trims before deciding whether to evaluate.
   */
  xpath: string;
  /**
   * Not trimmed, unlike the XPath: a single space is a pattern in its own right, and only the
   * empty string skips the search.
   */
  pattern: string;
  flags: string;
}

export interface ExpressionPanelProps {
  pc: boolean;
  expressions: Expressions;
  /**
   * Receives only the fields that changed; RequestsTab merges them over the last state, so editing
   * the flags leaves the pattern alone.
   */
  onExpressions: (change: Partial<Expressions>) => void;
  /** Whether the page the XPath runs on is there yet. */
  pageReady: boolean;
  /**
   * Null while the field is blank or the page is not parsed. It can trail `expressions.xpath`
   * briefly, because ResponseBody evaluates a deferred copy of the text.
   */
  xpathOutcome: XPathOutcome | null;
  regexOutcome: RegexOutcome | null;
  /**
   * Zero-based position in the current outcome's matches, so it means something only for the
   * expression that produced them.
   */
  current: number | null;
  /**
   * An index also makes ResponseBody switch to the page (PC) or the source; null just clears the
   * choice.
   */
  onChoose: (index: number | null) => void;
}

export function ExpressionPanel({
  pc,
  expressions,
  onExpressions,
  pageReady,
  xpathOutcome,
  regexOutcome,
  current,
  onChoose,
}: ExpressionPanelProps) {
  const { xpath, pattern, flags } = expressions;
  // Each edit drops the choice, because the index would otherwise carry over to the new matches:
  // with the third result of //a chosen, typing //li would leave index 2 marking the third li.
  const change = (next: Partial<Expressions>) => {
    onExpressions(next);
    onChoose(null);
  };
  return (
    <>
      {pc ? (
        <Input
          size="small"
          allowClear
          aria-label="XPath"
          placeholder="XPath，例如 //div[@class='item']/a"
          className="font-mono"
          value={xpath}
          onChange={(value) => change({ xpath: value })}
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
            onChange={(value) => change({ pattern: value })}
          />
          <Input
            size="small"
            aria-label="标志"
            placeholder="标志 gimsuy"
            className="!w-32 shrink-0 font-mono"
            value={flags}
            onChange={(value) => change({ flags: value })}
          />
        </div>
      )}
      {pc && !pageReady ? (
        <Text size="mini" colorName="text-gray-500">
          页面载入中…
        </Text>
      ) : (
        <OutcomeLine outcome={pc ? xpathOutcome : regexOutcome} unit={pc ? "个节点" : "处"} />
      )}
      <ol aria-label="匹配列表" className="min-h-0 flex-1 overflow-auto">
        {pc && xpathOutcome?.ok && xpathOutcome.kind === "nodes"
          ? xpathOutcome.matches.map((match, index) => (
              <MatchItem
                key={index}
                index={index}
                title={match.text}
                detail={match.html}
                current={index === current}
                onChoose={onChoose}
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
                onChoose={onChoose}
              />
            ))
          : null}
      </ol>
    </>
  );
}
