// The built editor: files of the dist folder, sent in the precompressed copy the client accepts, and
// for every screen path the page the build drew for it (.shells/<screen>.html), or index.html.
import type { Context } from "hono";
import { getMimeType } from "hono/utils/mime";
import { readFile, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

const IMMUTABLE = "public, max-age=31536000, immutable";
const REVALIDATE = "no-cache";

const EXTRA_TYPES: Record<string, string> = {
  json: "application/json; charset=utf-8",
  map: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
};

/** The copies the build writes beside a file, in the order we prefer them (brotli is the smaller). */
const ENCODINGS = [
  { coding: "br", suffix: ".br" },
  { coding: "gzip", suffix: ".gz" },
] as const;

type Coding = (typeof ENCODINGS)[number]["coding"];

function contentType(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return EXTRA_TYPES[extension] ?? getMimeType(path) ?? "application/octet-stream";
}

/**
 * The coding to send, of those `available`, for an Accept-Encoding header: the one with the highest
 * quality, ties going to our order; `q=0` refuses a coding and `*` stands for every one not named.
 * No header, or none acceptable, gives undefined: the plain file.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Coding[]): Coding | undefined {
  if (!acceptEncoding) return undefined;
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.split(",")) {
    const [name = "", ...params] = part.split(";").map((piece) => piece.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((param) => param.startsWith("q="));
    const value = q === undefined ? 1 : Number(q.slice(2));
    quality.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(value) ? value : 0);
  }
  let best: { coding: Coding; q: number } | undefined;
  for (const { coding } of ENCODINGS) {
    if (!available.includes(coding)) continue;
    const q = quality.get(coding) ?? quality.get("*") ?? 0;
    if (q > 0 && (!best || q > best.q)) best = { coding, q };
  }
  return best?.coding;
}

function decodedPath(urlPath: string): string | undefined {
  try {
    return decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
}

const hidden = (path: string) => path.split("/").some((segment) => segment.startsWith("."));

/**
 * The file under `root` that a decoded URL path names, or undefined for paths that try to leave it and
 * for hidden files (the build's manifest).
 */
function fileFor(root: string, decoded: string | undefined): string | undefined {
  if (decoded === undefined || decoded.includes("\0") || decoded.includes("\\") || hidden(decoded)) return undefined;
  const path = join(root, decoded);
  const inside = relative(root, path);
  return inside === ".." || inside.startsWith(`..${sep}`) ? undefined : path;
}

async function fileAt(path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  const found = await stat(path).catch(() => undefined);
  if (found?.isFile()) return path;
  if (found?.isDirectory()) {
    const index = join(path, "index.html");
    if ((await stat(index).catch(() => undefined))?.isFile()) return index;
  }
  return undefined;
}

/**
 * Paths that name a file rather than a screen: the hashed assets, a last segment with an extension
 * ("/worker-javascript.js", "/favicon.ico") and hidden ones ("/.vite/manifest.json"). A missing one is a
 * 404; the single-page HTML in its place would only fail later as a script or style of the wrong type.
 */
function namesAFile(path: string): boolean {
  return path.startsWith("/assets/") || hidden(path) || /\.[a-z0-9]+$/i.test(path.slice(path.lastIndexOf("/") + 1));
}

async function send(c: Context, path: string, cacheControl: string): Promise<Response> {
  const copies = await Promise.all(
    ENCODINGS.map(async (encoding) =>
      (await stat(path + encoding.suffix).catch(() => undefined))?.isFile() ? encoding : undefined,
    ),
  );
  const available = copies.flatMap((copy) => (copy ? [copy.coding] : []));
  const coding = chooseEncoding(c.req.header("Accept-Encoding"), available);
  const bodyPath = coding ? path + ENCODINGS.find((encoding) => encoding.coding === coding)!.suffix : path;
  const info = await stat(bodyPath);
  // Each coding is its own representation, so each has its own tag.
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}${coding ? `-${coding}` : ""}"`;
  const headers: Record<string, string> = {
    "Content-Type": contentType(path),
    "Cache-Control": cacheControl,
    ETag: etag,
    "X-Content-Type-Options": "nosniff",
  };
  if (available.length > 0) headers.Vary = "Accept-Encoding";
  if (coding) headers["Content-Encoding"] = coding;
  const known = (c.req.header("If-None-Match") ?? "").split(",").map((tag) => tag.trim());
  if (known.includes(etag) || known.includes("*")) return c.body(null, 304, headers);
  return c.body(await readFile(bodyPath), 200, headers);
}

/** Where the build puts the screens it drew (scripts/editorShell.ts). */
const SHELL_DIR = ".shells";

/** The drawn page of a screen path, matched as the router matches paths: any case, a trailing slash or not. */
function shellFor(root: string, decoded: string | undefined): string | undefined {
  const screen = decoded?.replace(/\/+$/, "").toLowerCase();
  return screen && /^\/[a-z0-9_]+$/.test(screen) ? join(root, SHELL_DIR, `${screen.slice(1)}.html`) : undefined;
}

export function serveEditor(distDir: string | null) {
  const root = distDir ? resolve(distDir) : null;
  return async (c: Context): Promise<Response> => {
    if (!root) return c.text("未指定编辑器目录（--dist），这里只提供规则服务接口。", 404);
    const decoded = decodedPath(c.req.path);
    const file = await fileAt(fileFor(root, decoded));
    if (file) {
      const entry = file === join(root, "index.html");
      return send(c, file, c.req.path.startsWith("/assets/") && !entry ? IMMUTABLE : REVALIDATE);
    }
    if (namesAFile(decoded ?? c.req.path)) return c.text("文件不存在", 404);
    const shell = await fileAt(shellFor(root, decoded));
    if (shell) return send(c, shell, REVALIDATE);
    const index = join(root, "index.html");
    if (!(await fileAt(index))) {
      return c.text(`编辑器尚未构建：找不到 ${index}，请先运行 npm run build。`, 503);
    }
    return send(c, index, REVALIDATE);
  };
}
