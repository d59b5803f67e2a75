// Run and "推送当前": their requests, their toasts, and the run report they open.
import { Message } from "@arco-design/web-react";
import { useMutation } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { SERVICE_OK, type RunReport } from "../rules/protocol";
import { toastNetworkError } from "../ui/NetworkError";
import { pushMutation, runMutation, type RuleRequest } from "./editorRequests";

export interface RunAndPush {
  /** Starts a run unless one is still on its way. */
  run: (request: RuleRequest) => void;
  running: boolean;
  push: (request: RuleRequest) => void;
  report: RunReport | undefined;
  reportOpen: boolean;
  closeReport: () => void;
}

export function useRunAndPush(): RunAndPush {
  const [report, setReport] = useState<RunReport | undefined>(undefined);
  const [reportOpen, setReportOpen] = useState(false);
  // The pending flag arrives with the next drawing; a second click before it must not start a second run.
  const runInFlight = useRef(false);
  const runRequest = useMutation({
    ...runMutation(),
    onSuccess: (reply) => {
      if (reply.code !== SERVICE_OK) Message.error(reply.msg);
      setReport(reply.data);
      setReportOpen(true);
    },
    onError: toastNetworkError,
    onSettled: () => {
      runInFlight.current = false;
    },
  });
  const pushRequest = useMutation({
    ...pushMutation(),
    onSuccess: (reply) => {
      if (reply.code !== SERVICE_OK) Message.error(reply.msg);
      else Message.success("推送成功");
    },
    onError: toastNetworkError,
  });
  const startRun = runRequest.mutate;
  const run = useCallback(
    (request: RuleRequest) => {
      if (runInFlight.current) return;
      runInFlight.current = true;
      startRun(request);
    },
    [startRun],
  );
  const closeReport = useCallback(() => setReportOpen(false), []);
  return { run, running: runRequest.isPending, push: pushRequest.mutate, report, reportOpen, closeReport };
}
