// The stand-in rule service: the five operations, the demo sites and the built editor, behind access checks.
import { getRequestListener } from "@hono/node-server";
import { getConnInfo } from "@hono/node-server/conninfo";
import { Hono, type Context, type MiddlewareHandler } from "hono";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { API_PATHS, OWN_API_PATHS, RUN_OPTIONS, type SearchHit } from "../src/rules/protocol";
import { checkRecording } from "../src/rules/recordingCheck";
import { demoApp } from "./demo/app";
import { REPLY_CODE, reply } from "./replies";
import { detailRequest, pushRequest, replayRequest, runRequest, searchRequest } from "../src/rules/requestSchemas";
import { apiCors, isApi, jsonRoute, limitBody, refuseForeignHosts, requireJson } from "./guards";
import { protectServicePort } from "./runtime/network";
import type { RunContext, ScriptRuntime } from "./runtime/types";
import { accessPolicy, hostForUrl, isAllInterfaces, serviceHostNames } from "./security";
import { KEPT_RUNS, RunBodyStore } from "./runBodies";
import { serveEditor } from "./static";
import { StoreWriteError, type RuleStore } from "./store";

const BODY_DROPPED = `这个请求的正文已不在服务中（服务只保留最近 ${KEPT_RUNS.runs} 次运行、${KEPT_RUNS.ageMs / 60_000} 分钟内的正文）`;

export interface AppOptions {
  store: RuleStore;
  runtime: ScriptRuntime;
  /** The built editor; null serves the API and demo sites only. */
  distDir: string | null;
  /** Origins besides the service's own and loopback ones that may call the API from a browser. */
  allowedOrigins: readonly string[];
  /** `Host` values that name this service, port included. */
  hostNames: readonly string[];
  /** Where runs keep their request bodies; a store of the default size when not given. */
  bodies?: RunBodyStore;
}

/** Runs take turns by remote address, and stop when the request that asked for them is closed. */
function runContext(c: Context): RunContext {
  return { client: getConnInfo(c).remote.address ?? "", signal: c.req.raw.signal };
}

/** A failed run's code: a run refused for a busy service is no fault of its script. */
const failedRunCode = (outcome: { busy?: boolean }) => (outcome.busy ? REPLY_CODE.busy : REPLY_CODE.scriptFailed);

export function createApp(options: AppOptions): Hono {
  const { store, runtime } = options;
  const bodies = options.bodies ?? new RunBodyStore();
  const app = new Hono({ strict: false });
  const unknownKey = (c: Context, key: string) =>
    reply(c, REPLY_CODE.notFound, `没有安装 Key 为 “${key}” 的规则，请先推送该规则`, []);

  const policy = accessPolicy(options.hostNames, options.allowedOrigins);
  app.use("*", refuseForeignHosts(policy));
  app.use("/api/*", apiCors(policy), requireJson, limitBody);

  app.get(API_PATHS.rules, (c) => reply(c, REPLY_CODE.ok, "成功", store.sites()));

  app.post(
    API_PATHS.push,
    jsonRoute(pushRequest, (c, rule) => {
      try {
        store.install(rule);
      } catch (error) {
        if (!(error instanceof StoreWriteError)) throw error;
        const code = { full: REPLY_CODE.storageFull, readonly: REPLY_CODE.busy, failed: REPLY_CODE.internal };
        return reply(c, code[error.kind], error.message);
      }
      return reply(c, REPLY_CODE.ok, "推送成功", { key: rule.key });
    }),
  );

  // A full queue is answered before the body is read: a flood of large rules costs no memory to refuse.
  const refuseWhenQueueFull: MiddlewareHandler = async (c, next) => {
    const declared = Number(c.req.header("Content-Length")) || 0;
    const refusal = runtime.queueRefusal?.(runContext(c).client ?? "", declared * 2);
    if (!refusal) return next();
    c.header("Connection", "close");
    return reply(c, REPLY_CODE.busy, refusal);
  };
  app.post(API_PATHS.run, refuseWhenQueueFull);

  app.post(
    API_PATHS.run,
    jsonRoute(runRequest, async (c, rule) => {
      const asked = (name: string) => c.req.query(name) === "1";
      const options = { record: asked(RUN_OPTIONS.record), values: asked(RUN_OPTIONS.values) };
      const outcome = await runtime.runRule(rule, runContext(c), options);
      const report = bodies.keep(outcome.report, outcome.bodies ?? []);
      return reply(c, outcome.ok ? REPLY_CODE.ok : failedRunCode(outcome), outcome.message, report);
    }),
  );

  app.post(
    OWN_API_PATHS.replay,
    jsonRoute(replayRequest, async (c, { rule, recording, allow_network, values }) => {
      const checked = checkRecording(recording, rule.key);
      if (!checked.ok) return reply(c, REPLY_CODE.badRequest, checked.message);
      const replay = { recording: checked.recording, allowNetwork: allow_network ?? false };
      const outcome = await runtime.runRule(rule, runContext(c), { replay, values: values ?? false });
      const report = bodies.keep(outcome.report, outcome.bodies ?? []);
      return reply(c, outcome.ok ? REPLY_CODE.ok : failedRunCode(outcome), outcome.message, report);
    }),
  );

  app.get(`${OWN_API_PATHS.bodies}/:id`, (c) => {
    const kept = bodies.get(c.req.param("id"));
    if (kept) return reply(c, REPLY_CODE.ok, "成功", kept);
    return reply(c, REPLY_CODE.bodyDropped, BODY_DROPPED);
  });

  app.post(
    API_PATHS.search,
    jsonRoute(searchRequest, async (c, { key, keyword, page, size }) => {
      const rule = store.get(key);
      if (!rule) return unknownKey(c, key);
      const outcome = await runtime.search(rule, { keyword, page, size }, runContext(c));
      return outcome.ok
        ? reply(c, REPLY_CODE.ok, outcome.result.length > 0 ? "成功" : "没有数据", outcome.result)
        : reply(c, failedRunCode(outcome), outcome.message, []);
    }),
  );

  app.post(
    API_PATHS.detail,
    jsonRoute(detailRequest, async (c, { key, ...fields }) => {
      const rule = store.get(key);
      if (!rule) return unknownKey(c, key);
      const hit: SearchHit = fields;
      const outcome = await runtime.detail(rule, hit, runContext(c));
      return outcome.ok
        ? reply(c, REPLY_CODE.ok, outcome.result.length > 0 ? "成功" : "没有数据", outcome.result)
        : reply(c, failedRunCode(outcome), outcome.message, []);
    }),
  );

  app.all("*", (c, next) => {
    if (!isApi(c.req.path)) return next();
    const known = Object.values(API_PATHS).find((path) => path === c.req.path.toLowerCase().replace(/\/$/, ""));
    const hint = known && known !== c.req.path ? `（接口路径区分大小写，应为 ${known}）` : "";
    return reply(c, REPLY_CODE.notFound, `没有这个接口：${c.req.method} ${c.req.path}${hint}`);
  });

  app.route("/demo", demoApp);

  const editor = serveEditor(options.distDir);
  app.get("*", editor);

  app.onError((error, c) => {
    const msg = `服务内部错误：${error.message}`;
    return isApi(c.req.path) ? reply(c, REPLY_CODE.internal, msg) : c.text(msg, 500);
  });
  return app;
}

export interface ServerOptions extends Omit<AppOptions, "hostNames"> {
  /** 0 asks for any free port. */
  port: number;
  host: string;
}

export interface RunningServer {
  /** The address to open, e.g. http://127.0.0.1:4030/ */
  url: string;
  port: number;
  hostNames: readonly string[];
  /** Stops taking connections and waits for requests in flight (cut after a grace period). */
  close(): Promise<void>;
}

const CLOSE_GRACE_MS = 3000;

/** Listens on host:port; rejects with the listen error (EADDRINUSE and the like). */
export function startServer(options: ServerOptions): Promise<RunningServer> {
  let listener: ReturnType<typeof getRequestListener> | undefined;
  const server = createServer((request, response) => {
    if (listener) return listener(request, response);
    response.writeHead(503).end();
  });
  return new Promise((resolvePromise, reject) => {
    server.once("error", reject);
    server.listen(options.port, options.host, () => {
      server.off("error", reject);
      const port = (server.address() as AddressInfo).port;
      // Scripts run here must not reach this service, whatever name or address they try.
      const releasePort = protectServicePort(port);
      const hostNames = serviceHostNames(options.host, port);
      listener = getRequestListener(createApp({ ...options, hostNames }).fetch);
      const shownHost = isAllInterfaces(options.host) ? "127.0.0.1" : hostForUrl(options.host);
      resolvePromise({
        url: `http://${shownHost}:${port}/`,
        port,
        hostNames,
        close: () =>
          new Promise((done) => {
            server.close(() => {
              releasePort();
              done();
            });
            server.closeIdleConnections();
            setTimeout(() => server.closeAllConnections(), CLOSE_GRACE_MS).unref();
          }),
      });
    });
  });
}
