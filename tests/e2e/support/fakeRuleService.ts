// A small rule service on loopback that browser tests script: it records every request and answers
// as each test says (at once, later, with another code, or not at all).
import type {
  DetailEntry,
  DetailRequest,
  SearchHit,
  SearchRequest,
  ServiceReply,
  SiteEntry,
} from "../../../src/rules/protocol";
import { readBody, send, startFakeServer, type Answer } from "./fakeHttp";

export type { Answer } from "./fakeHttp";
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
    {
      title: `${request.title} 网盘`,
      pass: "ab12",
      from_url: request.detail_url,
      url: `https://pan.example.com/s/${request.pass}`,
    },
  ];
}

export const ok = <T>(data: T): ServiceReply<T> => ({ code: 0, msg: "", data });

/** A promise the test settles when it wants the held reply to go out. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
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
  const server = await startFakeServer(async (request, response, path) => {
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
  });
  return Object.assign(fake, server);
}
