// One rule or one client against everyone else, on the real service over loopback: the demo sites answer
// bounded work, a run's deadline holds whatever a call does, clients from several addresses share the
// threads, cancelling costs no thread, the queue is bounded across clients, the machine's own addresses are
// out of reach, and a run's report stays bounded through its request addresses.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { networkInterfaces } from "node:os";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createDemoFetch } from "./demo/app";
import { createNetworkFetch, localKind } from "./runtime/network";
import { createScriptRuntime } from "./runtime/runtime";
import type { AjaxFetch, RuntimeOptions, ScriptRuntime } from "./runtime/types";
import { echoRule, postJson, startTestService, type RawReply, type TestService } from "../tests/kit/testService";

/**
 * Wraps the body in a search that finds nothing, so a test reads its outcome from the log or from
 * the reply code, not from results.
 */
const scriptRule = (key: string, body: string) =>
  echoRule({ key, search_rule_js: `function search() {\n${body}\nreturn new ArrayList();\n}` });
const QUICK = scriptRule("quick", "log('快');");
/** Holds its thread without using it: a request to a host that never answers. */
const HANGING = scriptRule("hanging", "ajax('http://hang.example/');");
/**
 * Unlike HANGING it keeps its thread's processor busy and never reaches a call at which it could
 * be stopped.
 */
const ENDLESS = scriptRule("endless", "log('开始');\nfor (;;) {}");

/** Requests to hang.example never answer (until the run ends); the demo host answers in process. */
function hangingFetch(): AjaxFetch {
  const network = createNetworkFetch();
  // The pending request has to reject on abort; otherwise its promise would stay open after the
  // run that made it was over.
  return createDemoFetch((url, init) =>
    new URL(url).hostname === "hang.example"
      ? new Promise((_resolve, reject) => init.signal?.addEventListener("abort", () => reject(new Error("aborted"))))
      : network(url, init),
  );
}

interface Running {
  service: TestService;
  runtime: ScriptRuntime;
  base: string;
  run(rule: unknown, localAddress?: string, signal?: AbortSignal): Promise<RawReply>;
}

async function startService(options: RuntimeOptions): Promise<Running> {
  // The options are spread after the default fetch, so a suite can put its own in place, as the
  // blocking and redirecting ones below do.
  const runtime = createScriptRuntime({ fetch: hangingFetch(), ...options });
  const service = await startTestService({ runtime });
  const base = service.server.url.slice(0, -1);
  const run = (rule: unknown, localAddress = "127.0.0.1", signal?: AbortSignal) =>
    postJson(`${base}/api/run`, rule, {}, { localAddress, signal });
  return { service, runtime, base, run };
}

async function stopService(running: Running | undefined): Promise<void> {
  // `running` is undefined when the start itself failed, and the clean-up must not hide that
  // failure behind one of its own.
  await running?.service.close();
  await running?.runtime.close();
}

/** Runs sent and held open until `release`, as clients still waiting for their answers. */
function holdRuns(running: Running, rule: unknown, addresses: string[], perAddress: number) {
  const controller = new AbortController();
  // Aborted requests resolve to null, so waiting for all of them in `release` does not throw.
  const replies = addresses.flatMap((address) =>
    Array.from({ length: perAddress }, () => running.run(rule, address, controller.signal).catch(() => null)),
  );
  return {
    release: async () => {
      controller.abort();
      await Promise.all(replies);
    },
  };
}

const addresses = (from: number, count: number) => Array.from({ length: count }, (_, i) => `127.0.0.${from + i}`);
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the demo sites and the deadline", () => {
  let running: Running;
  beforeAll(async () => {
    running = await startService({});
  });
  afterAll(() => stopService(running));

  const query = (keyword: string) => JSON.stringify({ keyword, page: 1 });
  // The sizes are chosen to meet different limits. "a " 500,000 times is a body of over 1,000,000
  // characters, while 5,000 times passes as a body and fails as a keyword. Likewise "a%20" 15,000
  // times is a 60,000-character address, but "ab " 333 times, 999 characters, gets as far as the
  // keyword check.
  it.each([
    [
      "a 1 MB keyword posted to duoduo",
      `ajax("http://demo.zorvik.test/duoduo/api/query", { method: "POST", body: JSON.stringify({ keyword: "a ".repeat(500000), page: 1 }) })`,
      "请求体过大",
    ],
    [
      "a 10 KB keyword posted to duoduo",
      `ajax("http://demo.zorvik.test/duoduo/api/query", { method: "POST", body: ${JSON.stringify(query("a ".repeat(5_000)))} })`,
      "关键词过长",
    ],
    [
      "a 60 KB query to pansou",
      `ajax("http://demo.zorvik.test/pansou/api/search?kw=" + "a%20".repeat(15000))`,
      "地址过长",
    ],
    [
      "a 1,000-character query to xiaoyu",
      `ajax("http://demo.zorvik.test/xiaoyu/search?q=" + "ab ".repeat(333))`,
      "关键词过长",
    ],
    [
      "a 1,000-character query to shuku",
      `ajax("http://demo.zorvik.test/shuku/index.php?s=" + "ab ".repeat(333))`,
      "关键词过长",
    ],
  ])("%s is refused at once, while another client's runs go on", async (_name, call, refusal) => {
    // Three runs start from one address before the quick one is sent from another, so the quick
    // one has to get through while they are being handled.
    const hostile = Array.from({ length: 3 }, () => running.run(scriptRule("demo", `log(${call});`), "127.0.0.2"));
    const other = (await running.run(QUICK, "127.0.0.3")).json();
    expect(other.code, other.msg).toBe(0);
    for (const reply of await Promise.all(hostile)) {
      // The refusal is an answer from the demo site which the script logs, so the run itself still
      // succeeds with code 0.
      expect(reply.json().code, reply.json().msg).toBe(0);
      expect(reply.json().data.logs).toContain(refusal);
    }
  });

  it("still finds what a short keyword names", async () => {
    const call = `ajax("http://demo.zorvik.test/duoduo/api/query", { method: "POST", body: ${JSON.stringify(query("爱情 爱情 公寓"))} })`;
    const reply = (await running.run(scriptRule("demo", `log(JSON.parse(${call}).result.total > 0);`))).json();
    expect(reply.data.logs).toContain("true");
  });
});

describe("a call that holds up the service", () => {
  let running: Running;
  beforeAll(async () => {
    // A fetch that blocks the main thread past the run's deadline, as a slow in-process answer would.
    const network = hangingFetch();
    const blocking: AjaxFetch = (url, init) => {
      if (new URL(url).hostname !== "block.example") return network(url, init);
      // Spins for 2,500 ms against a deadline of 1,000 ms. Timers on the main thread cannot fire
      // meanwhile, so the deadline is noticed only once the late answer is already there.
      const until = Date.now() + 2_500;
      while (Date.now() < until);
      return Promise.resolve(new Response("late"));
    };
    running = await startService({ deadlineMs: 1_000, fetch: blocking });
  });
  afterAll(() => stopService(running));

  it("cannot let a run report success past its deadline, even when the script catches the failure", async () => {
    // The script catches whatever ajax throws and returns normally, so the reply may not rely on
    // the script to pass the failure on.
    const rule = scriptRule("late", "try { ajax('http://block.example/'); } catch (e) { log(e.message); }");
    const reply = (await running.run(rule)).json();
    expect(reply.code).toBe(1);
    expect(reply.msg).toMatch(/^运行超时/);
  });
});

describe("clients from several addresses share the threads", () => {
  // Each test starts a service with its own settings. Clearing the variable afterwards keeps a
  // failed start from stopping the previous service again.
  let running: Running | undefined;
  afterEach(async () => {
    await stopService(running);
    running = undefined;
  });

  it("endless loops from two addresses leave a third client's runs going", async () => {
    // The deadline outlasts the test: a run waiting for a hostile one to end would fail it.
    running = await startService({ workers: 2, deadlineMs: 60_000 });
    // Two addresses with 8 runs each make 16 endless runs for a pool set to 2 workers, so threads
    // cannot be handed out simply in order of arrival.
    const hostile = holdRuns(running, ENDLESS, addresses(2, 2), 8);
    // Gives the endless runs time to take hold of their threads before the third client arrives.
    await wait(500);
    for (let i = 0; i < 3; i++) {
      const reply = (await running.run(QUICK, "127.0.0.10")).json();
      expect(reply.code, reply.msg).toBe(0);
    }
    await hostile.release();
  });

  it("with every thread held from eight addresses, runs past half their time make room for a newcomer", async () => {
    // Eight addresses fill every thread the pool may have; without room made, the newcomer would wait
    // out its whole deadline in the queue.
    running = await startService({ workers: 2, deadlineMs: 8_000 });
    // Eight addresses with 4 runs each make 32 hanging runs. Half of the 8,000 ms deadline is
    // 4,000 ms, so room should appear well before the newcomer's own time is up.
    const hostile = holdRuns(running, HANGING, addresses(2, 8), 4);
    await wait(300);
    const reply = (await running.run(QUICK, "127.0.0.10")).json();
    expect(reply.code, reply.msg).toBe(0);
    await hostile.release();
  });
});

describe("cancelling", () => {
  let running: Running;
  beforeAll(async () => {
    running = await startService({ workers: 2, deadlineMs: 60_000 });
    // One finished run first, so that the counter is read from a pool that has already worked.
    await running.run(QUICK);
  });
  afterAll(() => stopService(running));

  it("a storm of cancelled runs stops each on its own thread: no thread is replaced, others' runs go on", async () => {
    const before = running.runtime.stats!().threadsReplaced;
    for (let i = 0; i < 20; i++) {
      // An AbortController can abort only once, so every round needs its own.
      const controller = new AbortController();
      const abandoned = running.run(ENDLESS, "127.0.0.2", controller.signal).catch(() => null);
      // A short pause lets the run begin, so that the cancel meets a running script and not merely
      // a request being sent.
      await wait(30);
      controller.abort();
      await abandoned;
    }
    const other = (await running.run(QUICK, "127.0.0.3")).json();
    expect(other.code, other.msg).toBe(0);
    // The address that cancelled twenty runs must be served as well, so none of them may still
    // count against it.
    const mine = (await running.run(QUICK, "127.0.0.2")).json();
    expect(mine.code, mine.msg).toBe(0);
    // An unchanged counter shows that the endless loops were stopped without giving up their
    // threads.
    expect(running.runtime.stats!().threadsReplaced).toBe(before);
  });
});

describe("the queue across clients", () => {
  let running: Running;
  beforeAll(async () => {
    running = await startService({ workers: 1, deadlineMs: 60_000 });
  });
  afterAll(() => stopService(running));

  it("nine addresses queueing 1 MB rules are answered 服务繁忙 once the whole queue is full", async () => {
    // The padding makes each rule about 1,000,000 characters long, and the hanging request keeps
    // it in its thread or in the queue until the test aborts it.
    const big = scriptRule(
      "big",
      `var padding = ${JSON.stringify("x".repeat(1_000_000))};\najax("http://hang.example/");`,
    );
    const controller = new AbortController();
    const refused: RawReply[] = [];
    // Nine addresses with 6 runs each send 54 runs. Only replies are collected; runs that are
    // aborted later end up as null and do not count as refused.
    const replies = addresses(2, 9).flatMap((address) =>
      Array.from({ length: 6 }, () =>
        running
          .run(big, address, controller.signal)
          .then((reply) => refused.push(reply))
          .catch(() => null),
      ),
    );
    // A few run (holding every thread the pool may have), the others wait or are refused.
    await expect.poll(() => refused.length + running.runtime.stats!().queued, { timeout: 20_000 }).toBeGreaterThan(48);
    // With 54 runs sent and at most 34 allowed to wait, the few threads cannot take up the rest,
    // so some must have been refused.
    expect(running.runtime.stats!().queued).toBeLessThanOrEqual(34);
    expect(refused.length).toBeGreaterThan(0);
    // No accepted run can have answered yet, since its host never replies and the deadline is 60
    // seconds away. Every reply collected so far is therefore a refusal.
    for (const reply of refused) {
      expect(reply.status).toBe(503);
      expect(reply.json().msg).toMatch(/^服务繁忙：排队的运行已达上限/);
    }
    controller.abort();
    await Promise.all(replies);
    // Once the runs are aborted the queue has to drain, so an address not used before gets its run
    // through.
    const after = (await running.run(QUICK, "127.0.0.11")).json();
    expect(after.code, after.msg).toBe(0);
  });
});

/** An address of this machine's interfaces that is no loopback, private or link-local one. */
const ownPublicAddress = Object.values(networkInterfaces())
  .flatMap((entries) => entries ?? [])
  .find((entry) => entry.family === "IPv4" && localKind(entry.address) === undefined)?.address;

// Skipped on machines whose interfaces carry only loopback, private or link-local IPv4 addresses,
// as there would be nothing to aim at.
describe.skipIf(!ownPublicAddress)("this machine's own public address", () => {
  let trap: Server;
  let connections = 0;
  let trapPort: number;
  let running: Running;
  beforeAll(async () => {
    trap = createServer((_request, response) => response.end("reached"));
    // Counts connections rather than requests, so even one opened and dropped without sending
    // anything would show.
    trap.on("connection", () => connections++);
    // Listens on every interface, so the public address would really lead here; otherwise a count
    // of zero would prove nothing.
    await new Promise<void>((resolve) => trap.listen(0, "0.0.0.0", resolve));
    trapPort = (trap.address() as AddressInfo).port;
    const network = createNetworkFetch();
    const outside: AjaxFetch = (url, init) => {
      // outside.example plays a remote host that redirects: the path is the status, so /302
      // answers 302 with the trap as its location. Other hosts go to the real network fetch.
      const target = new URL(url);
      if (target.hostname !== "outside.example") return network(url, init);
      const status = Number(target.pathname.slice(1));
      return Promise.resolve(
        new Response(null, { status, headers: { location: `http://${ownPublicAddress}:${trapPort}/` } }),
      );
    };
    running = await startService({ fetch: createDemoFetch(outside) });
  });
  afterAll(async () => {
    await stopService(running);
    await new Promise((resolve) => trap.close(resolve));
  });

  // The addresses are functions because the table is built before beforeAll has run, when trapPort
  // is not yet known.
  const routes: [string, () => string][] = [
    ["directly", () => `http://${ownPublicAddress}:${trapPort}/`],
    ...[301, 302, 303, 307, 308].map((status): [string, () => string] => [
      `through a ${status}`,
      () => `http://outside.example/${status}`,
    ]),
  ];
  it.each(routes)("is out of reach %s, and no connection is made", async (_name, url) => {
    const rule = scriptRule("own", `try { log(ajax(${JSON.stringify(url())})); } catch (e) { log(e.message); }`);
    const reply = (await running.run(rule)).json();
    expect(reply.data.logs).toContain(`不允许访问本机地址 ${ownPublicAddress}`);
    expect(reply.data.logs).not.toContain("reached");
    // The counter is never reset, so it has to stay at zero across all six routes.
    expect(connections).toBe(0);
  });
});

describe("a run's report through its request addresses", () => {
  let running: Running;
  beforeAll(async () => {
    running = await startService({});
  });
  afterAll(() => stopService(running));

  it("50 calls to a 65,000-character non-ASCII address are refused as sent, and the report stays small", async () => {
    // Each 中 becomes nine characters when percent-encoded, so the address grows from 65,000 to
    // about 585,000. Only the first refusal is logged, which keeps the log from adding to the
    // size.
    const rule = scriptRule(
      "long-url",
      `var url = "http://demo.zorvik.test/pansou/?q=" + "中".repeat(65000);
for (var i = 0; i < 50; i++) { try { ajax(url); } catch (e) { if (i === 0) log(e.message); } }`,
    );
    const reply = await running.run(rule);
    const parsed = reply.json();
    expect(parsed.data.logs).toContain("地址过长（编码后");
    // All 50 calls are reported, each with a shortened address: 50 times 1,025 is about 51,000
    // characters, where the encoded addresses in full would come to more than 29 million.
    expect(parsed.data.requests).toHaveLength(50);
    expect(parsed.data.requests[0].url.length).toBeLessThanOrEqual(1025);
    expect(reply.text.length).toBeLessThan(1024 * 1024);
  });
});
