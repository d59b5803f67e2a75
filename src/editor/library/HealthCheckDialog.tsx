// The dialog of "全部测试": progress and 取消 while it runs, and the table of results, filled as they come.
import { Button, Modal, Table, type TableColumnProps } from "@arco-design/web-react";
import { useMemo, useState, useSyncExternalStore } from "react";
import {
  compareStatus,
  HEALTH_STATUS_TEXT,
  SITE_CHANGED,
  type HealthReport,
  type HealthResult,
} from "../../rules/healthReport";
import { ProgressBar } from "../../ui/ProgressBar";
import type { PagePair } from "./siteChange";
import { SiteChangeDialog } from "./SiteChangeDialog";
import { Text } from "../../ui/Text";
import { useFocusReturn } from "../../ui/useFocusReturn";
import { formatDuration, formatMoment } from "../amounts";
import { HealthStatusDot } from "./HealthStatusDot";
import type { ProgressFeed } from "./useHealthCheck";

export interface HealthCheckDialogProps {
  visible: boolean;
  /** Rules of the edition the check would run. */
  ruleCount: number;
  /** The running check's progress. */
  feed: ProgressFeed;
  /**
   * Shown only while no check runs. Null leaves the table empty and makes the button offer a first
   * start instead of a repeat.
   */
  lastReport: HealthReport | null;
  onStart: () => void;
  onCancel: () => void;
  /** Opens the rule of a result in the editor. */
  onOpen: (result: HealthResult) => void;
  onClose: () => void;
  /** The recorded and live pages of a rule this page's check found changed. */
  changedPageOf?: (key: string) => PagePair | undefined;
}

/**
 * place is the result's index in the full results array, not its position on screen. It serves as
 * the table's row key and as the tie-breaker when sorting by status.
 */
interface Row extends HealthResult {
  place: number;
}

/**
 * A dash for null keeps a missing count apart from a real 0.
 */
const count = (value: number | null) => (value === null ? "—" : value);

/**
 * A function rather than a constant, because the status and site cells need the dialog's
 * callbacks.
 */
const COLUMNS = (
  onOpen: (result: HealthResult) => void,
  onShowChange: (result: HealthResult) => void,
): TableColumnProps<Row>[] => [
  {
    title: "状态",
    dataIndex: "status",
    width: 120,
    // Equal statuses fall back to the order of the results: places 2 and 5 give -3, so place 2
    // comes first.
    sorter: (a, b) => compareStatus(a.status, b.status) || a.place - b.place,
    render: (_value, row) => (
      <span className="flex flex-col items-start gap-1">
        <span className="flex items-center gap-2 whitespace-nowrap">
          <HealthStatusDot result={row} />
          {HEALTH_STATUS_TEXT[row.status]}
        </span>
        {row.siteChanged && (
          <Button
            size="mini"
            status="warning"
            className="!px-1"
            onClick={(event) => {
              // The row has a click handler of its own, which would otherwise run as well.
              event.stopPropagation();
              onShowChange(row);
            }}
          >
            {SITE_CHANGED}
          </Button>
        )}
      </span>
    ),
  },
  {
    title: "站点",
    dataIndex: "siteName",
    render: (_value, row) => (
      <Button
        type="text"
        size="mini"
        className="!h-auto !px-0 text-left"
        title={`在编辑器中打开 ${row.key}`}
        onClick={(event) => {
          // Without this, the click would also reach the row: a changed site would open its change
          // dialog on top of opening the rule, and any other rule would be opened twice.
          event.stopPropagation();
          onOpen(row);
        }}
      >
        <span className="block max-w-48 truncate">{row.siteName || row.key}</span>
      </Button>
    ),
  },
  { title: "搜索结果", dataIndex: "searchHits", width: 88, align: "right", render: count },
  { title: "详情条目", dataIndex: "detailEntries", width: 88, align: "right", render: count },
  { title: "用时", dataIndex: "ms", width: 80, align: "right", render: (ms: number) => formatDuration(ms) },
  {
    title: "错误",
    dataIndex: "error",
    // The cell is cut to two lines; the title attribute holds the full message.
    render: (error: string) =>
      error ? (
        <span className="line-clamp-2 break-all" style={{ color: "rgb(var(--red-6))" }} title={error}>
          {error}
        </span>
      ) : (
        ""
      ),
  },
];

/**
 * Counts results per status and lists them in a fixed order, leaving out statuses that did not
 * occur. Results of failed, ok, ok give the ok text with 2, then the failed text with 1, although
 * failed came first.
 */
function tally(results: readonly HealthResult[]): string {
  const counts = new Map<string, number>();
  for (const result of results) counts.set(result.status, (counts.get(result.status) ?? 0) + 1);
  return (["ok", "empty", "failed", "unreachable"] as const)
    .filter((status) => counts.has(status))
    .map((status) => `${HEALTH_STATUS_TEXT[status]} ${counts.get(status)}`)
    .join("，");
}

export function HealthCheckDialog({
  visible,
  ruleCount,
  feed,
  lastReport,
  onStart,
  onCancel,
  onOpen,
  onClose,
  changedPageOf,
}: HealthCheckDialogProps) {
  // The result whose page change is on show, or null when that dialog is closed. Only the result
  // is kept; its pages are looked up by key on each render.
  const [change, setChange] = useState<HealthResult | null>(null);
  // setChange keeps its identity between renders, so the columns are rebuilt only when onOpen
  // changes. A caller that passes a new onOpen on each render loses the benefit.
  const columns = useMemo(() => COLUMNS(onOpen, setChange), [onOpen]);
  // Progress lives outside React state, so each step redraws this dialog without needing new
  // props. Both feed functions are passed bare and so cannot rely on `this`, and current must
  // return the same value until the progress changes, or React would keep rendering.
  const progress = useSyncExternalStore(feed.subscribe, feed.current);
  // A running check takes over the table, hiding the last report. Its results may have gaps where
  // a rule has not finished: with only indexes 1 and 3 filled, two rows appear with places 1 and
  // 3. Taking the place before the gaps are dropped keeps each row's key steady when index 0
  // arrives later.
  const rows: Row[] = useMemo(() => {
    const results = progress ? progress.results : (lastReport?.results ?? []);
    return results.flatMap((result, place) => (result ? [{ ...result, place }] : []));
  }, [progress, lastReport]);
  const running = progress !== null;
  const returnFocus = useFocusReturn(visible);

  let summary: string;
  if (progress) summary = `正在测试 ${progress.done} / ${progress.total}`;
  else if (lastReport) {
    // The length stands for the finished count, so a report's results must hold no gaps; tally
    // reads the status of each one too. With 12 results of a total of 40, the summary adds that
    // the check was cancelled at 12 / 40.
    const finished = lastReport.results.length;
    const cut = finished < lastReport.total ? `，已取消（完成 ${finished} / ${lastReport.total}）` : "";
    summary = `上次测试：${formatMoment(lastReport.startedAt)}${cut}　${tally(lastReport.results)}`;
  } else summary = "逐条运行本端的所有规则（搜索测试关键词，再解析第一条结果的详情）";

  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>全部测试</div>}
      visible={visible}
      onCancel={() => {
        // Closing during a run also cancels the check, before the parent hides the dialog. That is
        // why a click on the mask is ignored while running: a stray click would end the check.
        if (running) onCancel();
        onClose();
      }}
      escToExit
      afterClose={returnFocus}
      maskClosable={!running}
      style={{ width: "min(960px, calc(100vw - 32px))" }}
      footer={
        running ? (
          <Button status="danger" onClick={onCancel}>
            取消
          </Button>
        ) : (
          <>
            <Button onClick={onClose}>关闭</Button>
            <Button type="primary" disabled={ruleCount === 0} onClick={onStart}>
              {lastReport ? "重新测试" : "开始测试"}
            </Button>
          </>
        )
      }
    >
      <div className="mb-3 flex flex-col gap-2">
        <div role="status">
          <Text size="small">{summary}</Text>
        </div>
        {progress && (
          <ProgressBar
            label="测试进度"
            percent={progress.total === 0 ? 100 : Math.round((progress.done / progress.total) * 100)}
            text={`${progress.done} / ${progress.total}`}
          />
        )}
      </div>
      {/* Our own scroll box, reachable by keyboard, with the header row kept on top: the kit's scrolling
          table splits off a header that scrolls sideways on a phone and that no key can reach. */}
      <div
        tabIndex={0}
        role="region"
        aria-label="测试结果"
        className="max-h-[420px] overflow-auto [&_th]:sticky [&_th]:top-0 [&_th]:z-10"
      >
        <Table<Row>
          rowKey="place"
          size="small"
          className="min-w-[36rem]"
          columns={columns}
          data={rows}
          pagination={false}
          noDataElement={<Text size="small">{running ? "等待第一条结果…" : "还没有测试结果"}</Text>}
          onRow={(row) => ({
            // The whole row is a target: a changed site leads to its page comparison, any other to
            // the rule in the editor. The site name button opens the rule in both cases.
            onClick: () => (row.siteChanged ? setChange(row) : onOpen(row)),
            style: { cursor: "pointer" },
          })}
        />
      </div>
      <SiteChangeDialog
        siteName={change && (change.siteName || change.key)}
        pages={change ? changedPageOf?.(change.key) : undefined}
        onClose={() => setChange(null)}
      />
    </Modal>
  );
}
