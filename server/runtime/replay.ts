// Recording a run's requests, and answering a run's requests from a recording instead of the network.
import type { RunPart } from "../../src/rules/protocol";
import {
  describeRequest,
  RecordingBuilder,
  ReplayIndex,
  type RecordedExchange,
  type Recording,
} from "../../src/rules/recording";
import type { RuleType } from "../../src/rules/rule";
import type { FetchedRequest } from "./ajax";
import type { AjaxOutcome, AjaxRequest } from "./messages";
import type { RequestJournal } from "./requestJournal";
import type { ReplaySource } from "./types";

export type { ReplaySource };

/** Answers one request of a run; `network` sends it for real. */
export type AjaxAnswerer = (request: AjaxRequest, network: () => Promise<AjaxOutcome>) => Promise<AjaxOutcome>;

/** A request as the recording keeps it; one cut short by the run's own end tells nothing about the site. */
export function exchangeOf(part: RunPart, fetched: FetchedRequest): RecordedExchange | null {
  if (fetched.cancelled) return null;
  const { headers, body } = fetched.request;
  const request = { method: fetched.method, url: fetched.request.url, headers, body };
  if (fetched.error !== undefined || fetched.status === undefined) {
    return { part, request, error: fetched.error ?? "没有收到响应" };
  }
  const response = {
    status: fetched.status,
    url: fetched.url,
    headers: fetched.headers ?? {},
    body: fetched.body ?? "",
  };
  return { part, request, response };
}

const encoder = new TextEncoder();

/** The request as the run's report lists it, answered from the recording. */
function replayedRecord(exchange: RecordedExchange): FetchedRequest {
  const { request, response } = exchange;
  const chain = response && response.url !== request.url ? [request.url, response.url] : [request.url];
  return {
    method: request.method.toUpperCase(),
    url: response?.url ?? request.url,
    chain,
    elapsedMs: 0,
    bytes: response ? encoder.encode(response.body).byteLength : 0,
    request,
    replayed: true,
    ...(response
      ? {
          status: response.status,
          headers: response.headers,
          body: response.body,
          ...(response.headers["content-type"] ? { contentType: response.headers["content-type"] } : {}),
        }
      : { error: exchange.error }),
  };
}

function answerOf(exchange: RecordedExchange): AjaxOutcome {
  const { request, response } = exchange;
  const line = `ajax ${describeRequest(request)}`;
  if (!response) {
    return {
      ok: false,
      error: `ajax 请求失败：${exchange.error}（${request.url}）`,
      log: `${line} 失败：${exchange.error}（录制）`,
    };
  }
  return { ok: true, text: response.body, log: `${line} → ${response.status}（录制）` };
}

/** What one rule run records, and how its requests are answered when it replays a recording. */
export class RunRecorder {
  private readonly builder: RecordingBuilder;
  private readonly index: ReplayIndex | null;
  private joined = 0;

  constructor(
    key: string,
    edition: RuleType,
    private readonly journal: RequestJournal,
    private readonly replay: ReplaySource | null,
  ) {
    const recording = replay?.recording;
    this.builder = new RecordingBuilder(key, edition, recording?.recorded_at ?? Date.now(), recording);
    this.index = recording ? new ReplayIndex(recording.exchanges) : null;
  }

  /** Told of each request of the part once it is over: the report lists it, the recording keeps it. */
  onRequest(part: RunPart): (fetched: FetchedRequest) => void {
    return (fetched) => {
      this.journal.add(part, fetched);
      if (fetched.replayed) return;
      const exchange = exchangeOf(part, fetched);
      if (!exchange) return;
      this.builder.add(exchange);
      this.index?.add(exchange);
      this.joined++;
    };
  }

  /** Answers the part's requests from the recording; null when the run goes to the network. */
  answerer(part: RunPart): AjaxAnswerer | null {
    const { index, replay } = this;
    if (!index || !replay) return null;
    const record = this.onRequest(part);
    return async (request, network) => {
      const exchange = index.answer(request);
      if (exchange) {
        record(replayedRecord(exchange));
        return answerOf(exchange);
      }
      if (replay.allowNetwork) return network();
      const missing = `录制中没有这个请求：${describeRequest(request)}`;
      record({
        method: request.method.toUpperCase(),
        url: request.url,
        chain: [request.url],
        elapsedMs: 0,
        bytes: 0,
        request,
        replayed: true,
        error: missing,
      });
      return { ok: false, error: missing, log: `ajax ${describeRequest(request)} 失败：${missing}` };
    };
  }

  /**
   * What the report carries of the recording: a fresh run's whole recording (or why it could not be kept); a
   * replay only when requests joined it, so an unchanged recording does not travel back each time.
   */
  reportPart(): { recording?: Recording; recording_error?: string } {
    if (this.replay && this.joined === 0) return {};
    const result = this.builder.result();
    return result.ok ? { recording: result.recording } : { recording_error: result.message };
  }
}
