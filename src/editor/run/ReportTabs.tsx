// The tabs of the result panel: logs, stack trace, search and detail results, and the requests of the run.
// The strip takes arrow keys (Home and End too) as a tab list does, and only the shown tab is a Tab stop.
import { Spin } from "@arco-design/web-react";
import { lazy, Suspense, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { RunReport } from "../../rules/protocol";
import type { RuleType } from "../../rules/rule";
import { Tabs } from "../../ui/Tabs";
import { Text } from "../../ui/Text";
import { ResultView } from "./ResultView";
import { asText, isPresent, resultTable, traceLocations, type TraceLocation } from "./runReport";
import type { OpeningTab } from "./useRunAndPush";

// The requests view (and the JSON tree in it) is only fetched when its tab is opened.
const RequestsTab = lazy(() => import("./requests/RequestsTab"));

function Empty({ text }: { text: string }) {
  return (
    <Text size="small" colorName="text-gray-400" className="py-6 text-center">
      {text}
    </Text>
  );
}

function TabBody({ children }: { children: ReactNode }) {
  return <div className="flex min-h-0 flex-1 flex-col overflow-auto">{children}</div>;
}

/** The trace as one flowing red paragraph; each place in a script it names can be clicked to go there. */
function TraceText({ trace, onReveal }: { trace: string; onReveal?: (location: TraceLocation) => void }) {
  // Plain text and buttons in turn, which together give back the whole trace. With one location at
  // 5 to 9, the pieces are slice(0, 5), a button holding slice(5, 9), and slice(9).
  const pieces: ReactNode[] = [];
  // End of the last location handled. The pieces join up without gaps or repeats only if the
  // locations come in ascending order and do not overlap.
  let from = 0;
  for (const location of traceLocations(trace)) {
    pieces.push(trace.slice(from, location.start));
    pieces.push(
      <button
        key={location.start}
        type="button"
        className="cursor-pointer underline decoration-dotted underline-offset-2 hover:decoration-solid"
        title={`转到${location.part === "search" ? "搜索" : "详情"}规则第 ${location.line} 行`}
        onClick={() => onReveal?.(location)}
      >
        {trace.slice(location.start, location.end)}
      </button>,
    );
    from = location.end;
  }
  // The text after the last location, or the whole trace when it names no place in a script.
  pieces.push(trace.slice(from));
  return (
    <Text size="small" colorName="text-red-500" className="break-words">
      {pieces}
    </Text>
  );
}

/**
 * A count of 0 is still shown, as "请求（0）"; only null and undefined leave the bare title. That is
 * the case for a result that is absent or has no table.
 */
const counted = (title: string, count: number | null | undefined) =>
  count === null || count === undefined ? title : `${title}（${count}）`;

/**
 * Up and down move as left and right do. A key that is not listed gives undefined, which onKeyDown
 * turns into NaN and ignores.
 */
const ARROW_STEPS: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -1, ArrowDown: 1 };

export interface ReportTabsProps {
  data: RunReport | undefined;
  type: RuleType;
  /**
   * Read only when the component mounts: changing it later does not switch the tab, a new mount
   * does.
   */
  openingTab: OpeningTab;
  onReveal?: (location: TraceLocation) => void;
  apiHost?: string;
  onRerun?: () => void;
  /**
   * Shown above the requests, so it is not seen when the report carries no request list.
   */
  recordingNote?: string;
}

export function ReportTabs({ data, type, openingTab, onReveal, apiHost, onRerun, recordingNote }: ReportTabsProps) {
  // The tab last asked for, which may not exist in the current report; use shown for the tab that
  // is really open.
  const [active, setActive] = useState<string>(openingTab);
  const strip = useRef<HTMLDivElement>(null);
  // Set by the key handler and used up by the layout effect. A ref, because changing it must not
  // cause a render of its own.
  const moveFocus = useRef(false);
  const logs = data?.logs;
  const trace = data?.trace;
  const search = data?.search_result;
  const detail = data?.detail_result;
  // Kept between renders so that switching tabs does not build the table again; the tab's title
  // takes its row count from the same table.
  const searchTable = useMemo(() => (isPresent(search) ? resultTable(search) : null), [search]);
  const detailTable = useMemo(() => (isPresent(detail) ? resultTable(detail) : null), [detail]);
  const requests = data?.requests ?? null;
  // Must follow the order of the panes below, because the arrow keys step through this list. The
  // requests key is there only when its pane is; an empty request list still counts.
  const keys = ["logs", "trace", "search", "detail", ...(requests ? ["requests"] : [])];
  // If the requests tab was open and a new report has no requests, the logs show instead. The
  // choice in active is kept, so the requests tab opens again once a later report has them.
  const shown = keys.includes(active) ? active : "logs";

  // One Tab stop for the strip: the shown tab; the arrows reach the others.
  useLayoutEffect(() => {
    // Runs after every render, as it has no dependency list: tabs can come and go with the report,
    // and the tab stop has to follow the selection.
    const tabs = strip.current?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [];
    tabs.forEach((tab) => (tab.tabIndex = tab.getAttribute("aria-selected") === "true" ? 0 : -1));
    // Focus moves only after an arrow, Home or End key. Without this check, each render would pull
    // the focus to the strip, even while the user is working elsewhere.
    if (moveFocus.current) {
      moveFocus.current = false;
      strip.current?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]')?.focus();
    }
  });

  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses inside the panels bubble up to this handler too; they are left alone so that
    // arrows, Home and End keep their usual effect there.
    if ((event.target as HTMLElement).getAttribute("role") !== "tab") return;
    const at = keys.indexOf(shown);
    // An unlisted key adds NaN, which makes the whole sum NaN, so the next line returns before
    // preventDefault and keys such as Tab work as usual.
    const next =
      event.key === "Home" ? 0 : event.key === "End" ? keys.length - 1 : at + (ARROW_STEPS[event.key] ?? NaN);
    if (Number.isNaN(next)) return;
    event.preventDefault();
    // The new tab is selected only after the next render, so the focus is left to the layout
    // effect.
    moveFocus.current = true;
    // Adding the length first keeps the remainder from going negative, so both ends wrap. With
    // five tabs, left from the first gives (-1 + 5) % 5 = 4, the last; right from the last gives
    // (5 + 5) % 5 = 0, the first.
    setActive(keys[(next + keys.length) % keys.length]!);
  };

  return (
    <div ref={strip} className="flex min-h-0 flex-1 flex-col" onKeyDown={onKeyDown}>
      <Tabs
        aria-label="运行结果"
        size="small"
        activeTab={shown}
        onChange={setActive}
        className="zorvik-run-tabs flex min-h-0 flex-1 flex-col"
      >
        <Tabs.TabPane key="logs" title="日志">
          <TabBody>
            {isPresent(logs) ? (
              <Text size="small" className="whitespace-pre-wrap break-words">
                {asText(logs)}
              </Text>
            ) : (
              <Empty text="没有日志诶" />
            )}
          </TabBody>
        </Tabs.TabPane>
        <Tabs.TabPane key="trace" title="堆栈">
          <TabBody>
            {isPresent(trace) ? <TraceText trace={asText(trace)} onReveal={onReveal} /> : <Empty text="没有堆栈诶" />}
          </TabBody>
        </Tabs.TabPane>
        <Tabs.TabPane key="search" title={counted("搜索结果", searchTable?.rows.length)}>
          <TabBody>
            {isPresent(search) ? <ResultView value={search} table={searchTable} /> : <Empty text="没有搜索结果诶" />}
          </TabBody>
        </Tabs.TabPane>
        <Tabs.TabPane key="detail" title={counted("详情结果", detailTable?.rows.length)}>
          <TabBody>
            {isPresent(detail) ? <ResultView value={detail} table={detailTable} /> : <Empty text="没有详情结果诶" />}
          </TabBody>
        </Tabs.TabPane>
        {requests && (
          <Tabs.TabPane key="requests" title={counted("请求", requests.length)}>
            <TabBody>
              {recordingNote && (
                <Text size="small" colorName="text-gray-500" className="shrink-0 pb-1">
                  {recordingNote}
                </Text>
              )}
              {requests.length === 0 ? (
                <Empty text="本次运行没有发出请求" />
              ) : (
                <Suspense fallback={<Spin className="block py-6 text-center" />}>
                  <RequestsTab requests={requests} type={type} apiHost={apiHost} onRerun={onRerun} />
                </Suspense>
              )}
            </TabBody>
          </Tabs.TabPane>
        )}
      </Tabs>
    </div>
  );
}
