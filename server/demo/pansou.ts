// Demo site "盘搜": a JSON search API with paging and a JSON resource endpoint.
import { Hono } from "hono";
import { CATEGORIES, highlight, keywordRefusal, makeCatalogue, pageOf, search } from "./catalogue";
import { byId, htmlPage, wholeNumber } from "./page";

/**
 * Ids run from 1000 to 1239 as on duoduo, but the other seed puts different resources behind them.
 */
const catalogue = makeCatalogue(11, 240);
const resources = byId(catalogue);

export const pansou = new Hono({ strict: false });

pansou.get("/", (c) =>
  c.html(
    htmlPage(
      "盘搜开放接口",
      `<header><h1>盘搜开放接口</h1></header>
<p>GET <code>api/search?kw=关键词&amp;page=1&amp;size=10&amp;cat=分类</code>：分页搜索，size 最大 50，分类可选（${CATEGORIES.join("、")}）。</p>
<p>GET <code>api/resource/资源ID</code>：资源详情与全部网盘链接。</p>`,
      "#2563eb",
    ),
  ),
);

pansou.get("/api/search", (c) => {
  const keyword = c.req.query("kw") ?? "";
  const refusal = keywordRefusal(keyword);
  if (refusal) return c.json({ code: 400, msg: refusal }, 400);
  // Values outside the range fall back rather than being clamped: size=51 gives 10, not 50. An
  // empty value reads as 0, below the minimum, and falls back too.
  const page = wholeNumber(c.req.query("page"), 1, 1, 10_000);
  const size = wholeNumber(c.req.query("size"), 10, 1, 50);
  // The category must match exactly; an absent or empty one filters nothing, and an unknown one
  // leaves no hits.
  const found = pageOf(search(catalogue, keyword, c.req.query("cat")), page, size);
  // The list carries just the first link, which exists because makeCatalogue gives each resource
  // one to three. The remaining links come from the resource endpoint.
  return c.json({
    code: 200,
    msg: "ok",
    data: {
      total: found.total,
      page,
      size,
      pages: found.pages,
      list: found.items.map((resource) => ({
        id: resource.id,
        title: highlight(resource.title, keyword),
        category: resource.category,
        size: resource.size,
        updated: resource.date,
        share_url: resource.links[0]!.url,
        pwd: resource.links[0]!.pass,
      })),
    },
  });
});

pansou.get("/api/resource/:id", (c) => {
  // The map is keyed by number, so the path text is converted first; text that is no number
  // becomes NaN, finds nothing and ends in the 404.
  const resource = resources.get(Number(c.req.param("id")));
  if (!resource) return c.json({ code: 404, msg: "资源不存在" }, 404);
  return c.json({
    code: 200,
    msg: "ok",
    data: {
      id: resource.id,
      title: resource.title,
      category: resource.category,
      size: resource.size,
      updated: resource.date,
      links: resource.links.map((link) => ({ drive: link.drive, url: link.url, pwd: link.pass })),
    },
  });
});
