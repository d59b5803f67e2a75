// Test support: the real service on a free loopback port with its own data folder, and raw HTTP calls.
import { request as httpRequest } from "node:http";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Rule } from "../../src/rules/rule";
import { makeRule } from "./makeRule";
import { startServer, type RunningServer } from "../../server/app";
import type { ScriptRuntime } from "../../server/runtime/types";
import { openRuleStore, type RuleStore } from "../../server/store";

export interface TestService {
  server: RunningServer;
  store: RuleStore;
  dataDir: string;
  close(): Promise<void>;
}

export async function startTestService(options: {
  runtime: ScriptRuntime;
  distDir?: string | null;
  allowedOrigins?: string[];
}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), "zorvik-service-"));
  const store = openRuleStore(dataDir);
  const server = await startServer({
    port: 0,
    host: "127.0.0.1",
    store,
    runtime: options.runtime,
    distDir: options.distDir ?? null,
    allowedOrigins: options.allowedOrigins ?? [],
  });
  return {
    server,
    store,
    dataDir,
    async close() {
      await server.close();
      store.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  // Tests read members off replies of any shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json(): any;
}

export interface RawInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** The loopback address to send from (127.0.0.2, ...), so that one test can be several clients. */
  localAddress?: string;
  /** Aborting closes the connection, as a client that has gone away. */
  signal?: AbortSignal;
}

/** A request with full control of the headers, `Host` included (fetch does not allow setting it). */
export function rawRequest(url: string, init: RawInit = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const options = {
      method: init.method ?? "GET",
      headers: init.headers,
      localAddress: init.localAddress,
      signal: init.signal,
    };
    const request = httpRequest(url, options, (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () => {
        const text = Buffer.concat(chunks).toString("utf8");
        resolve({ status: response.statusCode ?? 0, headers: response.headers, text, json: () => JSON.parse(text) });
      });
    });
    request.on("error", reject);
    request.end(init.body);
  });
}

export function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
  init: Pick<RawInit, "localAddress" | "signal"> = {},
): Promise<RawReply> {
  return rawRequest(url, {
    ...init,
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
}

/** An android rule that searches nothing remote: one hit per call, echoing keyword and page. */
export function echoRule(overrides: Partial<Rule> = {}): Rule {
  return makeRule({
    key: "echo",
    site_name: "回声站",
    search_rule_js: [
      "function search() {",
      "  var list = new ArrayList();",
      "  var item = new SearchData();",
      '  item.title = "<em>" + keyword + "</em> 第" + page + "页";',
      '  item.detailUrl = "http://example.invalid/" + page;',
      '  item.otherInfo = "info";',
      '  item.pass = "pw12";',
      "  list.add(item);",
      "  return list;",
      "}",
    ].join("\n"),
    detail_rule_js: [
      "function detail() {",
      "  var list = new ArrayList();",
      "  var item = new DetailData();",
      "  item.url = searchData.detailUrl;",
      "  item.title = searchData.title;",
      "  item.pass = searchData.pass;",
      "  item.otherInfo = searchData.otherInfo;",
      "  list.add(item);",
      "  return list;",
      "}",
    ].join("\n"),
    ...overrides,
  });
}
