// Demo site "多多分享": a JSON query by POST; a detail page whose links come from a second, signed request.
import { Hono } from "hono";
import { escapeHtml, highlight, keywordRefusal, makeCatalogue, pageOf, search, type DemoResource } from "./catalogue";
import { htmlPage } from "./page";

/**
 * The fixed seed gives ids 1000 to 1239 with the same content at each start, so rids and
 * signatures stay valid across restarts.
 */
const catalogue = makeCatalogue(33, 240);
const ACCENT = "#c2410c";

/**
 * Multiplying by an odd number modulo 2^32 is reversible, so different ids cannot share a rid. Id
 * 1000 gives 145972072, which is 8b35b68 in hex and is padded to 08b35b68; the unsigned shift
 * keeps a minus sign out.
 */
function resourceId(resource: DemoResource): string {
  return (Math.imul(resource.id, 2654435761) >>> 0).toString(16).padStart(8, "0");
}

/** A short digest the detail page hands out, so the links endpoint only answers a page visitor. */
function signature(rid: string): string {
  // Depends on nothing but the rid, so the detail page and the links endpoint compute the same
  // value without storing it. Changing the prefix or the constants changes both sides together.
  let hash = 2166136261;
  for (const char of `duoduo:${rid}`) hash = Math.imul(hash ^ char.charCodeAt(0), 16777619);
  return (hash >>> 0).toString(36);
}

const resources = new Map(catalogue.map((resource) => [resourceId(resource), resource]));

/**
 * Sorts a copy, leaving the caller's array as it was. Dates are YYYY-MM-DD, so comparing them as
 * text orders them by time, and equal dates go by lower id. Any other sort value keeps catalogue
 * order.
 */
function sorted(found: DemoResource[], sort: unknown): DemoResource[] {
  if (sort === "hot") return [...found].sort((a, b) => b.views - a.views);
  if (sort === "new") return [...found].sort((a, b) => b.date.localeCompare(a.date) || a.id - b.id);
  return found;
}

export const duoduo = new Hono({ strict: false });

duoduo.get("/", (c) =>
  c.html(
    htmlPage(
      "多多分享",
      `<header><h1>多多分享</h1></header>
<p>POST <code>api/query</code>，JSON 请求体 <code>{"keyword": "关键词", "page": 1, "size": 12, "sort": "hot"}</code>（sort 可为 hot、new），每项的 rid 对应详情页 <code>r/rid</code>。</p>`,
      ACCENT,
    ),
  ),
);

duoduo.post("/api/query", async (c) => {
  let body: { keyword?: unknown; page?: unknown; size?: unknown; sort?: unknown };
  try {
    body = await c.req.json();
  } catch {
    return c.json({ ok: false, error: "请求体必须是 JSON" }, 400);
  }
  // A keyword that is missing or not a string becomes empty, which matches the whole catalogue.
  const keyword = typeof body.keyword === "string" ? body.keyword : "";
  const refusal = keywordRefusal(keyword);
  if (refusal) return c.json({ ok: false, error: refusal }, 400);
  const page = Number.isInteger(body.page) && (body.page as number) >= 1 ? (body.page as number) : 1;
  // Out of range means the default, not the nearest limit: 31 gives 12, not 30. A numeric string
  // such as "10" is no integer here and also gives 12.
  const size =
    Number.isInteger(body.size) && (body.size as number) >= 1 && (body.size as number) <= 30
      ? (body.size as number)
      : 12;
  // Sorting comes before paging, so the order runs across all pages. With 25 hits and size 12
  // there are 3 pages, and hasMore is true on pages 1 and 2; a page past the end has no items.
  const found = pageOf(sorted(search(catalogue, keyword), body.sort), page, size);
  return c.json({
    ok: true,
    result: {
      page,
      total: found.total,
      hasMore: page < found.pages,
      items: found.items.map((resource) => ({
        rid: resourceId(resource),
        name: highlight(resource.title, keyword),
        summary: `${resource.category} · ${resource.size} · ${resource.date}`,
        hot: resource.views,
      })),
    },
  });
});

duoduo.get("/r/:rid", (c) => {
  const rid = c.req.param("rid");
  const resource = resources.get(rid);
  if (!resource) return c.html(htmlPage("资源不存在 - 多多分享", "<p>资源不存在。</p>", ACCENT), 404);
  // The rid goes into the attribute unescaped; having matched a map key, it is eight hex digits.
  // The links are absent from this markup: a client that does not run the page's script has to
  // read data-rid and data-sign and call api/links itself.
  const body = `<header><h1>多多分享</h1></header>
<h2 class="name">${escapeHtml(resource.title)}</h2>
<p class="meta">${resource.category} · ${resource.size} · 热度 ${resource.views}</p>
<div id="resource" data-rid="${rid}" data-sign="${signature(rid)}">网盘链接加载中…</div>
<script>
(function () {
  var box = document.getElementById("resource");
  fetch("../api/links?rid=" + box.dataset.rid + "&sign=" + box.dataset.sign)
    .then(function (r) { return r.json(); })
    .then(function (reply) {
      box.innerHTML = reply.links.map(function (l) {
        return '<p>' + l.name + '：<a href="' + l.url + '">' + l.url + '</a> 提取码 ' + l.code + '</p>';
      }).join("");
    });
})();
</script>`;
  return c.html(htmlPage(`${resource.title} - 多多分享`, body, ACCENT));
});

duoduo.get("/api/links", (c) => {
  const rid = c.req.query("rid") ?? "";
  const resource = resources.get(rid);
  if (!resource) return c.json({ ok: false, error: "资源不存在" }, 404);
  // Checked after the lookup, so an unknown rid gets 404 whatever its sign. A missing sign is
  // undefined and equals no signature.
  if (c.req.query("sign") !== signature(rid)) return c.json({ ok: false, error: "签名无效，请从详情页获取" }, 403);
  return c.json({
    ok: true,
    title: resource.title,
    links: resource.links.map((link) => ({ name: link.drive, url: link.url, code: link.pass })),
  });
});
