// Live runs: the working rule's recording, and, while 实时 is on, a run on that recording after each pause in
// typing; a newer run cancels the older one. Normal runs hand their replies here, to record and show values.
import { useCallback, useEffect, useRef, useState } from "react";
import { SERVICE_OK, type RunReport, type ServiceReply } from "../../rules/protocol";
import { recordingBytes, type Recording } from "../../rules/recording";
import type { Rule, RuleType } from "../../rules/rule";
import { replayRule, TransportError } from "../../service/ruleService";
import { readLiveSettings, writeLiveSettings, type LiveSettings } from "../../store/liveSettings";
import { recordingStore } from "../../store/recordings";
import { useLatest } from "../../ui/useLatest";
import {
  LIVE_TEXTS,
  recordedOutcome,
  recordingSummary,
  replacesKept,
  runValuesOf,
  type RunValues,
} from "./liveRecording";

/** A pause this long in typing starts a live run. */
export const LIVE_PAUSE_MS = 300;

export type RecordingState =
  | { kind: "loading" }
  | { kind: "none" }
  | { kind: "ready"; recording: Recording; summary: string }
  /** Live runs are off for this rule, and the line says why. */
  | { kind: "unavailable"; message: string };

export interface LiveRuns {
  settings: LiveSettings;
  changeSettings: (settings: LiveSettings) => void;
  recording: RecordingState;
  /** The line values of the last run, normal or live. */
  values: RunValues;
  /** A live run is on its way. */
  running: boolean;
  /** Why the last live run got no reply; cleared by the next one that does. */
  problem: string | null;
  /** A normal run's reply: keeps its recording and shows its values. */
  recorded: (reply: ServiceReply<RunReport>, rule: Rule) => void;
}

interface LiveRunsInput {
  type: RuleType;
  apiHost: string;
  rule: Rule;
  /** Shows a live run's reply as a run's: panel content and error marks. */
  onReport: (reply: ServiceReply<RunReport>, rule: Rule) => void;
}

const ready = (recording: Recording): RecordingState => ({
  kind: "ready",
  recording,
  summary: recordingSummary(recording, recordingBytes(recording)),
});

/** What the run depends on: a live run starts again only when one of these has changed. */
const runIdentity = (apiHost: string, rule: Rule, network: boolean) => JSON.stringify([apiHost, network, rule]);

export function useLiveRuns({ type, apiHost, rule, onReport }: LiveRunsInput): LiveRuns {
  const [settings, setSettings] = useState(() => readLiveSettings(type));
  const [loaded, setLoaded] = useState<{ id: string; state: RecordingState } | null>(null);
  const [values, setValues] = useState<RunValues>({});
  const [running, setRunning] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const latest = useLatest({ onReport, type });
  const inFlight = useRef<AbortController | null>(null);
  const lastRun = useRef<string | null>(null);
  const recordingId = `${type}\n${rule.key}`;
  const recording: RecordingState = loaded?.id === recordingId ? loaded.state : { kind: "loading" };

  useEffect(() => {
    let current = true;
    void recordingStore()
      .load(type, rule.key)
      .then((load) => {
        if (!current) return;
        const state: RecordingState =
          load.kind === "ready"
            ? ready(load.recording)
            : load.kind === "none"
              ? { kind: "none" }
              : { kind: "unavailable", message: load.message };
        setLoaded({ id: `${type}\n${rule.key}`, state });
      });
    return () => {
      current = false;
    };
  }, [type, rule.key]);

  const keep = useCallback(async (fresh: Recording, id: string) => {
    const saved = await recordingStore().save(fresh);
    setLoaded({ id, state: saved.ok ? ready(fresh) : { kind: "unavailable", message: saved.message } });
  }, []);

  const recorded = useCallback(
    (reply: ServiceReply<RunReport>, ran: Rule) => {
      setValues(runValuesOf(reply.data, ran));
      const id = `${latest.current.type}\n${ran.key}`;
      const kept = loaded?.id === id && loaded.state.kind === "ready" ? loaded.state.recording : null;
      void recordedOutcome(reply.data, ran.key).then((outcome) => {
        if (outcome.kind === "unsupported") {
          setLoaded({ id, state: { kind: "unavailable", message: LIVE_TEXTS.unsupported } });
        } else if (outcome.kind === "refused") {
          setLoaded({ id, state: { kind: "unavailable", message: outcome.message } });
        } else if (replacesKept(kept, outcome.recording)) {
          void keep(outcome.recording, id);
        }
      });
      // A normal run is as new as the rule gets: a live run follows only after the next change.
      lastRun.current = runIdentity(apiHost, ran, settings.network);
    },
    [apiHost, keep, latest, loaded, settings.network],
  );

  const readyRecording = recording.kind === "ready" ? recording.recording : null;
  useEffect(() => {
    if (!settings.on || !readyRecording) return;
    const identity = runIdentity(apiHost, rule, settings.network);
    if (identity === lastRun.current) return;
    const timer = setTimeout(() => {
      inFlight.current?.abort();
      const controller = new AbortController();
      inFlight.current = controller;
      lastRun.current = identity;
      setRunning(true);
      const payload = { rule, recording: readyRecording, allowNetwork: settings.network };
      replayRule(apiHost, payload, { signal: controller.signal })
        .then((reply) => {
          if (controller.signal.aborted) return;
          setProblem(null);
          if (reply.code !== SERVICE_OK && reply.data === undefined) {
            // Refused before running: the recording itself is at fault, or the host has no replay.
            setLoaded({
              id: recordingId,
              state: { kind: "unavailable", message: reply.msg || LIVE_TEXTS.unsupported },
            });
            return;
          }
          setValues(runValuesOf(reply.data, rule));
          latest.current.onReport(reply, rule);
          const joined = reply.data?.recording;
          if (joined) void keep(joined, recordingId);
        })
        .catch((error: unknown) => {
          if (controller.signal.aborted) return;
          if (error instanceof TransportError && error.failure === "http-status" && error.status === 404) {
            setLoaded({ id: recordingId, state: { kind: "unavailable", message: LIVE_TEXTS.unsupported } });
          } else setProblem(`实时运行没有收到回复：${error instanceof Error ? error.message : String(error)}`);
        })
        .finally(() => {
          if (inFlight.current === controller) {
            inFlight.current = null;
            setRunning(false);
          }
        });
    }, LIVE_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [apiHost, keep, latest, readyRecording, recordingId, rule, settings]);

  useEffect(() => () => inFlight.current?.abort(), []);

  const changeSettings = useCallback(
    (next: LiveSettings) => {
      setSettings(next);
      writeLiveSettings(type, next);
      if (!next.on) inFlight.current?.abort();
      // Switching on (or allowing the network) runs at once on the rule as it stands.
      lastRun.current = null;
    },
    [type],
  );

  return { settings, changeSettings, recording, values, running, problem, recorded };
}
