// A rule service on loopback that unit and browser tests script, one answer per operation of the
// protocol: it records every request and answers as each test says (at once, later, with another
// code, with a body that is no reply, or not at all).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import {
  API_PATHS,
  type DetailEntry,
  type DetailRequest,
  type RunReport,
  type SearchHit,
  type SearchRequest,
  type ServiceReply,
  type SiteEntry,
} from "../../src/rules/protocol";
import type { Rule } from "../../src/rules/rule";

export type Operation = keyof typeof API_PATHS;

/** What each operation is sent (the site list is asked for without a body). */
export interface OperationBodies {
  rules: undefined;
  search: SearchRequest;
  detail: DetailRequest;
  run: Rule;
  push: Rule;
}

/** What each operation's reply carries. */
export interface OperationData {
  rules: SiteEntry[];
  search: SearchHit[];
  detail: DetailEntry[];
  run: RunReport;
  push: { key: string };
}

/** An HTTP answer of any shape, for faults below the protocol (an HTML error page, a body that is not JSON). */
export interface RawAnswer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * A reply; a raw answer; "no-reply", an HTTP 502 with a body that is no reply, which the client takes
 * as a transport failure (a dropped connection is retried by the browser itself, so it would count
 * twice); or "hang", no answer until the fake closes.
 */
export type Answer<T> = ServiceReply<T> | RawAnswer | "no-reply" | "hang";

type Answerers = {
  [K in Operation]: (body: OperationBodies[K]) => Answer<OperationData[K]> | Promise<Answer<OperationData[K]>>;
};

/** A request as it came, before any parsing. */
export interface ReceivedRequest {
  method: string;
  path: string;
  contentType: string | undefined;
  body: string;
}

export interface FakeRuleService {
  url: string;
  /** What the default answer to the site list gives. */
  sites: SiteEntry[];
  /** The parsed body of every request to each operation, in order. */
  requests: { [K in Operation]: OperationBodies[K][] };
  /** Every request to an operation's path, as it came. */
  received: ReceivedRequest[];
  /** Paths of every other request (for example an image a title must not load). */
  otherRequests: string[];
  /** Operations whose client went away before their answer was sent, in order. */
  abandoned: Operation[];
  answer: Answerers;
  close: () => Promise<void>;
}

export const reply = <T>(data: T, code = 0, msg = ""): ServiceReply<T> => ({ code, msg, data });

export function hitsFor({ page, keyword, key }: SearchRequest, count = 2): SearchHit[] {
  return Array.from({ length: count }, (_, index) => ({
    title: `${key || "无站点"} 第${page}页 ${keyword} #${index + 1}`,
    detail_url: `https://res.example.com/${key}/${page}/${index + 1}`,
    other_info: `第${page}页的第${index + 1}条`,
    pass: `p${page}${index + 1}`,
  }));
}

export function entriesFor(request: DetailRequest): DetailEntry[] {
  return [
    {
      title: `${request.title} 网盘`,
      pass: "ab12",
      from_url: request.detail_url,
      url: `https://pan.example.com/s/${request.pass}`,
    },
  ];
}

/** A promise the test settles when it wants the held reply to go out. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = "";
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => (body += chunk));
    request.on("end", () => resolve(body));
    request.on("error", reject);
  });
}

function send(response: ServerResponse, answer: Answer<unknown>): void {
  if (answer === "hang") return;
  const raw: RawAnswer =
    answer === "no-reply"
      ? { status: 502, contentType: "text/plain", body: "Bad Gateway" }
      : "status" in answer
        ? answer
        : { status: 200, contentType: "application/json", body: JSON.stringify(answer) };
  response.statusCode = raw.status;
  response.setHeader("Content-Type", raw.contentType);
  response.end(raw.body);
}

const OPERATIONS = Object.entries(API_PATHS).map(([operation, path]) => ({
  operation: operation as Operation,
  path,
  method: operation === "rules" ? "GET" : "POST",
}));

export async function startFakeRuleService(sites: SiteEntry[] = []): Promise<FakeRuleService> {
  const fake: Omit<FakeRuleService, "url" | "close"> = {
    sites,
    requests: { rules: [], search: [], detail: [], run: [], push: [] },
    received: [],
    otherRequests: [],
    abandoned: [],
    answer: {
      rules: () => reply(fake.sites),
      search: (request) => reply(hitsFor(request)),
      detail: (request) => reply(entriesFor(request)),
      run: () => reply<RunReport>({ logs: "运行完成", trace: "", search_result: [], detail_result: [] }),
      push: (rule) => reply({ key: rule.key }),
    },
  };
  const server = createServer(async (request, response) => {
    // The page calls from another origin: answer CORS and preflight for any of them.
    response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
    response.setHeader("Access-Control-Allow-Headers", "Content-Type");
    response.setHeader("Vary", "Origin");
    if (request.method === "OPTIONS") {
      response.statusCode = 204;
      response.end();
      return;
    }
    const path = new URL(request.url ?? "/", "http://fake").pathname;
    const route = OPERATIONS.find((entry) => entry.path === path && entry.method === request.method);
    if (!route) {
      fake.otherRequests.push(path);
      response.statusCode = 404;
      response.end();
      return;
    }
    response.once("close", () => {
      if (!response.writableFinished) fake.abandoned.push(route.operation);
    });
    const body = await readBody(request);
    fake.received.push({ method: route.method, path, contentType: request.headers["content-type"], body });
    const parsed = route.method === "GET" ? undefined : JSON.parse(body);
    (fake.requests[route.operation] as unknown[]).push(parsed);
    const answerer = fake.answer[route.operation] as (body: unknown) => Answer<unknown> | Promise<Answer<unknown>>;
    send(response, await answerer(parsed));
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
