// Worker thread of the script runtime: keeps a fresh QuickJS instance warm and runs one job at a time on it.
import { getHeapStatistics } from "node:v8";
import { parentPort, receiveMessageOnPort, workerData } from "node:worker_threads";
import { MIB, RUN_LIMITS, WASM_INITIAL_PAGES, WASM_PAGES_PER_MIB } from "./limits";
import type { Edition } from "../../src/rules/resultRecords";
import {
  CONTROL,
  type AjaxOutcome,
  type AjaxReply,
  type AjaxRequest,
  type FromWorker,
  type ToWorker,
  type WorkerStart,
} from "./messages";
import { recycledMemory } from "./instanceMemory";
import { loadQuickJS } from "./quickjsModule";
import { prepareInstance, runScript, type HostBridge, type Instance } from "./sandbox";
import { LogWriter } from "./sharedLog";

const port = parentPort!;
const start = workerData as WorkerStart;
const control = new Int32Array(start.control);
const logs = new LogWriter(start.logs);
const parts = await loadQuickJS(start.wasmModule);
const stopAsked = () => Atomics.load(control, CONTROL.stop) === 1;
let ajaxSeq = 0;

function post(message: FromWorker): void {
  port.postMessage(message);
}

/** Blocks this thread until the main thread has performed the request; the script sees a plain call. */
function blockingAjax(jobId: number, request: AjaxRequest, deadlineAt: number): AjaxOutcome {
  const seq = ++ajaxSeq;
  Atomics.store(control, CONTROL.answer, 0);
  post({ type: "ajax", jobId, seq, request });
  // The main thread answers by the deadline; waiting a little longer only guards against a lost answer.
  const giveUpAt = deadlineAt + RUN_LIMITS.backstopGraceMs / 2;
  for (;;) {
    const wait = giveUpAt - Date.now();
    if (wait <= 0) {
      return {
        ok: false,
        error: "ajax 请求失败：运行时间已到，请求被取消",
        log: `ajax ${request.method} ${request.url} 失败：运行时间已到`,
      };
    }
    Atomics.wait(control, CONTROL.answer, 0, wait);
    Atomics.store(control, CONTROL.answer, 0);
    if (stopAsked()) return { ok: false, error: "ajax 请求失败：运行已被停止", log: `ajax ${request.method} 已取消` };
    for (let received = receiveMessageOnPort(start.replies); received; received = receiveMessageOnPort(start.replies)) {
      const reply = received.message as AjaxReply;
      if (reply.seq === seq) return reply;
    }
  }
}

let spare: Promise<Instance> = prepareInstance(parts, "android");

/**
 * A run that grew its instance's memory or this thread's heap well past what a plain run takes (a memory
 * bomb, a huge document) leaves memory that only a collection would give back, and an idle thread never
 * collects: such a thread ends after reporting, and the pool starts a fresh one in its place.
 */
const KEPT_WASM_BYTES = (2 * WASM_INITIAL_PAGES * MIB) / WASM_PAGES_PER_MIB;
const KEPT_HEAP_BYTES = 96 * MIB;

function heldTooMuch(instance: Instance): boolean {
  return instance.state.memoryBytes() > KEPT_WASM_BYTES || getHeapStatistics().total_heap_size > KEPT_HEAP_BYTES;
}

async function warm(edition: Edition, memory: WebAssembly.Memory): Promise<void> {
  spare = prepareInstance(parts, edition, recycledMemory(memory));
  await spare;
  post({ type: "ready" });
}

// A job may arrive while the spare is still being readied (the pool sends it to the thread that will be
// ready first); it waits for the spare.
port.on("message", async (message: ToWorker) => {
  const { jobId, job, deadlineAt, deadlineMs } = message;
  let instance = await spare;
  if (instance.edition !== job.edition) {
    instance = await prepareInstance(parts, job.edition, recycledMemory(instance.memory));
  }
  const bridge: HostBridge = { ajax: (request, at) => blockingAjax(jobId, request, at), logs, stopAsked };
  const end = runScript(instance, job, { at: deadlineAt, ms: deadlineMs }, bridge);
  const last = heldTooMuch(instance);
  post({ type: "done", jobId, end, ...(last ? { last: true as const } : {}) });
  if (last) process.exit(0);
  await warm(job.edition, instance.memory);
});

await spare;
post({ type: "ready" });
