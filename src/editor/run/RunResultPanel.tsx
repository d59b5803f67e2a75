// The panel with what a test run brought back, as an IDE's panel: docked below or beside the scripts (which
// give it room) or floating over them. Esc closes it while the focus is inside it and gives the focus back to
// where it came from.
import {
  memo,
  useCallback,
  useRef,
  type FocusEvent,
  type HTMLAttributes,
  type KeyboardEvent,
  type ReactNode,
} from "react";
import type { RunReport } from "../../rules/protocol";
import type { RuleType } from "../../rules/rule";
import { Card } from "../../ui/Card";
import { IconButton } from "../../ui/IconButton";
import { keyHandler } from "../../ui/keyHandler";
import { Text } from "../../ui/Text";
import { type PanelSide, type Point, type Rect, type Size } from "./panelFrame";
import { PANEL_ATTRIBUTE } from "./panelElement";
import { ReportTabs } from "./ReportTabs";
import type { TraceLocation } from "./runReport";
import { useDockEdge } from "./useDockEdge";
import { useFloatingFrame } from "./useFloatingFrame";
import type { PanelLayoutState } from "./usePanelLayout";
import type { OpeningTab } from "./useRunAndPush";

export interface RunResultPanelProps {
  /** The report of the last run, as the service client read it. */
  data: RunReport | undefined;
  visible: boolean;
  onClose: () => void;
  /** The edition of the rule that ran; it decides the expression tester of the requests tab. */
  type?: RuleType;
  /** The tab shown when the panel opens. */
  openingTab?: OpeningTab;
  /** Called with a place in a script that the trace names, when it is clicked. */
  onRevealLocation?: (location: TraceLocation) => void;
  /** The address the run went to, where the bodies of its requests are fetched from. */
  apiHost?: string;
  /** Runs the rule again (offered where a body has been dropped). */
  onRerun?: () => void;
  /** How the rule's recording reads ("录制于 12:03，5 个请求，412 KB"), shown above its requests. */
  recordingNote?: string;
  /** Where the panel stands; floating where not given. */
  layout?: PanelLayoutState;
}

/** Where the panel appears each time it opens, from its anchor. */
export const START_OFFSET = { x: 40, y: 120 } as const;
const rem = () => parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
/** The anchor lies 5rem from the window's right edge and 12.5rem from its top. */
function startPosition(viewport: Size, width: number): Point {
  return { x: viewport.width - 5 * rem() - width + START_OFFSET.x, y: 12.5 * rem() + START_OFFSET.y };
}
/** A floating panel's own size: room for all five tabs and a body view, below its starting place. */
const floatingSize = (): Size => {
  const room = window.innerHeight - 12.5 * rem() - START_OFFSET.y - 16;
  return { width: 36 * rem(), height: Math.max(16 * rem(), Math.min(26 * rem(), room)) };
};

/** What the panel's outermost element carries, whichever frame it stands in. */
type RootProps = HTMLAttributes<HTMLDivElement> & { [PANEL_ATTRIBUTE]: string };

const SIDE_BUTTONS: { side: PanelSide; icon: string; label: string }[] = [
  { side: "bottom", icon: "mdi:dock-bottom", label: "停靠在下方" },
  { side: "right", icon: "mdi:dock-right", label: "停靠在右侧" },
  { side: "float", icon: "mdi:dock-window", label: "浮动" },
];

interface ChromeProps {
  side: PanelSide;
  /** Narrow windows always dock at the bottom: no choice to offer. */
  chooseSide?: (side: PanelSide) => void;
  onClose: () => void;
  dragHandle?: object;
}

function TitleBar({ side, chooseSide, onClose, dragHandle }: ChromeProps) {
  return (
    <div
      data-drag-handle={dragHandle ? "" : undefined}
      className={`flex select-none items-center gap-1 ${dragHandle ? "cursor-move touch-none" : ""}`}
      {...dragHandle}
    >
      <Text size="large" className="mr-auto font-bold">
        信息
      </Text>
      {chooseSide &&
        SIDE_BUTTONS.map((button) => (
          <IconButton
            key={button.side}
            icon={button.icon}
            size="small"
            label={button.label}
            title={button.label}
            aria-pressed={side === button.side}
            colorName={side === button.side ? "text-[rgb(var(--primary-6))]" : undefined}
            onClick={() => chooseSide(button.side)}
          />
        ))}
      <IconButton icon="mdi:close" size="small" label="关闭" title="关闭（Esc）" onClick={onClose} />
    </div>
  );
}

/** Docked: a block beside the scripts, resized by its inner edge. */
function DockedFrame({
  layout,
  side,
  rootProps,
  children,
}: {
  layout: PanelLayoutState;
  side: "bottom" | "right";
  rootProps: RootProps;
  children: ReactNode;
}) {
  const bottom = side === "bottom";
  const { change, viewport } = layout;
  const edge = useDockEdge(side, bottom ? layout.layout.bottomHeight : layout.layout.rightWidth, viewport, (length) =>
    change(bottom ? { bottomHeight: length } : { rightWidth: length }),
  );
  return (
    <div
      {...rootProps}
      className={`zorvik-run-panel relative flex min-h-0 min-w-0 shrink-0 flex-col border-[var(--color-border-2)] bg-[var(--color-bg-2)] p-3 outline-none ${bottom ? "w-full border-t" : "h-full border-l"}`}
      style={bottom ? { height: edge.length } : { width: edge.length }}
    >
      <span
        role="separator"
        aria-label="调整大小"
        aria-orientation={bottom ? "horizontal" : "vertical"}
        aria-valuenow={edge.length}
        tabIndex={0}
        title="拖动调整大小（也可用方向键）"
        className={`absolute z-10 touch-none hover:bg-[rgb(var(--primary-6))]/40 ${bottom ? "inset-x-0 -top-1 h-2 cursor-ns-resize" : "inset-y-0 -left-1 w-2 cursor-ew-resize"}`}
        {...edge.handle}
      />
      {children}
    </div>
  );
}

/** Floating over the scripts, dragged by its title bar and resized by its corner. */
function FloatingFrame({
  layout,
  onClose,
  chooseSide,
  frameRef,
  rootProps,
  children,
}: {
  rootProps: RootProps;
  layout?: PanelLayoutState;
  onClose: () => void;
  chooseSide?: (side: PanelSide) => void;
  frameRef: { current: ((spot: Rect) => void) | null };
  children: ReactNode;
}) {
  const frame = useFloatingFrame(startPosition, layout?.layout.floatSize ?? floatingSize(), (size) =>
    layout?.change({ floatSize: size }),
  );
  frameRef.current = frame.clearOf;
  return (
    <div
      {...rootProps}
      ref={frame.ref}
      className="zorvik-run-panel fixed z-50 flex max-h-screen max-w-[100vw] flex-col outline-none"
      style={{ left: frame.position.x, top: frame.position.y, width: frame.size?.width, height: frame.size?.height }}
    >
      <Card className="relative flex min-h-0 flex-1 flex-col rounded-lg p-3 shadow-xl dark:border dark:border-gray-700">
        <TitleBar side="float" chooseSide={chooseSide} onClose={onClose} dragHandle={frame.dragHandle} />
        {children}
        <span
          role="separator"
          aria-label="调整大小"
          aria-orientation="horizontal"
          // A focusable separator carries a value: here the share of the window's width the panel takes.
          aria-valuenow={Math.round((100 * (frame.size?.width ?? 0)) / window.innerWidth)}
          aria-valuetext={
            frame.size ? `${Math.round(frame.size.width)} × ${Math.round(frame.size.height)}` : "默认大小"
          }
          tabIndex={0}
          title="拖动调整大小（也可用方向键）"
          className="absolute bottom-0 right-0 h-4 w-4 cursor-nwse-resize touch-none rounded-br-lg bg-[linear-gradient(135deg,transparent_50%,var(--color-border-3)_50%,var(--color-border-3)_60%,transparent_60%,transparent_70%,var(--color-border-3)_70%,var(--color-border-3)_80%,transparent_80%)]"
          {...frame.resizeHandle}
        />
      </Card>
    </div>
  );
}

/** The focused script editor's cursor, where a trace place sent it. */
function cursorSpot(): Rect | null {
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || !focused.closest(".ace_editor")) return null;
  return focused.getBoundingClientRect();
}

function PanelContent({
  data,
  onClose,
  type = "android",
  openingTab = "logs",
  onRevealLocation,
  apiHost,
  onRerun,
  layout,
  recordingNote,
}: Omit<RunResultPanelProps, "visible">) {
  const side = layout?.side ?? "float";
  const cameFrom = useRef<HTMLElement | null>(null);
  const clearOf = useRef<((spot: Rect) => void) | null>(null);
  const narrow = layout ? layout.viewport.width < 768 : false;
  const chooseSide = layout && !narrow ? (next: PanelSide) => layout.change({ side: next }) : undefined;

  const close = useCallback(() => {
    const back = cameFrom.current;
    onClose();
    if (back?.isConnected) back.focus();
  }, [onClose]);
  const onKeyDown = keyHandler((event: KeyboardEvent) => event.key === "Escape" && !event.defaultPrevented, close);
  const onFocus = (event: FocusEvent) => {
    const from = event.relatedTarget;
    if (from instanceof HTMLElement && !event.currentTarget.contains(from)) cameFrom.current = from;
  };
  const reveal = useCallback(
    (location: TraceLocation) => {
      onRevealLocation?.(location);
      // Once the editor has moved its cursor there, a floating panel that covers the line steps aside.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          const spot = cursorSpot();
          if (spot) clearOf.current?.(spot);
        }),
      );
    },
    [onRevealLocation],
  );

  const tabs = (
    <ReportTabs
      data={data}
      type={type}
      openingTab={openingTab}
      onReveal={reveal}
      apiHost={apiHost}
      onRerun={onRerun}
      recordingNote={recordingNote}
    />
  );
  // Focusable itself, so that a click anywhere in it puts the focus there and Esc then closes it.
  const rootProps: RootProps = {
    role: "region",
    "aria-label": "运行结果",
    [PANEL_ATTRIBUTE]: "",
    tabIndex: -1,
    onKeyDown,
    onFocus,
  };
  if (side === "float" || !layout) {
    return (
      <FloatingFrame layout={layout} onClose={close} chooseSide={chooseSide} frameRef={clearOf} rootProps={rootProps}>
        {tabs}
      </FloatingFrame>
    );
  }
  return (
    <DockedFrame layout={layout} side={side} rootProps={rootProps}>
      <TitleBar side={side} chooseSide={chooseSide} onClose={close} />
      {tabs}
    </DockedFrame>
  );
}

/** Exists only while open, so each opening starts at the start offset on its opening tab. */
export const RunResultPanel = memo(function RunResultPanel({ visible, ...props }: RunResultPanelProps) {
  return visible ? <PanelContent {...props} /> : null;
});
