// The pool's side of a script's ajax requests: fetching (or replaying) them within the run's deadline and
// handing the outcome back to the thread that waits for it.
import { performAjax } from "./ajax";
import { describeDuration, RUN_LIMITS } from "./limits";
import type { AjaxOutcome, AjaxRequest } from "./messages";
import type { NetworkOptions } from "./network";
import { endedSignal, wake, type PendingJob, type Slot } from "./poolTypes";
import type { AjaxFetch } from "./types";

export interface AjaxService {
  fetch: AjaxFetch;
  network: NetworkOptions;
  deadlineMs: number;
  /** The thread cannot take the answer: its run is ended and the thread replaced. */
  discard: (slot: Slot, message: string) => void;
}

export function serveAjax(
  service: AjaxService,
  slot: Slot,
  pending: PendingJob,
  seq: number,
  request: AjaxRequest,
): void {
  const left = pending.deadlineAt - Date.now();
  const network = () =>
    performAjax(request, {
      fetch: service.fetch,
      signal: endedSignal(pending),
      timeoutMs: Math.max(0, Math.min(RUN_LIMITS.ajaxTimeoutMs, left)),
      runDeadlineFirst: left < RUN_LIMITS.ajaxTimeoutMs,
      runDeadlineText: describeDuration(service.deadlineMs),
      network: service.network,
      onRecord: pending.onRequest,
    });
  const fetching = (pending.answer ? pending.answer(request, network) : network())
    .catch((error: unknown): AjaxOutcome => {
      const reason = `运行环境出错（${error instanceof Error ? error.message : String(error)}）`;
      return { ok: false, error: `ajax 请求失败：${reason}`, log: `ajax ${request.method} 失败：${reason}` };
    })
    .then((outcome) => answerAjax(slot, pending, seq, outcome))
    .catch(() => {
      if (slot.current === pending) service.discard(slot, "运行线程无法收到请求的结果，本次运行失败");
    })
    .finally(() => pending.requestsInFlight.delete(fetching));
  pending.requestsInFlight.add(fetching);
}

export function answerAjax(slot: Slot, pending: PendingJob, seq: number, outcome: AjaxOutcome): void {
  if (slot.current !== pending) return;
  slot.replies.postMessage({ seq, ...outcome });
  wake(slot);
}
