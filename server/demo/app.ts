// The offline demo sites as one app: served under /demo/ and answered in process for the demo host.
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { createNetworkFetch } from "../runtime/network";
import type { AjaxFetch } from "../runtime/types";
import { duoduo } from "./duoduo";
import { htmlPage } from "./page";
import { pansou } from "./pansou";
import { shuku } from "./shuku";
import { xiaoyu } from "./xiaoyu";

/** Sample rules address this host, so they work whatever port the service listens on. */
export const DEMO_HOST = "demo.zorvik.test";

export const DEMO_SITES = [
  { path: "pansou", name: "盘搜", shape: "JSON 搜索接口，分页（/pansou/api/search?kw=&page=&size=&cat=）" },
  { path: "xiaoyu", name: "小鱼资源", shape: "服务端渲染的 HTML 列表与详情页（/xiaoyu/search?q=&page=）" },
  { path: "duoduo", name: "多多分享", shape: "POST JSON 查询，详情需二次请求（/duoduo/api/query）" },
  { path: "shuku", name: "书库", shape: "HTML 表格，按偏移分页（/shuku/index.php?s=&start=）" },
] as const;

/** The demo sites take small requests only: they answer on the service's main thread. */
const DEMO_BODY_BYTES = 16 * 1024;
const DEMO_URL_LENGTH = 8 * 1024;

export const demoApp = new Hono({ strict: false });
demoApp.use("*", async (c, next) => {
  if (c.req.url.length > DEMO_URL_LENGTH) return c.text(`地址过长（演示站点最多 ${DEMO_URL_LENGTH} 个字符）`, 414);
  return next();
});
demoApp.use(
  "*",
  bodyLimit({
    maxSize: DEMO_BODY_BYTES,
    onError: (c) => c.text(`请求体过大（演示站点最多 ${DEMO_BODY_BYTES / 1024} KiB）`, 413),
  }),
);
demoApp.route("/pansou", pansou);
demoApp.route("/xiaoyu", xiaoyu);
demoApp.route("/duoduo", duoduo);
demoApp.route("/shuku", shuku);

demoApp.get("/", (c) => {
  const list = DEMO_SITES.map((site) => `<li><a href="${site.path}/">${site.name}</a>：${site.shape}</li>`).join("\n");
  return c.html(
    htmlPage(
      "演示站点",
      `<header><h1>演示站点</h1></header>
<p>离线的示例资源站，数据均为虚构。规则脚本通过 <code>http://${DEMO_HOST}/</code> 访问它们。</p>
<ul>
${list}
</ul>`,
      "#555",
    ),
  );
});

demoApp.all("*", (c) => c.html(htmlPage("页面不存在", "<p>演示站点没有这个页面。</p>", "#555"), 404));

/**
 * The fetch the runtime's `ajax` uses: http://demo.zorvik.test/... is answered by the demo app in
 * process (no network), every other address goes to `fallback`.
 */
export function createDemoFetch(fallback: AjaxFetch = createNetworkFetch()): AjaxFetch {
  return async (url, init) => {
    const target = new URL(url);
    if (target.hostname !== DEMO_HOST) return fallback(url, init);
    if (target.protocol !== "http:") throw new TypeError(`演示站点只支持 http：${url}`);
    return demoApp.fetch(new Request(target, init));
  };
}
