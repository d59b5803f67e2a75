// A loopback stand-in for the run and push operations that browser tests script: it records each
// request and answers as the test says (a given reply, a held reply, or no reply at all).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { RunReport, ServiceReply } from "../../../src/rules/protocol";
import type { Rule } from "../../../src/rules/rule";

/** "no-reply" is an HTTP 502 with a body that is no reply, which the client takes as a transport failure. */
export type RunAnswer<T> = ServiceReply<T> | "no-reply";

export interface FakeRunService {
  url: string;
  runs: Rule[];
  pushes: Rule[];
  answerRun: (rule: Rule) => RunAnswer<RunReport> | Promise<RunAnswer<RunReport>>;
  answerPush: (rule: Rule) => RunAnswer<{ key: string }> | Promise<RunAnswer<{ key: string }>>;
  close: () => Promise<void>;
}

export const reply = <T>(data: T, code = 0, msg = ""): ServiceReply<T> => ({ code, msg, data });

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => resolve(body));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, answer: RunAnswer<unknown>) {
  if (answer === "no-reply") {
    response.statusCode = 502;
    response.setHeader("Content-Type", "text/plain");
    response.end("Bad Gateway");
    return;
  }
  response.setHeader("Content-Type", "application/json");
  response.end(JSON.stringify(answer));
}

export async function startFakeRunService(): Promise<FakeRunService> {
  const fake: Omit<FakeRunService, "url" | "close"> = {
    runs: [],
    pushes: [],
    answerRun: () => reply<RunReport>({ logs: "运行完成", trace: "", search_result: [], detail_result: [] }),
    answerPush: (rule) => reply({ key: rule.key }),
  };
  const server = createServer(async (request, response) => {
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    if (request.method === "OPTIONS") {
      response.statusCode = 204;
      response.end();
      return;
    }
    const path = new URL(request.url ?? "/", "http://fake").pathname;
    if (request.method === "POST" && (path === "/api/run" || path === "/api/push")) {
      const rule = JSON.parse(await readBody(request)) as Rule;
      const run = path === "/api/run";
      (run ? fake.runs : fake.pushes).push(rule);
      return send(response, await (run ? fake.answerRun(rule) : fake.answerPush(rule)));
    }
    response.statusCode = 404;
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

/** An address on which nothing listens: a port taken and given back at once. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
