// A fetched body as source text: line numbers, wrap on or off, marks of the expression tester, and a search
// box that Ctrl+F reaches, as in a browser. The body is only ever text here, never markup.
import { Input, Switch } from "@arco-design/web-react";
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from "react";
import { Text } from "../../../ui/Text";
import { findText, lineStarts, marksByLine, type LineMark, type MarkKind, type TextRange } from "./fetchedPage";

const MARK_CLASS: Record<MarkKind, string> = {
  match: "bg-yellow-200 text-black dark:bg-yellow-600/60 dark:text-white",
  found: "bg-sky-200 text-black dark:bg-sky-700/70 dark:text-white",
  current: "bg-orange-400 text-black dark:bg-orange-500 dark:text-black",
};

const Line = memo(function Line({ number, text, marks }: { number: number; text: string; marks?: LineMark[] }) {
  const pieces: React.ReactNode[] = [];
  let from = 0;
  for (const mark of marks ?? []) {
    if (mark.start < from) continue;
    pieces.push(text.slice(from, mark.start));
    pieces.push(
      <mark key={mark.start} className={MARK_CLASS[mark.kind]} data-mark={mark.kind}>
        {text.slice(mark.start, mark.end) || " "}
      </mark>,
    );
    from = mark.end;
  }
  pieces.push(text.slice(from));
  return (
    <div className="flex" data-line={number}>
      <span className="sticky left-0 w-12 shrink-0 select-none bg-gray-50 pr-2 text-right text-gray-400 dark:bg-[#2a2a2b]">
        {number}
      </span>
      <span className="zorvik-source-text min-w-0 flex-1 pl-2">{pieces}</span>
    </div>
  );
}, sameLine);

function sameLine(a: { text: string; marks?: LineMark[] }, b: { text: string; marks?: LineMark[] }): boolean {
  if (a.text !== b.text) return false;
  const left = a.marks ?? [];
  const right = b.marks ?? [];
  return (
    left.length === right.length &&
    left.every(
      (mark, i) => mark.start === right[i]!.start && mark.end === right[i]!.end && mark.kind === right[i]!.kind,
    )
  );
}

export interface SourceViewProps {
  text: string;
  /** Matches of the expression tester. */
  matches?: readonly TextRange[];
  /** The match to bring into view. */
  currentMatch?: number | null;
}

export const SourceView = memo(function SourceView({ text, matches = [], currentMatch = null }: SourceViewProps) {
  const [wrap, setWrap] = useState(true);
  const [query, setQuery] = useState("");
  const [current, setCurrent] = useState(0);
  const searchBox = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const starts = useMemo(() => lineStarts(text), [text]);
  const lines = useMemo(
    () => starts.map((start, i) => text.slice(start, starts[i + 1] ?? text.length).replace(/\r?\n$|\r$/, "")),
    [text, starts],
  );
  const found = useMemo(() => findText(text, query), [text, query]);
  const shownFound = found.length === 0 ? -1 : Math.min(current, found.length - 1);

  const marks = useMemo(() => {
    const ranges = [
      ...matches.map((range, i) => ({ ...range, kind: (i === currentMatch ? "current" : "match") as MarkKind })),
      ...found.map((range, i) => ({ ...range, kind: (i === shownFound ? "current" : "found") as MarkKind })),
    ];
    return marksByLine(starts, text.length, ranges);
  }, [matches, currentMatch, found, shownFound, starts, text.length]);

  const focusOffset =
    shownFound >= 0 ? found[shownFound]!.start : currentMatch !== null ? matches[currentMatch]?.start : undefined;
  useEffect(() => {
    if (focusOffset === undefined) return;
    const mark = scroller.current?.querySelector('[data-mark="current"]');
    mark?.scrollIntoView({ block: "center", inline: "nearest" });
  }, [focusOffset]);

  const step = (by: number) => {
    if (found.length === 0) return;
    setCurrent((shownFound + by + found.length) % found.length);
  };
  const onSearchKey = (event: KeyboardEvent) => {
    if (event.key === "Enter") {
      event.preventDefault();
      step(event.shiftKey ? -1 : 1);
    } else if (event.key === "Escape" && query !== "") {
      // Esc clears the search first; a second Esc is left to the panel.
      event.preventDefault();
      setQuery("");
    }
  };
  const onViewKey = (event: KeyboardEvent) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "f") {
      event.preventDefault();
      searchBox.current?.focus();
      searchBox.current?.select();
    }
  };

  return (
    <div className="flex min-h-0 flex-1 flex-col gap-1" onKeyDown={onViewKey}>
      <div className="flex items-center gap-2">
        <Input
          ref={(input) => {
            searchBox.current = input?.dom ?? null;
          }}
          size="mini"
          allowClear
          className="!w-40"
          placeholder="查找（Ctrl+F）"
          aria-label="在源码中查找"
          value={query}
          onChange={(value) => {
            setQuery(value);
            setCurrent(0);
          }}
          onKeyDown={onSearchKey}
        />
        {query !== "" && (
          <Text as="span" size="mini" colorName="text-gray-500" className="whitespace-nowrap tabular-nums">
            {found.length === 0 ? "无结果" : `${shownFound + 1}/${found.length}`}
          </Text>
        )}
        <label className="ml-auto flex items-center gap-1 whitespace-nowrap text-xs">
          <Switch size="small" checked={wrap} onChange={setWrap} aria-label="自动换行" />
          自动换行
        </label>
      </div>
      <div
        ref={scroller}
        tabIndex={0}
        role="region"
        aria-label="源码"
        className={`min-h-[12rem] flex-1 overflow-auto rounded border border-gray-200 font-mono text-xs leading-5 dark:border-gray-600 ${wrap ? "zorvik-source-wrap" : "zorvik-source-nowrap"}`}
      >
        {lines.map((line, i) => (
          <Line key={i} number={i + 1} text={line} marks={marks.get(i)} />
        ))}
      </div>
    </div>
  );
});
