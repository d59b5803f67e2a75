// The service over real HTTP: bad input, access refusals, static files; the operations with the real runtime.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScriptRuntime } from "./runtime/types";
import { STORE_FILE, writeFault } from "./store";
import { echoRule, postJson, rawRequest, startTestService, type TestService } from "../tests/kit/testService";

/** Stands in where no script may run: every call is counted, so a test can assert none happened. */
function countingRuntime(): ScriptRuntime & { calls: number } {
  // Async, so the refusal arrives as a rejected promise, as a failing run would. It may name
  // `runtime` before that is declared, since the body runs only when called. Returning
  // Promise<never> lets one function stand in for methods with different results.
  const refuse = async (): Promise<never> => {
    runtime.calls++;
    throw new Error("脚本不应被运行");
  };
  // `close` is not counted, so shutting the service down does not look like a script run.
  const runtime = { calls: 0, runRule: refuse, search: refuse, detail: refuse, close: async () => {} };
  return runtime;
}

// The cases share one service and one counter. Each expects an empty store and zero calls, so a
// case that stored or ran something would also fail the ones after it.
describe("bad input", () => {
  const runtime = countingRuntime();
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    service = await startTestService({ runtime });
    // Drops the trailing slash of the server's address, so that paths beginning with a slash can
    // be appended.
    base = service.server.url.slice(0, -1);
  });
  afterAll(() => service.close());

  const rule = echoRule();
  // Takes one member out and keeps the rest, which gives a rule that is valid except for what is
  // missing.
  const { key: _key, ...ruleWithoutKey } = rule;
  const { search_rule_js: _search, ...ruleWithoutSearch } = rule;
  const search = { page: 1, keyword: "爱情", key: "echo", size: 10 };
  const detail = { detail_url: "u", other_info: "", pass: "", title: "t", key: "echo" };
  // The script alone fills 1 MiB (1024 × 1024 characters); the other members push the body past
  // the bound.
  const oversized = JSON.stringify({ ...rule, search_rule_js: "x".repeat(1024 * 1024) });
  // Written as text: the closing brace is cut off and an extra member appended, so nested(2) ends
  // in `"extra":[[]]}`. The rule object is a level of its own, so nested(100) makes 101 levels,
  // one more than the 100 allowed.
  const nested = (depth: number) =>
    JSON.stringify(rule).slice(0, -1) + `,"extra":${"[".repeat(depth)}${"]".repeat(depth)}}`;

  // Columns: name, path, body, expected status, and a part of the message. Members set to
  // undefined vanish in JSON and so test a missing member. A lone surrogate is written by
  // JSON.stringify as an escape, so the bytes remain valid UTF-8 and the text itself has to be
  // checked after parsing.
  it.each([
    ["malformed JSON", "/api/push", '{"key": ', 400, "不是有效的 JSON"],
    ["body over 1 MiB", "/api/push", oversized, 413, "1 MiB"],
    ["body that is an array", "/api/push", [rule], 400, "JSON 对象"],
    ["rule without key", "/api/push", ruleWithoutKey, 400, "缺少 key"],
    ["rule with an empty key", "/api/push", { ...rule, key: "" }, 400, "key）不能为空"],
    ["rule without search script", "/api/push", ruleWithoutSearch, 400, "缺少 search_rule_js"],
    ["rule with an empty detail script", "/api/push", { ...rule, detail_rule_js: "" }, 400, "detail_rule_js）不能为空"],
    ["rule with weight as text", "/api/push", { ...rule, weight: "1" }, 400, "weight 必须是数字"],
    ["rule of an unknown edition", "/api/push", { ...rule, type: "ios" }, 400, "type 必须是"],
    ["run without scripts", "/api/run", ruleWithoutSearch, 400, "缺少 search_rule_js"],
    ["page 0", "/api/search", { ...search, page: 0 }, 400, "page 必须是不小于 1 的整数"],
    ["page 1.5", "/api/search", { ...search, page: 1.5 }, 400, "page 必须是不小于 1 的整数"],
    ["page as text", "/api/search", { ...search, page: "1" }, 400, "page 必须是不小于 1 的整数"],
    ["size 0", "/api/search", { ...search, size: 0 }, 400, "size 必须是 1 到 50 之间的整数"],
    ["size 51", "/api/search", { ...search, size: 51 }, 400, "size 必须是 1 到 50 之间的整数"],
    ["search without keyword", "/api/search", { ...search, keyword: undefined }, 400, "缺少 keyword"],
    ["search with an empty key", "/api/search", { ...search, key: "" }, 400, "站点（key）不能为空"],
    ["search of an unknown key", "/api/search", { ...search, key: "nobody" }, 404, "没有安装 Key 为 “nobody” 的规则"],
    ["detail without title", "/api/detail", { ...detail, title: undefined }, 400, "缺少 title"],
    ["detail of an unknown key", "/api/detail", { ...detail, key: "nobody" }, 404, "没有安装 Key 为 “nobody” 的规则"],
    ["a deeply nested extra member", "/api/push", nested(100_000), 400, "请求内容嵌套过深（超过 100 层）"],
    ["nesting just past the bound", "/api/push", nested(100), 400, "嵌套过深"],
    [
      "a deeply nested search",
      "/api/search",
      `{"page":1,"x":${'{"a":'.repeat(5000)}1${"}".repeat(5000)}}`,
      400,
      "嵌套过深",
    ],
    [
      "a key with a lone surrogate",
      "/api/push",
      { ...rule, key: "a\ud800b" },
      400,
      "规则 Key（key）含有无效的 Unicode 字符",
    ],
    ["a key ending in a lone low surrogate", "/api/push", { ...rule, key: "ab\udc00" }, 400, "不成对的代理项"],
    [
      "a site name with a lone surrogate",
      "/api/push",
      { ...rule, site_name: "\ud83d站" },
      400,
      "站点名称（site_name）含有无效",
    ],
    [
      "an API path in capitals",
      "/API/PUSH",
      rule,
      404,
      "没有这个接口：POST /API/PUSH（接口路径区分大小写，应为 /api/push）",
    ],
  ])("%s: a Chinese message, nothing stored or run", async (_name, path, body, status, message) => {
    // The status is expected twice, in the HTTP reply and as `code` in the JSON. The last two
    // checks show that the refusal came before anything was stored or run.
    const reply = await postJson(base + path, body);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    const parsed = reply.json();
    expect(parsed.code).toBe(status);
    expect(parsed.msg).toContain(message);
    expect(service.store.sites()).toEqual([]);
    expect(runtime.calls).toBe(0);
  });

  // Bytes as a client would send them: Latin-1 and GBK texts of a rule, a declared charset, a stray byte.
  const ruleBytes = (key: Uint8Array) => {
    // The key "@" marks where the raw bytes go, which relies on no other "@" in the rule's JSON.
    // Joining buffers keeps the bytes as they are; passing them through a string would re-encode
    // them.
    const [head, tail] = JSON.stringify({ ...rule, key: "@" }).split("@");
    return Buffer.concat([Buffer.from(head!), key, Buffer.from(tail!)]);
  };
  // Two kinds of refusal: 400 when the bytes cannot be read as UTF-8, and 415 when the header
  // declares another charset. The declared cases are refused for the header alone, since their
  // bytes are valid UTF-8.
  it.each([
    ["a key in Latin-1", "application/json", ruleBytes(Buffer.from([0x63, 0x61, 0x66, 0xe9])), 400, "不是有效的 UTF-8"],
    ["a key in GBK, undeclared", "application/json", ruleBytes(Buffer.from([0xd6, 0xd0, 0xce, 0xc4])), 400, "UTF-8"],
    ["a cut UTF-8 sequence", "application/json", ruleBytes(Buffer.from([0x61, 0xe4, 0xb8])), 400, "UTF-8"],
    ["a body declared GBK", "application/json; charset=gbk", ruleBytes(Buffer.from("中文")), 415, "charset=gbk"],
    [
      "a body declared Latin-1, quoted",
      'application/json; charset="ISO-8859-1"',
      ruleBytes(Buffer.from("k")),
      415,
      "UTF-8",
    ],
  ])("%s is refused in Chinese and nothing is stored", async (_name, contentType, bytes, status, message) => {
    // Sends the bytes and the content type exactly as the row gives them, with no JSON encoding in
    // between.
    const response = await fetch(`${base}/api/push`, {
      method: "POST",
      headers: { "Content-Type": contentType },
      body: bytes,
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code: status, msg: expect.stringContaining(message) });
    expect(service.store.sites()).toEqual([]);
  });

  // The body is broken JSON on purpose: a complaint about the JSON, not the charset, shows that
  // the declared charset was accepted and the body reached the parser.
  it.each([["application/json; charset=utf-8"], ["application/json; charset=UTF8"]])(
    "a UTF-8 body declared as %s is read as such",
    async (contentType) => {
      const response = await fetch(`${base}/api/run`, {
        method: "POST",
        headers: { "Content-Type": contentType },
        body: Buffer.from("{"),
      });
      expect((await response.json()).msg).toContain("不是有效的 JSON");
    },
  );

  // A path under /api in any case must get the JSON 404 and not be treated as a page. The message
  // repeats the path as it was sent.
  it.each([["/API/RULES"], ["/Api/rules"], ["/API"], ["/aPi/nothing"]])(
    "answers GET %s in JSON, whatever the case",
    async (path) => {
      const reply = await rawRequest(base + path);
      expect(reply.status).toBe(404);
      expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
      expect(reply.json()).toMatchObject({ code: 404, msg: expect.stringContaining(`没有这个接口：GET ${path}`) });
    },
  );

  // Follows a refused body with an ordinary request, which must get a normal reply; the empty list
  // also shows that the refused rule was not stored.
  it("keeps the connection usable after refusing an oversized body", async () => {
    await postJson(base + "/api/push", oversized);
    const reply = await rawRequest(base + "/api/rules");
    expect(reply.json()).toMatchObject({ code: 0, data: [] });
  });
});

describe("access refusals", () => {
  let service: TestService;
  let base: string;
  let port: number;
  beforeAll(async () => {
    // One outside origin is allowed by name, so that the tests can tell a listed origin from an
    // unlisted one.
    service = await startTestService({ runtime: countingRuntime(), allowedOrigins: ["https://editor.example"] });
    base = service.server.url.slice(0, -1);
    port = service.server.port;
  });
  afterAll(() => service.close());

  // The body defaults to a valid rule, so that a refusal can come only from the headers under
  // test.
  const push = (headers: Record<string, string>, body = JSON.stringify(echoRule())) =>
    rawRequest(base + "/api/push", { method: "POST", headers, body });

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before `beforeAll` has set `base` and `port`. Called later, the function sees the real values.
  it.each([
    [
      "foreign Host on the API (DNS rebinding)",
      () => rawRequest(base + "/api/rules", { headers: { Host: `attacker.example:${port}` } }),
    ],
    ["foreign Host on a page", () => rawRequest(base + "/", { headers: { Host: `attacker.example:${port}` } })],
    [
      "loopback Host with another port",
      () => rawRequest(base + "/api/rules", { headers: { Host: `127.0.0.1:${port + 1}` } }),
    ],
    [
      "push from a foreign Host with its own origin",
      () =>
        push({
          Host: `attacker.example:${port}`,
          Origin: `http://attacker.example:${port}`,
          "Content-Type": "application/json",
        }),
    ],
    [
      "origin not on the allow list",
      () => rawRequest(base + "/api/rules", { headers: { Origin: "http://evil.example" } }),
    ],
    [
      "push from an origin not on the allow list",
      () => push({ Origin: "http://evil.example", "Content-Type": "application/json" }),
    ],
    [
      "preflight from an origin not on the allow list",
      () =>
        rawRequest(base + "/api/push", {
          method: "OPTIONS",
          headers: { Origin: "http://evil.example", "Access-Control-Request-Method": "POST" },
        }),
    ],
    [
      "origin that only starts like loopback",
      () => rawRequest(base + "/api/rules", { headers: { Origin: "http://127.0.0.1.evil.example" } }),
    ],
    ["opaque origin", () => rawRequest(base + "/api/rules", { headers: { Origin: "null" } })],
    ["push as a plain form", () => push({ "Content-Type": "application/x-www-form-urlencoded" }, "key=evil")],
    ["push as text/plain", () => push({ "Content-Type": "text/plain" })],
    ["push as multipart", () => push({ "Content-Type": "multipart/form-data; boundary=x" }, "--x--")],
    ["push without a content type", () => push({})],
    [
      "run as text/plain",
      () =>
        rawRequest(base + "/api/run", {
          method: "POST",
          headers: { "Content-Type": "text/plain" },
          body: JSON.stringify(echoRule()),
        }),
    ],
  ])("refuses %s", async (_name, send) => {
    const reply = await send();
    // Host and origin refusals and content type refusals share this check, so either status
    // passes. Without an allow-origin header a browser also keeps the reply from the calling page.
    expect([403, 415]).toContain(reply.status);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
    expect(reply.text).toMatch(/拒绝|Content-Type/);
    // A refused push must leave no trace: a browser hiding the reply would not undo a rule already
    // stored.
    expect(service.store.sites()).toEqual([]);
  });

  // The origins are functions for the same reason as the requests above: the service's own one
  // contains the port, which is known only after the start.
  it.each([
    ["the service's own origin", () => `http://127.0.0.1:${port}`],
    ["a loopback origin on another port", () => "http://localhost:5173"],
    ["an IPv6 loopback origin", () => "http://[::1]:8080"],
    ["an --allow-origin value", () => "https://editor.example"],
  ])("allows %s, preflight included", async (_name, originOf) => {
    const origin = originOf();
    // Sends what a browser asks before a cross-origin JSON post: the method and the content-type
    // header have to be permitted before the real request goes out.
    const preflight = await rawRequest(base + "/api/push", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    // The reply names the asking origin itself, not a wildcard.
    expect(preflight.headers["access-control-allow-origin"]).toBe(origin);
    expect(preflight.headers["access-control-allow-headers"]).toMatch(/Content-Type/i);
    // The actual request follows the preflight, this time with `localhost` as Host, so that name
    // is covered as well as the address form.
    const reply = await rawRequest(base + "/api/rules", { headers: { Origin: origin, Host: `localhost:${port}` } });
    expect(reply.status).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBe(origin);
  });
});

describe("a push the database cannot store", () => {
  let service: TestService;
  let base: string;
  beforeAll(async () => {
    service = await startTestService({ runtime: countingRuntime() });
    base = service.server.url.slice(0, -1);
  });
  afterAll(() => service.close());

  // Patterns starting with ^ also fix how the message begins. The moved database shares status and
  // wording with the read-only one, so its longer error code must be recognised too.
  it.each([
    ["a full disk", "SQLITE_FULL", 507, /^磁盘空间已满，规则没有保存/],
    ["a read-only database", "SQLITE_READONLY", 503, /变成了只读，规则没有保存：请检查磁盘和文件权限/],
    ["a database moved away", "SQLITE_READONLY_DBMOVED", 503, /变成了只读，规则没有保存/],
    ["an I/O error", "SQLITE_IOERR_WRITE", 500, /^规则没有保存：数据库 .+ 写入失败（disk I\/O error）/],
  ])("%s answers with its own message", async (_name, code, status, message) => {
    const file = join(service.dataDir, STORE_FILE);
    // Only the store's install is replaced. It throws what `writeFault` makes of a database error,
    // so the path from that error to the HTTP reply is tested without a full or broken disk.
    const install = vi.spyOn(service.store, "install").mockImplementation(() => {
      // The I/O row needs a readable error text, because its expected message quotes it; the other
      // rows reuse the code as text.
      throw writeFault(new Database.SqliteError(code === "SQLITE_IOERR_WRITE" ? "disk I/O error" : code, code), file);
    });
    try {
      const reply = await postJson(base + "/api/push", echoRule());
      expect(reply.status).toBe(status);
      expect(reply.json()).toMatchObject({ code: status, msg: expect.stringMatching(message) });
    } finally {
      // Restored even when an expectation fails, so the replacement does not outlive its row on
      // the shared store.
      install.mockRestore();
    }
  });
});

describe("the built editor", () => {
  let service: TestService;
  let base: string;
  let outerDir: string;
  beforeAll(async () => {
    // The served folder lies inside this one, with secret.txt beside it. The paths that climb out
    // thus point at a file that exists, and a 404 shows a refusal and not just a missing file.
    outerDir = mkdtempSync(join(tmpdir(), "zorvik-dist-"));
    writeFileSync(join(outerDir, "secret.txt"), "secret");
    const distDir = join(outerDir, "dist");
    mkdirSync(join(distDir, "assets"), { recursive: true });
    mkdirSync(join(distDir, "docs"));
    writeFileSync(join(distDir, "index.html"), "<!doctype html><title>entry</title>");
    writeFileSync(join(distDir, "blank.html"), "<!doctype html><title>blank</title>");
    writeFileSync(join(distDir, "assets", "index-Ab12Cd.js"), "export {};");
    writeFileSync(join(distDir, "assets", "index-Ab12Cd.css"), "body{}");
    writeFileSync(join(distDir, "favicon.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
    writeFileSync(join(distDir, "rules.json"), "[]");
    writeFileSync(join(distDir, "docs", "android.html"), "<!doctype html><title>docs</title>");
    service = await startTestService({ runtime: countingRuntime(), distDir });
    base = service.server.url.slice(0, -1);
  });
  afterAll(async () => {
    // The service closes first, so the folder is not removed while it is still being served.
    await service.close();
    rmSync(outerDir, { recursive: true, force: true });
  });

  // An undefined cache value means that the header must be absent. Unknown page paths get the
  // entry page with 200, while an unknown file under /assets gets 404, so a missing script is not
  // answered with HTML. Files under /assets may be kept for a year (31536000 seconds = 365 days);
  // the others are checked again on each use. The climbing paths write the slash as %2f, since a
  // plain `../` could be resolved away before the request is sent.
  it.each([
    ["the entry page", "/", 200, "text/html; charset=utf-8", "no-cache", "entry"],
    ["a screen path", "/mobile_ruler", 200, "text/html; charset=utf-8", "no-cache", "entry"],
    ["a nested unknown path", "/front/nothing/here", 200, "text/html; charset=utf-8", "no-cache", "entry"],
    ["the blank page", "/blank.html", 200, "text/html; charset=utf-8", "no-cache", "blank"],
    ["the docs page", "/docs/android.html", 200, "text/html; charset=utf-8", "no-cache", "docs"],
    ["the sample list", "/rules.json", 200, "application/json; charset=utf-8", "no-cache", "[]"],
    ["the icon", "/favicon.svg", 200, "image/svg+xml; charset=utf-8", "no-cache", "<svg"],
    [
      "a hashed script",
      "/assets/index-Ab12Cd.js",
      200,
      "text/javascript; charset=utf-8",
      "public, max-age=31536000, immutable",
      "export",
    ],
    [
      "a hashed style sheet",
      "/assets/index-Ab12Cd.css",
      200,
      "text/css; charset=utf-8",
      "public, max-age=31536000, immutable",
      "body",
    ],
    ["an unknown asset", "/assets/missing-0000.js", 404, "text/plain; charset=UTF-8", undefined, "文件不存在"],
    [
      "a path that climbs out of the folder",
      "/..%2fsecret.txt",
      404,
      "text/plain; charset=UTF-8",
      undefined,
      "文件不存在",
    ],
    [
      "an asset path that climbs out",
      "/assets/..%2f..%2fsecret.txt",
      404,
      "text/plain; charset=UTF-8",
      undefined,
      "文件不存在",
    ],
    ["an unknown API path", "/api/nothing", 404, "application/json; charset=utf-8", undefined, "没有这个接口"],
    [
      "a demo site page",
      "/demo/xiaoyu/search?q=%E7%88%B1%E6%83%85",
      200,
      "text/html; charset=UTF-8",
      undefined,
      "<em>爱情</em>",
    ],
    ["an unknown demo page", "/demo/nothing", 404, "text/html; charset=UTF-8", undefined, "演示站点没有这个页面"],
  ])("%s", async (_name, path, status, type, cache, body) => {
    const reply = await rawRequest(base + path);
    expect(reply.status).toBe(status);
    expect(reply.headers["content-type"]).toBe(type);
    // Also checks the rows without caching, where the value read must be undefined.
    expect(reply.headers["cache-control"]).toBe(cache);
    expect(reply.text).toContain(body);
  });

  it("answers a repeated request for an unchanged file with 304", async () => {
    // The first reply supplies the file's ETag. Sent back in If-None-Match, it lets the service
    // answer that the copy is still current.
    const first = await rawRequest(base + "/rules.json");
    const again = await rawRequest(base + "/rules.json", { headers: { "If-None-Match": String(first.headers.etag) } });
    expect(again.status).toBe(304);
  });
});
