// runSearch of a demo site through the service's HTTP API: latency under load and the service's memory.
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { fromExchangeRule, type ExchangeRule } from "../src/rules/exchange";
import { API_PATHS, SERVICE_OK } from "../src/rules/protocol";
import { startServer } from "../scripts/startServer";
import { benchAddressLoad } from "./addressLoad";
import { benchHostileLoad } from "./hostileLoad";
import type { BenchFigure } from "./report";

const REQUESTS = 500;
const IN_FLIGHT = 16;
const SAMPLE_KEY = "demo-xiaoyu";

/**
 * Reads the process's resident memory from Linux's `/proc`, where it is given in KiB: 204800
 * becomes 200 MiB. Without a `VmRSS` line the result is NaN, and a process that has ended makes
 * the read throw.
 */
function residentMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kib = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1]);
  return kib / 1024;
}

/**
 * Nearest-rank percentile; `sorted` has to be ascending and not empty. For 500 values, p = 50
 * gives index 249 and p = 99 index 494. The result is always a measured value, never an
 * interpolated one.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** Sends `count` requests with at most IN_FLIGHT open at once; returns each one's milliseconds, sorted. */
async function load(count: number, send: (index: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  // A lane takes its next index as soon as its last request is done, so a slow request holds up
  // one lane and not the others. Checking and raising `next` happen without an await in between,
  // so no two lanes get the same index.
  const lane = async () => {
    while (next < count) {
      const index = next++;
      const start = performance.now();
      await send(index);
      times.push(performance.now() - start);
    }
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  return times.sort((a, b) => a - b);
}

async function post(url: string, body: unknown): Promise<void> {
  const response = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  // The body is read to its end before returning, so the measured time covers the whole reply.
  // Failures are recognised by `code`, not by the HTTP status, and one failure rejects the whole
  // load.
  const reply = (await response.json()) as { code: number; msg: string };
  if (reply.code !== SERVICE_OK) throw new Error(`${url}: ${reply.msg}`);
}

export async function benchService(): Promise<BenchFigure[]> {
  const projectDir = join(import.meta.dirname, "..");
  const samples = JSON.parse(readFileSync(join(projectDir, "public", "rules.json"), "utf8")) as ExchangeRule[];
  const rule = fromExchangeRule(samples.find((entry) => entry.key === SAMPLE_KEY)!);
  const server = await startServer({ distDir: join(projectDir, "dist") });
  try {
    const api = (path: string) => server.url + path;
    // The rule has to be stored before any search, because the searches name it only by its key.
    await post(api(API_PATHS.push), rule);
    const search = (index: number) =>
      post(api(API_PATHS.search), { page: (index % 3) + 1, keyword: "爱情", key: SAMPLE_KEY, size: 10 });
    // A load whose times are dropped, so start-up costs fall neither into the latencies nor into
    // the memory growth. Pages rotate by index: 0, 1, 2, 3 ask for pages 1, 2, 3, 1.
    await load(32, search);
    const listing = await load(REQUESTS, async () => {
      await (await fetch(api(API_PATHS.rules))).json();
    });
    const before = residentMiB(server.child.pid!);
    const searches = await load(REQUESTS, search);
    // Read right after the search load and before the two loads below, so their memory does not
    // count towards this figure.
    const after = residentMiB(server.child.pid!);
    const median = percentile(searches, 50);
    const note = `${REQUESTS} requests, ${IN_FLIGHT} in flight`;
    const searchBody = (index: number) => ({ page: (index % 3) + 1, keyword: "爱情", key: SAMPLE_KEY, size: 10 });
    const hostile = await benchHostileLoad(server.url, searchBody, () => residentMiB(server.child.pid!));
    const addresses = await benchAddressLoad(server.url, searchBody, () => residentMiB(server.child.pid!));
    return [
      {
        name: "service runSearch median vs fetchRules median",
        value: median,
        baseline: percentile(listing, 50),
        unit: "ms",
        note,
      },
      {
        name: "service runSearch p99 vs its median",
        value: percentile(searches, 99),
        baseline: median,
        unit: "ms",
        note,
      },
      { name: "service RSS after the runSearch load vs before", value: after, baseline: before, unit: "MiB", note },
      ...hostile,
      ...addresses,
    ];
  } finally {
    // The process has to be stopped before its data folder is deleted, or it could still be
    // writing there.
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}
