// The built editor: files of the dist folder, and index.html for every screen path.
import type { Context } from "hono";
import { getMimeType } from "hono/utils/mime";
import { readFile, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

const IMMUTABLE = "public, max-age=31536000, immutable";

const EXTRA_TYPES: Record<string, string> = {
  json: "application/json; charset=utf-8",
  map: "application/json; charset=utf-8",
  webmanifest: "application/manifest+json; charset=utf-8",
};

function contentType(path: string): string {
  const extension = path.slice(path.lastIndexOf(".") + 1).toLowerCase();
  return EXTRA_TYPES[extension] ?? getMimeType(path) ?? "application/octet-stream";
}

/** The file under `root` that a URL path names, or undefined for paths that try to leave it. */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  if (decoded.split("/").some((segment) => segment === ".." || segment === ".")) return undefined;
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

async function send(c: Context, path: string, cacheControl: string): Promise<Response> {
  const [body, info] = await Promise.all([readFile(path), stat(path)]);
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = {
    "Content-Type": contentType(path),
    "Cache-Control": cacheControl,
    ETag: etag,
    "X-Content-Type-Options": "nosniff",
  };
  if (c.req.header("If-None-Match") === etag) return c.body(null, 304, headers);
  return c.body(body, 200, headers);
}

export function serveEditor(distDir: string | null) {
  const root = distDir ? resolve(distDir) : null;
  return async (c: Context): Promise<Response> => {
    if (!root) return c.text("未指定编辑器目录（--dist），这里只提供规则服务接口。", 404);
    const urlPath = c.req.path;
    const file = await fileAt(fileFor(root, urlPath));
    if (file) {
      const hashed = urlPath.startsWith("/assets/");
      const entry = file === join(root, "index.html");
      return send(c, file, hashed && !entry ? IMMUTABLE : "no-cache");
    }
    if (urlPath.startsWith("/assets/")) return c.text("文件不存在", 404);
    const index = join(root, "index.html");
    if (!(await fileAt(index))) {
      return c.text(`编辑器尚未构建：找不到 ${index}，请先运行 npm run build。`, 503);
    }
    return send(c, index, "no-cache");
  };
}
