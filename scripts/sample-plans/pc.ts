// The PC sample rules.
import { DEMO, script, type SamplePlan } from "./plan";

/**
 * Fills in the members the PC plans share. The "default-order" layout lists `test_keyword`, so it
 * has to be set here; the Omit type keeps a plan from passing its own.
 */
const pc = (plan: Omit<SamplePlan, "type" | "layout" | "test_keyword">): SamplePlan => ({
  ...plan,
  type: "pc",
  layout: "default-order",
  test_keyword: "爱情",
});

/**
 * The array order is the order in the written file. Both xiaoyu plans use the same two sources;
 * the second differs by its CATEGORY setting and line ends.
 */
export const PC_PLANS: SamplePlan[] = [
  pc({
    author: "zorvik",
    key: "demo-pc-xiaoyu",
    site_name: "小鱼资源（电脑端）",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.2",
    weight: 1,
    search: script("pc/xiaoyu.search.js", "crlf"),
    detail: script("pc/xiaoyu.detail.js", "crlf"),
  }),
  pc({
    author: "zorvik",
    key: "demo-pc-xiaoyu-tv",
    site_name: "小鱼资源·剧集（电脑端）",
    base_url: `${DEMO}/xiaoyu/`,
    version: "0.0.1",
    weight: 1,
    search: script("pc/xiaoyu.search.js", "lf", { CATEGORY: "剧集" }),
    detail: script("pc/xiaoyu.detail.js", "lf"),
  }),
  pc({
    author: "书虫",
    key: "demo-pc-shuku",
    site_name: "书库（电脑端）",
    base_url: `${DEMO}/shuku/`,
    version: "0.0.3",
    weight: 1,
    search: script("pc/shuku.search.js", "crlf"),
    detail: script("pc/shuku.detail.js", "crlf"),
  }),
];
