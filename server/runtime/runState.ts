// What a run carries between the worker, the instance and the host functions the script calls.
import type { DocumentTable } from "./documents";
import type { AjaxOutcome, AjaxRequest } from "./messages";
import type { LogWriter } from "./sharedLog";

/** What a run needs from the worker around it. */
export interface HostBridge {
  /** Performs the request on the main thread and blocks until it answers. */
  ajax(request: AjaxRequest, deadlineAt: number): AjaxOutcome;
  logs: LogWriter;
  /** Whether the pool has asked this run to stop (its client has gone, or it gives its thread up). */
  stopAsked(): boolean;
}

export interface RunDeadline {
  /** Epoch milliseconds at which the run is interrupted. */
  at: number;
  /** The deadline setting, for the wording of the timeout message. */
  ms: number;
}

export interface RunState {
  /** Whether the instance's memory has grown to its cap. */
  memoryFull: () => boolean;
  /** Bytes of the instance's memory. */
  memoryBytes: () => number;
  /** Estimated bytes of the run's parsed documents, which live outside the instance. */
  deadlineAt: number;
  deadlineMs: number;
  /** Set when a limit ends the run; the interrupt handler then stops the script, uncatchably. */
  fatal: string | null;
  ajaxCalls: number;
  documents: DocumentTable | null;
  bridge: HostBridge | null;
}
