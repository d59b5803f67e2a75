// The floating panel with what a test run brought back: logs, stack trace, search and detail results, and the
// requests the run made.
import { Spin, Tabs } from "@arco-design/web-react";
import { lazy, memo, Suspense, useMemo, type ReactNode } from "react";
import type { RuleType } from "../../rules/rule";
import { Card } from "../../ui/Card";
import { IconButton } from "../../ui/IconButton";
import { Text } from "../../ui/Text";
import type { Point, Size } from "./panelFrame";
import { ResultView } from "./ResultView";
import {
  asText,
  isPresent,
  reportField,
  reportRequests,
  resultTable,
  traceLocations,
  type TraceLocation,
} from "./runReport";
import { useFloatingFrame } from "./useFloatingFrame";
import type { OpeningTab } from "./useRunAndPush";

// The requests view is only fetched when its tab is opened.
const RequestsTab = lazy(() => import("./requests/RequestsTab"));

export interface RunResultPanelProps {
  /** The `data` of the last run reply, whatever it holds. */
  data: unknown;
  visible: boolean;
  onClose: () => void;
  /** The edition of the rule that ran; it decides the expression tester of the requests tab. */
  type?: RuleType;
  /** The tab shown when the panel opens. */
  openingTab?: OpeningTab;
  /** Called with a place in a script that the trace names, when it is clicked. */
  onRevealLocation?: (location: TraceLocation) => void;
  /** How the rule's recording reads ("录制于 12:03，5 个请求，412 KB"), shown above its requests. */
  recordingNote?: string;
}

/** Where the panel appears each time it opens, from its anchor. */
export const START_OFFSET = { x: 40, y: 120 } as const;

const rem = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;

/** The anchor lies 5rem from the window's right edge and 12.5rem from its top. */
function startPosition(viewport: Size, width: number): Point {
  return { x: viewport.width - 5 * rem() - width + START_OFFSET.x, y: 12.5 * rem() + START_OFFSET.y };
}

function Empty({ text }: { text: string }) {
  return (
    <Text size="small" colorName="text-gray-400" className="py-6 text-center">
      {text}
    </Text>
  );
}

function TabBody({ children, sized }: { children: ReactNode; sized: boolean }) {
  return <div className={sized ? "h-full overflow-auto" : "max-h-[25rem] overflow-auto"}>{children}</div>;
}

/** The trace as one flowing red paragraph; each place in a script it names can be clicked to go there. */
function TraceText({ trace, onReveal }: { trace: string; onReveal?: (location: TraceLocation) => void }) {
  const pieces: ReactNode[] = [];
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
  pieces.push(trace.slice(from));
  return (
    <Text size="small" colorName="text-red-500" className="break-words">
      {pieces}
    </Text>
  );
}

const counted = (title: string, count: number | null | undefined) =>
  count === null || count === undefined ? title : `${title}（${count}）`;

function PanelContent({
  data,
  onClose,
  type = "android",
  openingTab = "logs",
  onRevealLocation,
  recordingNote,
}: Omit<RunResultPanelProps, "visible">) {
  const frame = useFloatingFrame(startPosition);
  const logs = reportField(data, "logs");
  const trace = reportField(data, "trace");
  const search = reportField(data, "search_result");
  const detail = reportField(data, "detail_result");
  const searchTable = useMemo(() => (isPresent(search) ? resultTable(search) : null), [search]);
  const detailTable = useMemo(() => (isPresent(detail) ? resultTable(detail) : null), [detail]);
  const requests = useMemo(() => reportRequests(data), [data]);
  const sized = frame.size !== null;
  return (
    <div
      ref={frame.ref}
      role="dialog"
      aria-label="运行结果"
      className="zorvik-run-panel fixed z-50 flex max-h-screen max-w-[100vw] flex-col"
      style={{
        left: frame.position.x,
        top: frame.position.y,
        width: frame.size?.width ?? "22.5rem",
        height: frame.size?.height,
      }}
    >
      <Card className="relative flex min-h-0 flex-1 flex-col rounded-lg p-3 shadow-xl dark:border dark:border-gray-700">
        <div
          data-drag-handle
          className="flex cursor-move touch-none select-none items-center justify-between"
          {...frame.dragHandle}
        >
          <Text size="large" className="font-bold">
            信息
          </Text>
          <IconButton icon="mdi:close" size="small" label="关闭" onClick={onClose} />
        </div>
        <Tabs size="small" defaultActiveTab={openingTab} className="zorvik-run-tabs flex min-h-0 flex-1 flex-col">
          <Tabs.TabPane key="logs" title="日志">
            <TabBody sized={sized}>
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
            <TabBody sized={sized}>
              {isPresent(trace) ? (
                <TraceText trace={asText(trace)} onReveal={onRevealLocation} />
              ) : (
                <Empty text="没有堆栈诶" />
              )}
            </TabBody>
          </Tabs.TabPane>
          <Tabs.TabPane key="search" title={counted("搜索结果", searchTable?.rows.length)}>
            <TabBody sized={sized}>
              {isPresent(search) ? <ResultView value={search} table={searchTable} /> : <Empty text="没有搜索结果诶" />}
            </TabBody>
          </Tabs.TabPane>
          <Tabs.TabPane key="detail" title={counted("详情结果", detailTable?.rows.length)}>
            <TabBody sized={sized}>
              {isPresent(detail) ? <ResultView value={detail} table={detailTable} /> : <Empty text="没有详情结果诶" />}
            </TabBody>
          </Tabs.TabPane>
          {requests && (
            <Tabs.TabPane key="requests" title={counted("请求", requests.length)}>
              <TabBody sized={sized}>
                {recordingNote && (
                  <Text size="small" colorName="text-gray-500" className="pb-1">
                    {recordingNote}
                  </Text>
                )}
                {requests.length === 0 ? (
                  <Empty text="本次运行没有发出请求" />
                ) : (
                  <Suspense fallback={<Spin className="block py-6 text-center" />}>
                    <RequestsTab requests={requests} type={type} />
                  </Suspense>
                )}
              </TabBody>
            </Tabs.TabPane>
          )}
        </Tabs>
        <span
          role="separator"
          aria-label="调整大小"
          aria-orientation="horizontal"
          tabIndex={0}
          title="拖动调整大小（也可用方向键）"
          className="absolute bottom-0 right-0 h-4 w-4 cursor-nwse-resize touch-none rounded-br-lg bg-[linear-gradient(135deg,transparent_50%,var(--color-border-3)_50%,var(--color-border-3)_60%,transparent_60%,transparent_70%,var(--color-border-3)_70%,var(--color-border-3)_80%,transparent_80%)]"
          {...frame.resizeHandle}
        />
      </Card>
    </div>
  );
}

/** Exists only while open, so each opening starts at the start offset on its opening tab. */
export const RunResultPanel = memo(function RunResultPanel({ visible, ...props }: RunResultPanelProps) {
  return visible ? <PanelContent {...props} /> : null;
});
