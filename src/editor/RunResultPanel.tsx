// The floating panel with what a test run brought back: logs, stack trace, search and detail results.
import { Tabs } from "@arco-design/web-react";
import { memo, useRef, type ReactNode } from "react";
import Draggable from "react-draggable";
import { Card } from "../ui/Card";
import { IconButton } from "../ui/IconButton";
import { JsonView } from "../ui/JsonView";
import { asText, isPresent, prettyJson, reportField } from "./runReport";
import { Text } from "../ui/Text";

/**
 * The parent owns the visibility: the close button merely calls `onClose`, and the panel goes when
 * `visible` comes back false.
 */
export interface RunResultPanelProps {
  /** The `data` of the last run reply, whatever it holds. */
  data: unknown;
  visible: boolean;
  onClose: () => void;
}

/** Where the panel appears each time it opens, from its anchor. */
export const START_OFFSET = { x: 40, y: 120 } as const;

/**
 * Stands in for a tab's content when its field is not present in the reply.
 */
function Empty({ text }: { text: string }) {
  return (
    <Text size="small" colorName="text-gray-400" className="py-6 text-center">
      {text}
    </Text>
  );
}

/**
 * Caps the height per tab, so long logs or results scroll inside it while the drag handle and the
 * tab titles stay in reach.
 */
function TabBody({ children }: { children: ReactNode }) {
  return <div className="max-h-[25rem] overflow-y-auto">{children}</div>;
}

/**
 * Takes no `visible`, since it is mounted only while the panel is open. Each tab decides on its
 * own between content and empty text, so a reply with logs but no results still shows the logs.
 */
function PanelContent({ data, onClose }: Omit<RunResultPanelProps, "visible">) {
  // The same ref goes to `Draggable` and to the div it moves. Without it the library falls back to
  // `findDOMNode`, which React 19 no longer has.
  const nodeRef = useRef<HTMLDivElement>(null);
  // `data` is untyped, so the four fields are read through `reportField` rather than by property
  // access, which would throw on an undefined reply.
  const logs = reportField(data, "logs");
  const trace = reportField(data, "trace");
  const search = reportField(data, "search_result");
  const detail = reportField(data, "detail_result");
  // The offset is added to the fixed anchor. With 16px to the rem, the panel's right edge starts
  // 80 - 40 = 40px from the window's right and its top at 200 + 120 = 320px. `defaultPosition`
  // counts only at mounting, so later renders leave a dragged panel where it is. Dragging starts
  // only on the title bar, which keeps the text in the tabs selectable.
  return (
    <Draggable nodeRef={nodeRef} handle="[data-drag-handle]" defaultPosition={START_OFFSET}>
      <div
        ref={nodeRef}
        role="dialog"
        aria-label="运行结果"
        className="fixed right-[5rem] top-[12.5rem] z-50 w-[22.5rem]"
      >
        <Card className="rounded-lg p-3 shadow-xl dark:border dark:border-gray-700">
          <div data-drag-handle className="flex cursor-move select-none items-center justify-between">
            <Text size="large" className="font-bold">
              信息
            </Text>
            <IconButton icon="mdi:close" size="small" label="关闭" onClick={onClose} />
          </div>
          <Tabs size="small" defaultActiveTab="logs">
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
                {isPresent(trace) ? (
                  <Text size="small" colorName="text-red-500" className="break-words">
                    {asText(trace)}
                  </Text>
                ) : (
                  <Empty text="没有堆栈诶" />
                )}
              </TabBody>
            </Tabs.TabPane>
            <Tabs.TabPane key="search" title="搜索结果">
              <TabBody>
                {isPresent(search) ? <JsonView json={prettyJson(search)} /> : <Empty text="没有搜索结果诶" />}
              </TabBody>
            </Tabs.TabPane>
            <Tabs.TabPane key="detail" title="详情结果">
              <TabBody>
                {isPresent(detail) ? <JsonView json={prettyJson(detail)} /> : <Empty text="没有详情结果诶" />}
              </TabBody>
            </Tabs.TabPane>
          </Tabs>
        </Card>
      </div>
    </Draggable>
  );
}

/** Exists only while open, so each opening starts at the start offset on the first tab. */
export const RunResultPanel = memo(function RunResultPanel({ data, visible, onClose }: RunResultPanelProps) {
  // Closing unmounts the content, dropping its position and chosen tab. New `data` while open
  // keeps both, as the same element is merely updated.
  return visible ? <PanelContent data={data} onClose={onClose} /> : null;
});
