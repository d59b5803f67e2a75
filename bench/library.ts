// Base64 and library figures, in Node and in Chromium, each against the platform's bare way.
import { createServer } from "node:http";
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { build } from "vite";
import { decodeBase64Utf8, encodeBase64Utf8 } from "../src/rules/base64";
import type { BenchContext, BenchFigure } from "./report";
import { chineseScript, timeRuns as time } from "./timing";

/**
 * Taken from this module's location, so the bench works from whatever directory it is started in.
 */
const root = join(import.meta.dirname, "..");

export function benchBase64Node(): BenchFigure[] {
  const text = chineseScript(1_000_000);
  const encoded = encodeBase64Utf8(text);
  // Checked before timing, so both encoders are known to do the same work; the agreed string is
  // then the input for both decoders.
  if (encoded !== Buffer.from(text).toString("base64")) throw new Error("encoders disagree");
  return [
    {
      name: "Base64 encode 1 MB (Node)",
      value: time(20, () => encodeBase64Utf8(text)),
      baseline: time(20, () => Buffer.from(text, "utf8").toString("base64")),
      unit: "ms",
      budget: 2,
      note: "vs Buffer",
    },
    {
      name: "Base64 decode 1 MB (Node)",
      value: time(20, () => decodeBase64Utf8(encoded)),
      baseline: time(20, () => Buffer.from(encoded, "base64").toString("utf8")),
      unit: "ms",
      budget: 2,
      note: "vs Buffer",
    },
  ];
}

/**
 * Builds the bench page afresh on each call and serves it from a loopback port. The caller owns
 * the server and has to call close, or the listener keeps the Node process alive.
 */
export async function serveBenchPage(): Promise<{ url: string; close: () => void }> {
  const outDir = mkdtempSync(join(tmpdir(), "zorvik-bench-page-"));
  // The config file is switched off, so only the options given here shape the build. Emptying is
  // requested explicitly because the output lies outside the Vite root, where Vite does not empty
  // by default.
  await build({
    configFile: false,
    root: join(root, "bench", "page"),
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
  // Browsers refuse module scripts without a JavaScript MIME type, so .js must be listed;
  // extensions missing here go out as application/octet-stream.
  const types: Record<string, string> = { ".html": "text/html", ".js": "text/javascript" };
  const server = createServer((request, response) => {
    // The query is cut off before the lookup: "/assets/a.js?v=1" reads assets/a.js under the
    // output directory.
    const path = join(outDir, request.url === "/" ? "index.html" : request.url!.split("?")[0]!);
    if (!path.startsWith(outDir) || !existsSync(path)) return response.writeHead(404).end();
    response
      .writeHead(200, { "Content-Type": types[extname(path)] ?? "application/octet-stream" })
      .end(readFileSync(path));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so
  // address() has to come after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address() as { port: number };
  return { url: `http://127.0.0.1:${address.port}/`, close: () => server.close() };
}

export async function benchLibraryPage(ctx: BenchContext): Promise<BenchFigure[]> {
  const served = await serveBenchPage();
  const page = await ctx.browser.newPage();
  try {
    await page.goto(served.url);
    await page.waitForFunction(() => document.title === "ready");
    // Written by hand and used only in casts, so the compiler does not compare it with the page's
    // real object; a change to either has to be carried over to the other.
    type Bench = {
      base64: () => { encode: number; encodeBaseline: number; decode: number; decodeBaseline: number };
      createOrUpdate: (count: number) => { operation: number; bare: number; writes: number };
      importList: (count: number) => { operation: number; bare: number; writes: number };
    };
    const b64 = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.base64());
    const save = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.createOrUpdate(1000));
    // Its baseline is the 1,000-rule time, not a bare write: if 1,000 rules took 5 ms, linear cost
    // would give about 10 ms here and quadratic cost about 20 ms.
    const save2 = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.createOrUpdate(2000));
    const imported = await page.evaluate(() => (window as unknown as { bench: Bench }).bench.importList(10000));
    return [
      {
        name: "Base64 encode 1 MB (Chromium)",
        value: b64.encode,
        baseline: b64.encodeBaseline,
        unit: "ms",
        budget: 2,
        note: "vs TextEncoder + btoa chunks",
      },
      {
        name: "Base64 decode 1 MB (Chromium)",
        value: b64.decode,
        baseline: b64.decodeBaseline,
        unit: "ms",
        budget: 2,
        note: "vs atob + loop + TextDecoder",
      },
      {
        name: "createOrUpdate into 1,000 rules",
        value: save.operation,
        baseline: save.bare,
        unit: "ms",
        note: `${save.writes} storage write(s)`,
      },
      {
        name: "createOrUpdate into 2,000 rules vs 1,000",
        value: save2.operation,
        baseline: save.operation,
        unit: "ms",
        budget: 2.6,
        note: "linear: about 2x",
      },
      {
        name: "import of a 10,000-rule list",
        value: imported.operation,
        baseline: imported.bare,
        unit: "ms",
        note: `${imported.writes} storage write(s) vs JSON.parse + one write`,
      },
    ];
  } finally {
    await page.close();
    served.close();
  }
}
