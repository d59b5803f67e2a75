// Demo site "小鱼资源": server-rendered HTML list with paging, detail pages holding drive links and codes.
import { Hono } from "hono";
import { CATEGORIES, escapeHtml, highlight, keywordRefusal, makeCatalogue, pageOf, search } from "./catalogue";
import { byId, htmlPage, wholeNumber } from "./page";

/**
 * Search and detail pages share this catalogue, built once at module load. A search filters it by
 * keyword and category, takes one numbered page and links each hit to detail/<id>.html, from which
 * the detail route reads the id back. Links are relative, so they depend on the folder of the page
 * that holds them.
 */
const catalogue = makeCatalogue(22, 240);
const resources = byId(catalogue);
const PAGE_SIZE = 10;
const ACCENT = "#0a7d5a";

/** The site's header; `up` leads from the page's folder back to the site root. */
const header = (up = "") => `<header><h1><a href="${up || "./"}">小鱼资源</a></h1>
<form action="${up}search" method="get"><input name="q" placeholder="搜索资源"> <button>搜索</button></form>
<nav>${CATEGORIES.map((category) => `<a href="${up}search?cat=${encodeURIComponent(category)}">${category}</a>`).join(" ")}</nav>
</header>`;

export const xiaoyu = new Hono({ strict: false });

xiaoyu.get("/", (c) =>
  c.html(htmlPage("小鱼资源", `${header()}<p>共收录 ${catalogue.length} 个分享资源。</p>`, ACCENT)),
);

xiaoyu.get("/search", (c) => {
  const keyword = c.req.query("q") ?? "";
  // Only the keyword can be refused; the navigation links send just cat, which leaves the keyword
  // empty.
  const refusal = keywordRefusal(keyword);
  if (refusal) return c.html(htmlPage("小鱼资源", `${header()}<p class="error">${refusal}</p>`, ACCENT), 400);
  const category = c.req.query("cat") ?? "";
  const page = wholeNumber(c.req.query("page"), 1, 1, 10_000);
  const found = pageOf(search(catalogue, keyword, category), page, PAGE_SIZE);
  // Carries keyword and category along, so that paging stays within the same result; encoding
  // keeps an & in either from starting a new parameter.
  const query = (p: number) =>
    `search?q=${encodeURIComponent(keyword)}&amp;cat=${encodeURIComponent(category)}&amp;page=${p}`;
  const items = found.items
    .map(
      (resource) =>
        `<li class="result-item"><h3 class="title"><a href="detail/${resource.id}.html">${highlight(resource.title, keyword)}</a></h3>` +
        `<span class="meta">${resource.category} | ${resource.size} | ${resource.date}</span></li>`,
    )
    .join("\n");
  // Page 1 has no previous link and the last page no next one. With no pages at all, Math.max
  // makes page 1 read 1 / 1 instead of 1 / 0.
  const paging = [
    page > 1 ? `<a class="prev" href="${query(page - 1)}">上一页</a>` : "",
    `<span class="current">第 ${page} / ${Math.max(found.pages, 1)} 页</span>`,
    page < found.pages ? `<a class="next" href="${query(page + 1)}">下一页</a>` : "",
  ].join(" ");
  const body = `${header()}
<p class="summary">找到 <b>${found.total}</b> 个与“${escapeHtml(keyword)}”相关的资源</p>
<ul class="result-list">
${items}
</ul>
<div class="pagination">${paging}</div>`;
  // Empty strings fall through: the keyword names the page first, then the category, then 全部.
  return c.html(htmlPage(`${keyword || category || "全部"} - 小鱼资源`, body, ACCENT));
});

xiaoyu.get("/detail/:file", (c) => {
  // The anchors demand digits and .html with nothing around them: 12.html looks up 12, while 12 or
  // 12.html.bak skips the lookup and gets the 404 page.
  const match = /^(\d+)\.html$/.exec(c.req.param("file"));
  const resource = match ? resources.get(Number(match[1])) : undefined;
  if (!resource)
    return c.html(htmlPage("资源不存在 - 小鱼资源", `${header("../")}<p>资源不存在或已被删除。</p>`, ACCENT), 404);
  const links = resource.links
    .map(
      (link) =>
        `<p class="link-row"><span class="drive">${link.drive}</span> <a class="share" href="${link.url}" target="_blank">${link.url}</a> <span class="code">提取码：<b>${link.pass}</b></span></p>`,
    )
    .join("\n");
  // Detail pages lie one folder down. Without ../ the search form would go to detail/search, which
  // this same route would answer with 404.
  const body = `${header("../")}
<article class="detail">
<h2 class="detail-title">${escapeHtml(resource.title)}</h2>
<p class="meta">分类：${resource.category} · 大小：${resource.size} · 分享于 ${resource.date} · 浏览 ${resource.views} 次</p>
<div class="links">
${links}
</div>
</article>`;
  return c.html(htmlPage(`${resource.title} - 小鱼资源`, body, ACCENT));
});

xiaoyu.get("/login", (c) =>
  c.html(
    htmlPage(
      "登录 - 小鱼资源",
      `${header()}<form class="login"><p><input name="user" placeholder="用户名"></p><p><input name="password" type="password" placeholder="密码"></p><button type="button">登录</button><p class="muted">演示站点，无需登录即可搜索。</p></form>`,
      ACCENT,
    ),
  ),
);
