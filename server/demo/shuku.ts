// Demo site "书库": an old-style HTML table paged by offset; detail pages give links as plain text.
import { Hono } from "hono";
import { escapeHtml, highlight, keywordRefusal, makeCatalogue, search } from "./catalogue";
import { byId, htmlPage, wholeNumber } from "./page";

/**
 * Both data routes answer from this one catalogue, built when the module loads. The list route
 * filters it by keyword, cuts a slice at the start offset and links each row to book.php, which
 * finds the same resource again by id. No search is remembered between requests, so the link to
 * more results carries keyword and offset.
 */
const catalogue = makeCatalogue(44, 240);
const resources = byId(catalogue);
const PAGE_SIZE = 20;
const ACCENT = "#4f46e5";

/**
 * A form without a method sends GET, so the keyword arrives as s in the query; start is left out,
 * so a new search does not inherit an old offset.
 */
const header = `<header><h1>书库</h1><form action="index.php"><input name="s"> <input type="submit" value="搜索"></form></header>`;

export const shuku = new Hono({ strict: false });

shuku.on("GET", ["/", "/index.php"], (c) => {
  const keyword = c.req.query("s") ?? "";
  const refusal = keywordRefusal(keyword);
  if (refusal) return c.html(htmlPage("书库", `${header}<p class="error">${refusal}</p>`, ACCENT), 400);
  const start = wholeNumber(c.req.query("start"), 0, 0, 1_000_000);
  const found = search(catalogue, keyword);
  const rows = found
    .slice(start, start + PAGE_SIZE)
    .map(
      (resource) =>
        `<tr><td class="name"><a href="book.php?id=${resource.id}">${highlight(resource.title, keyword)}</a></td><td class="cat">${resource.category}</td><td class="size">${resource.size}</td><td class="date">${resource.date}</td></tr>`,
    )
    .join("\n");
  // With 45 hits, start 20 links on to 40; at start 40 the test 60 < 45 fails and no link is
  // shown.
  const more =
    start + PAGE_SIZE < found.length
      ? `<a class="more" href="index.php?s=${encodeURIComponent(keyword)}&amp;start=${start + PAGE_SIZE}">更多结果</a>`
      : "";
  // Math.min keeps the shown range within the hits: start 40 of 45 reads 41-45, and no hits read
  // 0-0.
  const body = `${header}
<p class="muted">共 ${found.length} 条，显示第 ${Math.min(start + 1, found.length)}-${Math.min(start + PAGE_SIZE, found.length)} 条</p>
<table class="books">
<tr><th>名称</th><th>分类</th><th>大小</th><th>日期</th></tr>
${rows}
</table>
${more}`;
  return c.html(htmlPage(`${keyword} - 书库`, body, ACCENT));
});

shuku.get("/book.php", (c) => {
  // A missing id becomes NaN; whatever finds no resource ends in the 404 page.
  const resource = resources.get(Number(c.req.query("id")));
  if (!resource) return c.html(htmlPage("书库", `${header}<p>没有这本书。</p>`, ACCENT), 404);
  const lines = resource.links.map((link) => `<p>${link.drive}链接: ${link.url} 提取码: ${link.pass}</p>`).join("\n");
  const body = `${header}
<div class="content">
<h2>${escapeHtml(resource.title)}</h2>
<p>分类：${resource.category}　大小：${resource.size}　更新：${resource.date}</p>
${lines}
</div>`;
  return c.html(htmlPage(`${resource.title} - 书库`, body, ACCENT));
});

shuku.get("/login.php", (c) =>
  c.html(
    htmlPage(
      "登录 - 书库",
      `${header}<form><input name="u"> <input name="p" type="password"> <input type="button" value="登录"></form><p class="muted">演示站点，无需登录。</p>`,
      ACCENT,
    ),
  ),
);
