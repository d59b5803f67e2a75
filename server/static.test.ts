// The built editor's files: the compressed copy the client accepts, caching, and 404 for missing files.
import { Hono } from "hono";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { precompressFolder } from "../scripts/precompress";
import { chooseEncoding, serveEditor } from "./static";

// Checks the choice of a coding on its own, then the whole handler against a real folder. The
// first part feeds header strings to `chooseEncoding` and needs no files. The second builds a
// small dist folder once, lets `precompressFolder` write the copies, and sends requests in process
// through a Hono app. The tests share that folder and only read it, so they can run in any order.
describe("chooseEncoding", () => {
  // Each row is a header, the copies on disk and the coding expected. With "br;q=0.5, gzip;q=0.9"
  // br is the first candidate at 0.5, then gzip replaces it because 0.9 is strictly higher; equal
  // values leave br in place. With "gzip;q=0, *" br is not named and takes the wildcard's 1, while
  // gzip keeps its own 0.
  it.each([
    ["no header", undefined, ["br", "gzip"], undefined],
    ["both offered, brotli preferred", "gzip, deflate, br", ["br", "gzip"], "br"],
    ["only gzip offered by the client", "gzip, deflate", ["br", "gzip"], "gzip"],
    ["a higher quality wins over our order", "br;q=0.5, gzip;q=0.9", ["br", "gzip"], "gzip"],
    ["q=0 refuses a coding", "br;q=0, gzip", ["br", "gzip"], "gzip"],
    ["the wildcard accepts what is not named", "gzip;q=0, *", ["br", "gzip"], "br"],
    ["x-gzip is gzip", "x-gzip", ["br", "gzip"], "gzip"],
    ["identity only", "identity", ["br", "gzip"], undefined],
    ["an accepted coding without a copy", "br", ["gzip"], undefined],
    ["names in any case, spaces around", " BR ; Q=1 ", ["br", "gzip"], "br"],
  ] as const)("%s", (_name, header, available, expected) => {
    expect(chooseEncoding(header, available)).toBe(expected);
  });
});

describe("serveEditor", () => {
  // Long and repetitive, so that compressed copies of it are worth writing; the six bytes of the
  // tiny stylesheet are the opposite case.
  const script = `export const lines = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `line ${i}`))};\n`;
  // The padding adds 64 × 16 = 1024 characters for the same reason. The two pages differ in title
  // and body, so comparing the whole text tells which one was sent.
  const entryPage = `<!doctype html><title>entry</title>${"<!-- padding -->".repeat(64)}`;
  const drawnPage = `<!doctype html><title>drawn</title><main id="root"><h1>editor</h1></main>${"<!-- padding -->".repeat(64)}`;
  let dir: string;
  let app: Hono;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "zorvik-static-"));
    mkdirSync(join(dir, "assets"));
    mkdirSync(join(dir, ".vite"));
    mkdirSync(join(dir, ".shells"));
    // The name has to be the screen path in lower case without its slash, plus ".html", as the
    // handler looks it up.
    writeFileSync(join(dir, ".shells", "mobile_ruler.html"), drawnPage);
    writeFileSync(join(dir, "index.html"), entryPage);
    writeFileSync(join(dir, "assets", "index-Ab12Cd34.js"), script);
    writeFileSync(join(dir, "assets", "tiny-Ab12Cd34.css"), "body{}");
    // Really present, so the 404 expected for it below comes from refusing hidden paths and not
    // from a missing file.
    writeFileSync(join(dir, ".vite", "manifest.json"), "{}");
    // Has to follow the writes above: only files already in the folder can get a copy.
    await precompressFolder(dir);
    app = new Hono().get("*", serveEditor(dir));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Without `headers` the request carries no Accept-Encoding, so the reply is the plain file and
  // its text can be compared directly.
  const get = (path: string, headers: Record<string, string> = {}) => app.request(path, { headers });

  it.each([
    ["brotli when accepted", "br, gzip", "br", brotliDecompressSync],
    ["gzip when brotli is not accepted", "gzip, deflate", "gzip", gunzipSync],
    ["the plain file without the header", undefined, null, (body: Buffer) => body],
  ] as const)("sends a script as %s", async (_name, accept, coding, decode) => {
    const reply = await get("/assets/index-Ab12Cd34.js", accept ? { "Accept-Encoding": accept } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers.get("Content-Encoding")).toBe(coding);
    // Expected for the plain reply too: the header depends on copies existing, not on one being
    // sent, so that a cache keeps the variants apart.
    expect(reply.headers.get("Vary")).toBe("Accept-Encoding");
    expect(reply.headers.get("Content-Type")).toBe("text/javascript; charset=utf-8");
    expect(reply.headers.get("Cache-Control")).toBe("public, max-age=31536000, immutable");
    // The in-process reply holds the bytes as sent, with nothing decoding them on the way, so each
    // row brings its own decoder.
    expect(decode(Buffer.from(await reply.arrayBuffer())).toString()).toBe(script);
  });

  // "/mobile_ruler" has a drawn page and "/search" has none, which covers both sources of a
  // screen's HTML. Their URLs carry no hash, hence no-cache: a stored page must be checked again
  // before use.
  it.each([
    ["/mobile_ruler", () => drawnPage],
    ["/search", () => entryPage],
  ])("sends the page of the screen path %s compressed, to be revalidated", async (path, page) => {
    const reply = await get(path, { "Accept-Encoding": "gzip" });
    expect(reply.headers.get("Content-Encoding")).toBe("gzip");
    expect(reply.headers.get("Cache-Control")).toBe("no-cache");
    expect(gunzipSync(Buffer.from(await reply.arrayBuffer())).toString()).toBe(page());
  });

  it("sends a file too small to be worth a copy as it is, without Vary", async () => {
    const reply = await get("/assets/tiny-Ab12Cd34.css", { "Accept-Encoding": "br, gzip" });
    expect(reply.headers.get("Content-Encoding")).toBeNull();
    expect(reply.headers.get("Vary")).toBeNull();
    expect(await reply.text()).toBe("body{}");
  });

  // The tag is made of size, modification time and coding. The brotli tag therefore matches a
  // second brotli request, but must not give a 304 to a client asking for gzip, whose body is
  // different.
  it("tags each coding apart, and answers a repeated request for the same one with 304", async () => {
    const br = await get("/assets/index-Ab12Cd34.js", { "Accept-Encoding": "br" });
    const gzip = await get("/assets/index-Ab12Cd34.js", { "Accept-Encoding": "gzip" });
    expect(br.headers.get("ETag")).not.toBe(gzip.headers.get("ETag"));
    const again = await get("/assets/index-Ab12Cd34.js", {
      "Accept-Encoding": "br",
      "If-None-Match": br.headers.get("ETag")!,
    });
    expect(again.status).toBe(304);
    const otherCoding = await get("/assets/index-Ab12Cd34.js", {
      "Accept-Encoding": "gzip",
      "If-None-Match": br.headers.get("ETag")!,
    });
    expect(otherCoding.status).toBe(200);
  });

  // The first four are missing files recognised by "/assets/" or by an extension. The last three
  // have a segment starting with a dot; the encoded path decodes to "/../../etc/passwd", and ".."
  // counts as such a segment.
  it.each([
    ["a worker script the page never had", "/worker-javascript.js"],
    ["a missing icon", "/favicon.ico"],
    ["a missing hashed asset", "/assets/missing-0000.js"],
    ["a missing file in a folder", "/docs/missing.html"],
    ["the build's manifest", "/.vite/manifest.json"],
    ["a drawn page by its file", "/.shells/mobile_ruler.html"],
    ["a path that climbs out", "/..%2f..%2fetc%2fpasswd"],
  ])("answers %s with 404, not the page", async (_name, path) => {
    const reply = await get(path, { "Accept-Encoding": "gzip" });
    expect(reply.status).toBe(404);
    expect(await reply.text()).toBe("文件不存在");
  });

  // "/Mobile_Ruler/" loses its slash and its capitals and so finds the drawn file. "/pc_ruler" has
  // the right form but no file, and "/mobile_ruler/more" has a second segment, so both fall back
  // to index.html.
  it.each([
    ["/mobile_ruler", "drawn"],
    ["/Mobile_Ruler/", "drawn"],
    ["/pc_ruler", "entry"],
    ["/mobile_ruler/more", "entry"],
    ["/front/nothing/here", "entry"],
    ["/search", "entry"],
  ] as const)("answers the screen path %s with the %s page", async (path, page) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe(page === "drawn" ? drawnPage : entryPage);
  });
});
