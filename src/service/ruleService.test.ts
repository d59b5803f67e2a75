// @vitest-environment node
// The client against a real loopback server that answers each kind of fault.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultRule } from "../rules/rule";
import {
  fetchRules,
  parseDetail,
  pushRule,
  runRule,
  runSearch,
  serviceBaseUrl,
  TransportError,
  type TransportFailure,
} from "./ruleService";

type Answer = { status: number; type: string; body: string } | "hang";
let answer: Answer = { status: 200, type: "application/json", body: "{}" };
const received: { method: string; path: string; type?: string; body: string }[] = [];
let server: Server;
let address: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = "";
    request.on("data", (chunk) => (body += chunk));
    request.on("end", () => {
      received.push({ method: request.method!, path: request.url!, type: request.headers["content-type"], body });
      if (answer === "hang") return;
      response.writeHead(answer.status, { "Content-Type": answer.type }).end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  server.closeAllConnections();
  server.close();
});

const json = (status: number, value: unknown): Answer => ({
  status,
  type: "application/json",
  body: JSON.stringify(value),
});

describe("replies", () => {
  it.each<[string, Answer, unknown]>([
    [
      "a reply",
      json(200, { code: 0, msg: "成功", data: [{ key: "a", siteName: "甲" }] }),
      { code: 0, msg: "成功", data: [{ key: "a", siteName: "甲" }] },
    ],
    ["a reply with a non-zero code", json(200, { code: 7, msg: "规则不存在" }), { code: 7, msg: "规则不存在" }],
    ["a reply carried by an error status", json(400, { code: 400, msg: "参数有误" }), { code: 400, msg: "参数有误" }],
    ["a reply without msg", json(200, { code: 0, data: [] }), { code: 0, msg: "", data: [] }],
  ])("%s resolves", async (_name, given, expected) => {
    answer = given;
    await expect(fetchRules(address)).resolves.toStrictEqual(expected);
  });
});

describe("transport failures", () => {
  it.each<[string, Answer, TransportFailure]>([
    [
      "500 with an HTML page",
      { status: 500, type: "text/html", body: "<h1>Internal Server Error</h1>" },
      "http-status",
    ],
    ["an error status with JSON that is no reply", json(502, { error: "bad gateway" }), "http-status"],
    ["a body that is not JSON", { status: 200, type: "application/json", body: "{not json" }, "not-json"],
    ["JSON without code", json(200, { msg: "x", data: [] }), "not-a-reply"],
    ["a code that is not a number", json(200, { code: "0", msg: "" }), "not-a-reply"],
    ["an array", json(200, [1, 2]), "not-a-reply"],
    ["a bare string", json(200, "ok"), "not-a-reply"],
  ])("%s is a transport failure", async (_name, given, failure) => {
    answer = given;
    const error = await fetchRules(address).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).failure).toBe(failure);
  });

  it("a request that hangs past its timeout rejects as a timeout", async () => {
    answer = "hang";
    const error = await runRule(address, defaultRule(), { timeoutMs: 200 }).catch((caught: unknown) => caught);
    expect((error as TransportError).failure).toBe("timeout");
  });

  it("a run given up by its caller rejects as cancelled at once, and the server sees the connection close", async () => {
    answer = "hang";
    const closed = new Promise<void>((resolve) =>
      server.once("request", (request) => request.socket.once("close", resolve)),
    );
    const cancel = new AbortController();
    const pending = runRule(address, defaultRule(), { signal: cancel.signal }).catch((caught: unknown) => caught);
    await new Promise((resolve) => setTimeout(resolve, 50));
    cancel.abort();
    expect(((await pending) as TransportError).failure).toBe("cancelled");
    await closed;
  });

  it("a refused connection rejects as a network failure", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await pushRule(`127.0.0.1:${port}`, defaultRule()).catch((caught: unknown) => caught);
    expect((error as TransportError).failure).toBe("network");
  });
});

describe("requests", () => {
  it("go to the operation's path, as JSON for the ones with a payload", async () => {
    answer = json(200, { code: 0, msg: "" });
    received.length = 0;
    const rule = { ...defaultRule(), key: "k" };
    await fetchRules(`http://${address}/`);
    await runSearch(address, { page: 2, keyword: " 爱 ", key: "k", size: 10 });
    await parseDetail(address, { detail_url: "u", other_info: "", pass: "", title: "t", key: "k" });
    await runRule(address, rule);
    await pushRule(address, rule);
    expect(received.map(({ method, path, type }) => [method, path, type])).toStrictEqual([
      ["GET", "/api/rules", undefined],
      ["POST", "/api/search", "application/json"],
      ["POST", "/api/detail", "application/json"],
      ["POST", "/api/run", "application/json"],
      ["POST", "/api/push", "application/json"],
    ]);
    expect(JSON.parse(received[1]!.body)).toStrictEqual({ page: 2, keyword: " 爱 ", key: "k", size: 10 });
    expect(JSON.parse(received[3]!.body)).toStrictEqual(rule);
  });

  it.each([
    ["127.0.0.1:4030", "http://127.0.0.1:4030"],
    ["192.168.1.5:4030/", "http://192.168.1.5:4030"],
    ["http://127.0.0.1:4030/", "http://127.0.0.1:4030"],
    ["https://host.example//", "https://host.example/"],
    ["  localhost:4030 ", "http://localhost:4030"],
  ])("the address %j is called as %j", (typed, base) => {
    expect(serviceBaseUrl(typed)).toBe(base);
  });
});
