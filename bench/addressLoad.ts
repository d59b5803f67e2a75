// Hostile clients from several source addresses at once: good runs of one more client against good runs
// alone, and the service's memory while nine addresses fill the queue with 1 MB rules and a minute after.
import { setMaxListeners } from "node:events";
import { Agent, request } from "node:http";
import { API_PATHS, SERVICE_OK } from "../src/rules/protocol";
import type { BenchFigure } from "./report";

const GOOD_RUNS = 150;
const LOOPS_PER_ADDRESS = 8;
const GOOD_CLIENT = "127.0.3.1";
const QUEUE_ADDRESSES = 9;
const QUEUED_PER_ADDRESS = 100;
const SETTLE_MS = 60_000;

interface Reply {
  code: number;
  msg: string;
}

function post(url: string, body: string, agent: Agent, signal?: AbortSignal): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        method: "POST",
        agent,
        signal,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(body) },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Reply));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const rule = (key: string, body: string) =>
  JSON.stringify({
    type: "android",
    key,
    site_name: key,
    search_rule_js: `function search() {\n${body}\nreturn new ArrayList();\n}`,
    detail_rule_js: "function detail() { return new ArrayList(); }",
  });
const ENDLESS = rule("endless", "for (;;) {}");
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Good runs one after another from their own address; milliseconds, sorted. */
async function goodRuns(base: string, goodRun: (index: number) => unknown): Promise<number[]> {
  const agent = new Agent({ keepAlive: true, localAddress: GOOD_CLIENT });
  const times: number[] = [];
  for (let index = -5; index < GOOD_RUNS; index++) {
    const start = performance.now();
    const reply = await post(base + API_PATHS.search, JSON.stringify(goodRun(Math.max(0, index))), agent);
    if (reply.code !== SERVICE_OK) throw new Error(`a good run failed: ${reply.msg}`);
    if (index >= 0) times.push(performance.now() - start);
  }
  agent.destroy();
  return times.sort((a, b) => a - b);
}

/** Endless loops from `addresses` addresses, each sent again as it ends, until the returned stop is called. */
function hostileLoad(base: string, addresses: number): () => Promise<void> {
  const controller = new AbortController();
  setMaxListeners(0, controller.signal);
  const lanes = Array.from({ length: addresses * LOOPS_PER_ADDRESS }, async (_, lane) => {
    const agent = new Agent({ keepAlive: true, localAddress: `127.0.4.${Math.floor(lane / LOOPS_PER_ADDRESS) + 1}` });
    while (!controller.signal.aborted) {
      await post(base + API_PATHS.run, ENDLESS, agent, controller.signal).catch(() => null);
    }
    agent.destroy();
  });
  return async () => {
    controller.abort();
    await Promise.all(lanes);
  };
}

export async function benchAddressLoad(
  base: string,
  goodRun: (index: number) => unknown,
  residentMiB: () => number,
): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // Before any load: the threads that the loads below add retire again within a minute.
  const idle = residentMiB();
  const alone = await goodRuns(base, goodRun);
  for (const addresses of [2, 8]) {
    const stop = hostileLoad(base, addresses);
    // Past the first deadline, so the figure is the steady state of loops ending and coming back.
    await wait(11_000);
    const mixed = await goodRuns(base, goodRun);
    await stop();
    figures.push({
      name: `good runs p99 with endless loops from ${addresses} addresses vs good runs alone`,
      value: percentile(mixed, 99),
      baseline: percentile(alone, 99),
      unit: "ms",
      budget: 3,
      note: `${GOOD_RUNS} good runs one at a time from one more address; ${LOOPS_PER_ADDRESS} loops in flight per address`,
    });
  }
  figures.push(...(await queueMemory(base, idle, residentMiB)));
  return figures;
}

/** Nine addresses each send 100 runs of a 1 MB rule while every thread is busy; memory then and a minute after. */
async function queueMemory(base: string, idle: number, residentMiB: () => number): Promise<BenchFigure[]> {
  const big = rule("big", `var padding = ${JSON.stringify("x".repeat(1_000_000))};\nfor (;;) {}`);
  const controller = new AbortController();
  setMaxListeners(0, controller.signal);
  const agents = Array.from(
    { length: QUEUE_ADDRESSES },
    (_, i) => new Agent({ keepAlive: true, maxSockets: 200, localAddress: `127.0.5.${i + 1}` }),
  );
  let refused = 0;
  const replies = agents.flatMap((agent) =>
    Array.from({ length: QUEUED_PER_ADDRESS }, () =>
      post(base + API_PATHS.run, big, agent, controller.signal)
        .then((reply) => {
          if (reply.code === 503) refused++;
        })
        .catch(() => undefined),
    ),
  );
  await wait(6_000);
  const during = residentMiB();
  controller.abort();
  await Promise.all(replies);
  for (const agent of agents) agent.destroy();
  await wait(SETTLE_MS);
  const after = residentMiB();
  const note = `${QUEUE_ADDRESSES} addresses × ${QUEUED_PER_ADDRESS} runs of a 1 MB rule, ${refused} answered 服务繁忙`;
  return [
    {
      name: "service RSS during the queue load vs idle before any load",
      value: during,
      baseline: idle,
      unit: "MiB",
      budget: 3,
      note,
    },
    {
      name: "service RSS 60 s after the queue load vs idle before any load",
      value: after,
      baseline: idle,
      unit: "MiB",
      budget: 1.5,
      note,
    },
  ];
}
