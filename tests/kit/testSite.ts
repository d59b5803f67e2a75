// A small site on a loopback port for the runtime's tests: JSON search, an echo, redirects, HTML pages.
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface TestSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Three of the four names contain 爱情, so `wd=爱情` gives three hits; an empty keyword matches all
 * four.
 */
const BOOKS = ["爱情公寓", "爱情与友情", "星际旅行", "爱情的模样"];

/**
 * The markup is uneven on purpose of parsing: the second item has no code and no `title`, a
 * paragraph is left open before the third, and that link holds an entity.
 */
export const LIST_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>资源列表</title></head>
<body>
  <div class="item"><a href="/detail/1.html" title="第一">爱情公寓 <em>高清</em></a><span class="code">提取码：ab12</span></div>
  <div class="item"><a href="/detail/2.html">星际旅行</a></div>
  <p>unclosed paragraph
  <div class="item"><a href="/detail/3.html">爱情的模样 &amp; 其他</a><span class="code">提取码：cd34</span></div>
</body></html>`;

/**
 * Chunks are joined before decoding, because a multi-byte character may be split between two of
 * them.
 */
async function bodyOf(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

export async function startTestSite(): Promise<TestSite> {
  const server: Server = createServer(async (request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const send = (status: number, body: string | Buffer, type = "application/json; charset=utf-8") => {
      response.writeHead(status, { "content-type": type });
      response.end(body);
    };
    const redirect = (status: number, location: string) => {
      response.writeHead(status, { location });
      response.end();
    };
    const path = url.pathname;
    if (path === "/search") {
      const keyword = url.searchParams.get("wd") ?? "";
      const page = Number(url.searchParams.get("page") ?? "1");
      // Numbering follows the filter, so `/book/1` is the first hit of this search, not a fixed
      // book: `wd=星际` gives 星际旅行 as `/book/1`.
      const hits = BOOKS.filter((name) => name.includes(keyword)).map((name, i) => ({
        name: `${name}（第 ${page} 页）`,
        url: `/book/${i + 1}`,
        code: `c${i + 1}`,
      }));
      return send(200, JSON.stringify({ hits }));
    }
    if (path === "/echo") {
      const body = await bodyOf(request);
      return send(200, JSON.stringify({ method: request.method, token: request.headers["x-token"] ?? null, body }));
    }
    // The number counts the redirects still to come: `/hop/2` leads to `/hop/1`, then `/hop/0`,
    // which answers "arrived".
    if (path.startsWith("/hop/")) {
      const left = Number(path.slice("/hop/".length));
      return left > 0 ? redirect(302, `/hop/${left - 1}`) : send(200, "arrived", "text/plain");
    }
    // After a 303 the client asks again with GET and no body, while the 307 below keeps method and
    // body; `/echo` shows which happened.
    if (path === "/post-redirect") return redirect(303, "/echo");
    if (path === "/redirect") return redirect(307, url.searchParams.get("to") ?? "/");
    if (path === "/loop") return redirect(302, "/loop");
    if (path === "/to-file") return redirect(302, "file:///etc/passwd");
    if (path === "/big") return send(200, Buffer.alloc(6 * 1024 * 1024, 97), "text/plain");
    if (path === "/page-50mb") {
      // Sent in pieces without a length, so only counting what arrives can stop it.
      response.writeHead(200, { "content-type": "text/html" });
      const piece = Buffer.alloc(1024 * 1024, 97);
      // Kept outside `more`, so the count carries on when a drain calls it again.
      let sent = 0;
      const more = () => {
        while (sent < 50 && !response.destroyed) {
          sent += 1;
          // A false return still means the piece was queued, hence counting before the write;
          // waiting for the drain keeps the pieces from piling up in memory.
          if (!response.write(piece)) return void response.once("drain", more);
        }
        response.end();
      };
      // A client that stops reading early can cause a write error, which would be thrown if
      // nothing listened for it.
      response.on("error", () => undefined);
      return more();
    }
    // Given as bytes because a string body would go out as UTF-8, contradicting the declared
    // charset.
    if (path === "/gbk") return send(200, Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), "text/plain; charset=gbk");
    if (path === "/missing") return send(404, "not here", "text/plain");
    if (path === "/slow") return; // never answers
    if (path === "/list.html") return send(200, LIST_PAGE, "text/html; charset=utf-8");
    if (path.startsWith("/detail/")) {
      const id = path.slice("/detail/".length, -".html".length);
      return send(
        200,
        `<html><body><a class="pan" href="https://pan.example.com/s/${id}">网盘</a></body></html>`,
        "text/html",
      );
    }
    return send(404, "{}");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        // `server.close` calls back only once every connection has ended, so a pending `/slow`
        // request would hold it up.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A search script whose one hit carries `expression`'s value as its title, or the message of what it threw.
 * `setup` runs first, inside `search()`.
 */
export function probeScript(expression: string, edition: "android" | "pc" = "android", setup = ""): string {
  // Member names differ by edition only in their capital. `setup` stands outside the script's
  // `try`, so an error there fails the whole search, whereas one in `expression` becomes the
  // title: `1 + 1` gives "2", `null.x` gives "caught: " and the message.
  const [title, add] = edition === "pc" ? ["Title", "Add"] : ["title", "add"];
  return `function search() {
  ${setup}
  var list = new ArrayList();
  var item = new SearchData();
  try {
    item.${title} = String(${expression});
  } catch (error) {
    item.${title} = "caught: " + error.message;
  }
  list.${add}(item);
  return list;
}`;
}
