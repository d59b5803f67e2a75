// A small rule service on loopback that browser tests script: it records every request and answers
// as each test says (at once, later, with another code, or not at all).
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { DetailEntry, DetailRequest, SearchHit, SearchRequest, ServiceReply, SiteEntry } from "../../../src/rules/protocol";

/**
 * A reply, or "no-reply": an HTTP 502 with a body that is no reply, which the client takes as a
 * transport failure. (A dropped connection is retried by the browser itself, so it would count twice.)
 */
export type Answer<T> = ServiceReply<T> | "no-reply";
type Answerer<R, T> = (request: R) => Answer<T> | Promise<Answer<T>>;

export interface FakeRuleService {
  url: string;
  sites: SiteEntry[];
  /** How many times the site list was asked for. */
  rulesRequests: number;
  searches: SearchRequest[];
  details: DetailRequest[];
  /** Paths of every other request (for example an image a title must not load). */
  otherRequests: string[];
  answerRules: () => Answer<SiteEntry[]> | Promise<Answer<SiteEntry[]>>;
  answerSearch: Answerer<SearchRequest, SearchHit[]>;
  answerDetail: Answerer<DetailRequest, DetailEntry[]>;
  close: () => Promise<void>;
}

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
    { title: `${request.title} 网盘`, pass: "ab12", from_url: request.detail_url, url: `https://pan.example.com/s/${request.pass}` },
  ];
}

export const ok = <T>(data: T): ServiceReply<T> => ({ code: 0, msg: "", data });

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

function allowOrigin(request: IncomingMessage, response: ServerResponse) {
  response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
  response.setHeader("Access-Control-Allow-Methods", "GET, POST, OPTIONS");
  response.setHeader("Access-Control-Allow-Headers", "Content-Type");
  response.setHeader("Vary", "Origin");
}

function send(response: ServerResponse, answer: Answer<unknown>) {
  if (answer === "no-reply") {
    response.statusCode = 502;
    response.setHeader("Content-Type", "text/plain");
    response.end("Bad Gateway");
    return;
  }
  response.setHeader("Content-Type", "application/json");
  response.end(JSON.stringify(answer));
}

export async function startFakeRuleService(sites: SiteEntry[] = []): Promise<FakeRuleService> {
  const fake: Omit<FakeRuleService, "url" | "close"> = {
    sites,
    rulesRequests: 0,
    searches: [],
    details: [],
    otherRequests: [],
    answerRules: () => ok(fake.sites),
    answerSearch: (request) => ok(hitsFor(request)),
    answerDetail: (request) => ok(entriesFor(request)),
  };
  const server = createServer(async (request, response) => {
    allowOrigin(request, response);
    if (request.method === "OPTIONS") {
      response.statusCode = 204;
      response.end();
      return;
    }
    const path = new URL(request.url ?? "/", "http://fake").pathname;
    if (request.method === "GET" && path === "/api/rules") {
      fake.rulesRequests += 1;
      return send(response, await fake.answerRules());
    }
    if (request.method === "POST" && path === "/api/search") {
      const body = JSON.parse(await readBody(request)) as SearchRequest;
      fake.searches.push(body);
      return send(response, await fake.answerSearch(body));
    }
    if (request.method === "POST" && path === "/api/detail") {
      const body = JSON.parse(await readBody(request)) as DetailRequest;
      fake.details.push(body);
      return send(response, await fake.answerDetail(body));
    }
    fake.otherRequests.push(path);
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
