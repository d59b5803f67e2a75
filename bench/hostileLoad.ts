// Good runs under load with hostile runs mixed in: endless loops and memory bombs from one client must not
// hold up everyone else. Each good lane is a client of its own (its own loopback source address).
import { Agent, request } from "node:http";
import { API_PATHS, SERVICE_OK } from "../src/rules/protocol";
import type { BenchFigure } from "./report";

const GOOD_RUNS = 480;
/** A round is this many good runs; each round starts with the hostile runs below. */
const ROUND = 120;
const LOOPS_PER_ROUND = 4;
const BOMBS_PER_ROUND = 4;
const HOSTILE_CLIENT = "127.0.2.1";
/** Threads the load added retire and threads that ran a bomb are replaced within this long. */
const SETTLE_MS = 60_000;

interface Reply {
  code: number;
  msg: string;
}

function post(url: string, body: unknown, agent: Agent): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const outgoing = request(
      url,
      {
        method: "POST",
        agent,
        headers: { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (incoming) => {
        const chunks: Buffer[] = [];
        incoming.on("data", (chunk: Buffer) => chunks.push(chunk));
        incoming.on("end", () => resolve(JSON.parse(Buffer.concat(chunks).toString("utf8")) as Reply));
      },
    );
    outgoing.on("error", reject);
    outgoing.end(text);
  });
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

const hostileRule = (key: string, body: string) => ({
  type: "android",
  key,
  site_name: key,
  search_rule_js: `function search() {\n${body}\nreturn new ArrayList();\n}`,
  detail_rule_js: "function detail() { return new ArrayList(); }",
});
const ENDLESS = hostileRule("endless", "for (;;) {}");
const BOMB = hostileRule("bomb", "var a = [];\nfor (;;) a.push('x'.repeat(1 << 20) + a.length);");

/**
 * `GOOD_RUNS` good runs in `inFlight` lanes, one client per lane; with `hostile`, each round of `ROUND` good
 * runs begins by sending the loops and bombs. Returns the good runs' milliseconds, sorted, and the hostile replies.
 */
async function load(
  base: string,
  inFlight: number,
  goodRun: (index: number) => unknown,
  hostile: boolean,
): Promise<{ times: number[]; hostile: Promise<Reply[]> }> {
  const hostileAgent = new Agent({ keepAlive: true, localAddress: HOSTILE_CLIENT });
  const hostileReplies: Promise<Reply>[] = [];
  const times: number[] = [];
  let next = 0;
  const lane = async (laneIndex: number) => {
    const agent = new Agent({ keepAlive: true, localAddress: `127.0.1.${laneIndex + 1}` });
    while (next < GOOD_RUNS) {
      const index = next++;
      if (hostile && index % ROUND === 0) {
        for (let i = 0; i < LOOPS_PER_ROUND; i++)
          hostileReplies.push(post(base + API_PATHS.run, ENDLESS, hostileAgent));
        for (let i = 0; i < BOMBS_PER_ROUND; i++) hostileReplies.push(post(base + API_PATHS.run, BOMB, hostileAgent));
      }
      const start = performance.now();
      const reply = await post(base + API_PATHS.search, goodRun(index), agent);
      times.push(performance.now() - start);
      if (reply.code !== SERVICE_OK) throw new Error(`a good run failed: ${reply.msg}`);
    }
    agent.destroy();
  };
  await Promise.all(Array.from({ length: inFlight }, (_, i) => lane(i)));
  const settled = Promise.all(hostileReplies).finally(() => hostileAgent.destroy());
  return { times: times.sort((a, b) => a - b), hostile: settled };
}

/** Figures for 16 and 64 in flight: good runs with hostile ones mixed in against good runs alone. */
export async function benchHostileLoad(
  base: string,
  goodRun: (index: number) => unknown,
  residentMiB: () => number,
): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const memoryBefore = residentMiB();
  for (const inFlight of [16, 64]) {
    const alone = (await load(base, inFlight, goodRun, false)).times;
    const mixed = await load(base, inFlight, goodRun, true);
    const hostileReplies = await mixed.hostile;
    if (hostileReplies.some((reply) => reply.code === SERVICE_OK)) throw new Error("a hostile run succeeded");
    const note = `${GOOD_RUNS} good runs, ${inFlight} clients in flight; ${LOOPS_PER_ROUND} endless loops and ${BOMBS_PER_ROUND} memory bombs from one more client every ${ROUND}`;
    figures.push(
      {
        name: `good runs p50 with hostile runs mixed in vs good runs alone, ${inFlight} in flight`,
        value: percentile(mixed.times, 50),
        baseline: percentile(alone, 50),
        unit: "ms",
        note,
      },
      {
        name: `good runs p99 with hostile runs mixed in vs good runs alone, ${inFlight} in flight`,
        value: percentile(mixed.times, 99),
        baseline: percentile(alone, 99),
        unit: "ms",
        budget: 3,
        note,
      },
    );
  }
  const memoryAfter = residentMiB();
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
  figures.push(
    {
      name: "service RSS right after the hostile load vs before",
      value: memoryAfter,
      baseline: memoryBefore,
      unit: "MiB",
    },
    {
      name: "service RSS 60 s after the hostile load vs before",
      value: residentMiB(),
      baseline: memoryBefore,
      unit: "MiB",
      budget: 1.3,
    },
  );
  return figures;
}
