// The plumbing shared by the scripted loopback fakes of the rule service: CORS for the page,
// request bodies, answers, and a server on a free port.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceReply } from "../../../src/rules/protocol";

/**
 * A reply, or "no-reply": an HTTP 502 with a body that is no reply, which the client takes as a
 * transport failure. (A dropped connection is retried by the browser itself, so it would count twice.)
 */
export type Answer<T> = ServiceReply<T> | "no-reply";

export function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => resolve(body));
    request.on("error", reject);
  });
}

export function send(response: ServerResponse, answer: Answer<unknown>): void {
  if (answer === "no-reply") {
    response.statusCode = 502;
    response.setHeader("Content-Type", "text/plain");
    response.end("Bad Gateway");
    return;
  }
  response.setHeader("Content-Type", "application/json");
  response.end(JSON.stringify(answer));
}

export type FakeHandler = (request: IncomingMessage, response: ServerResponse, path: string) => Promise<void> | void;

/** Answers CORS and preflight for any origin, hands every other request to `handle` (404 when it leaves it). */
export async function startFakeServer(handle: FakeHandler): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer(async (request, response) => {
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    response.setHeader("Vary", "Origin");
    if (request.method === "OPTIONS") {
      response.statusCode = 204;
      response.end();
      return;
    }
    await handle(request, response, new URL(request.url ?? "/", "http://fake").pathname);
    if (!response.writableEnded) {
      response.statusCode = 404;
      response.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address on which nothing listens: a port taken and given back at once. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
