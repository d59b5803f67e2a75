// Run and "推送当前": their requests, their toasts, the run report they open, and the run's error marks.
import { notices } from "../../ui/notices";
import { useMutation } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { SERVICE_OK, type RunPart, type RunReport, type ServiceReply } from "../../rules/protocol";
import type { Rule } from "../../rules/rule";
import { useLatest } from "../../ui/useLatest";
import { toastNetworkError } from "../../ui/NetworkError";
import { pushMutation, runMutation, type RuleRequest } from "../editorRequests";
import { errorMarkOf, isPresent, type ErrorMark } from "./runReport";
import { SCRIPT_OF } from "../../rules/scripts";

/** A run's error with the script text it was found in; it belongs to that text only. */
export interface RunErrorMark extends ErrorMark {
  script: string;
}

export type OpeningTab = "logs" | "trace";

export interface RunAndPush {
  /** Starts a run unless one is still on its way. */
  run: (request: RuleRequest) => void;
  /** When the run in flight started (ms since the epoch), or null while none is. */
  runStartedAt: number | null;
  /** Gives up the run in flight: its request is aborted and the button is free at once. */
  cancelRun: () => void;
  push: (request: RuleRequest) => void;
  report: RunReport | undefined;
  /** The address the shown report's run went to. */
  reportHost: string | undefined;
  reportOpen: boolean;
  /** Shows a reply of a run made elsewhere (全部测试), with its error marked in the rule that ran. */
  showReport: (reply: ServiceReply<RunReport>, request: RuleRequest) => void;
  /** Shows or hides the last report; false when there is none to show. */
  toggleReport: () => boolean;
  /** The tab the panel shows when it opens: the trace of a failed run, else the logs. */
  openingTab: OpeningTab;
  closeReport: () => void;
  errorMark: RunErrorMark | null;
  /** Drops the error mark of a script, after its next edit. */
  dropErrorMark: (part: RunPart) => void;
  /** Shows a live run's reply in place: the panel's content and the marks change, nothing opens or moves. */
  showLiveReply: (reply: ServiceReply<RunReport>, rule: Rule) => void;
}

/** `onRunReply` hears every reply of a normal run, after the panel has it. */
export function useRunAndPush(onRunReply?: (reply: ServiceReply<RunReport>, rule: Rule) => void): RunAndPush {
  const latestListener = useLatest(onRunReply);
  const [report, setReport] = useState<{ data: RunReport | undefined; host?: string } | undefined>(undefined);
  const [reportOpen, setReportOpen] = useState(false);
  const [openingTab, setOpeningTab] = useState<OpeningTab>("logs");
  const [runStartedAt, setRunStartedAt] = useState<number | null>(null);
  const [errorMark, setErrorMark] = useState<RunErrorMark | null>(null);
  // The run in flight; set at the click, so a second click before the next drawing starts nothing.
  const inFlight = useRef<AbortController | null>(null);
  const reportShown = useRef(false);

  const showReport = useCallback((reply: ServiceReply<RunReport>, request: { apiHost: string; rule: Rule }) => {
    const trace = reply.data?.trace;
    const mark = errorMarkOf(trace);
    setErrorMark(mark && { ...mark, script: request.rule[SCRIPT_OF[mark.part].field] });
    setReport({ data: reply.data, host: request.apiHost });
    if (!reportShown.current) setOpeningTab(reply.code !== SERVICE_OK && isPresent(trace) ? "trace" : "logs");
    reportShown.current = true;
    setReportOpen(true);
  }, []);

  const runRequest = useMutation({
    ...runMutation(),
    onSuccess: (reply, request) => {
      if (request.signal?.aborted) return;
      if (reply.code !== SERVICE_OK) notices.error(reply.msg);
      showReport(reply, request);
      latestListener.current?.(reply, request.rule);
    },
    onError: (error, request) => {
      if (!request.signal?.aborted) toastNetworkError(error);
    },
    onSettled: (_reply, _error, request) => {
      if (inFlight.current?.signal !== request.signal) return;
      inFlight.current = null;
      setRunStartedAt(null);
    },
  });
  const pushRequest = useMutation({
    ...pushMutation(),
    onSuccess: (reply) => {
      if (reply.code !== SERVICE_OK) notices.error(reply.msg);
      else notices.success("推送成功");
    },
    onError: toastNetworkError,
  });
  const startRun = runRequest.mutate;
  const run = useCallback(
    (request: RuleRequest) => {
      if (inFlight.current) return;
      const controller = new AbortController();
      inFlight.current = controller;
      setRunStartedAt(Date.now());
      setErrorMark(null);
      startRun({ ...request, signal: controller.signal });
    },
    [startRun],
  );
  const cancelRun = useCallback(() => {
    const controller = inFlight.current;
    if (!controller) return;
    inFlight.current = null;
    controller.abort();
    setRunStartedAt(null);
    notices.info("已取消运行");
  }, []);
  const closeReport = useCallback(() => {
    reportShown.current = false;
    setReportOpen(false);
  }, []);
  const hasReport = report !== undefined;
  const toggleReport = useCallback(() => {
    if (!hasReport) return false;
    reportShown.current = !reportShown.current;
    setReportOpen(reportShown.current);
    return true;
  }, [hasReport]);
  const showLiveReply = useCallback((reply: ServiceReply<RunReport>, rule: Rule) => {
    const mark = errorMarkOf(reply.data?.trace);
    setErrorMark(mark && { ...mark, script: rule[SCRIPT_OF[mark.part].field] });
    // A live run goes to the address of the run it replays: its bodies are kept there too.
    setReport((last) => ({ data: reply.data, host: last?.host }));
  }, []);
  const dropErrorMark = useCallback((part: RunPart) => setErrorMark((mark) => (mark?.part === part ? null : mark)), []);
  return {
    run,
    runStartedAt,
    cancelRun,
    push: pushRequest.mutate,
    report: report?.data,
    reportHost: report?.host,
    reportOpen,
    showReport,
    toggleReport,
    openingTab,
    closeReport,
    errorMark,
    dropErrorMark,
    showLiveReply,
  };
}
