// The demo sites: several pages of highlighted hits per site, and the in-process route of the demo host.
import { describe, expect, it, vi } from "vitest";
import { highlight } from "./catalogue";
import { createDemoFetch } from "./app";

/**
 * The fallback rejects, so a request that leaves the demo host fails its test instead of reaching
 * the network.
 */
const demoFetch = createDemoFetch(() => Promise.reject(new Error("no network in this test")));
const text = async (url: string, init: RequestInit = {}) => (await demoFetch(url, init)).text();
/**
 * The status is not checked here: an HTML reply makes JSON.parse throw, which fails the test that
 * asked.
 */
const json = async (url: string, init: RequestInit = {}) => JSON.parse(await text(url, init));

/**
 * The scheme has to stay http, because createDemoFetch throws a TypeError for any other protocol
 * on this host.
 */
const DEMO = "http://demo.zorvik.test";
/**
 * Encoded for the sites that take the keyword in the address; the POST query sends the plain word
 * in its JSON body.
 */
const kw = encodeURIComponent("爱情");

/** The titles (as markup) that one page of each site lists. */
const sites: [string, (page: number) => Promise<string[]>][] = [
  [
    "pansou (JSON API)",
    async (page) =>
      (await json(`${DEMO}/pansou/api/search?kw=${kw}&page=${page}&size=10`)).data.list.map(
        (item: { title: string }) => item.title,
      ),
  ],
  [
    "xiaoyu (HTML list)",
    async (page) =>
      [
        ...(await text(`${DEMO}/xiaoyu/search?q=${kw}&page=${page}`)).matchAll(
          /<h3 class="title"><a [^>]+>(.*?)<\/a>/g,
        ),
      ].map((m) => m[1]!),
  ],
  [
    "duoduo (POST query)",
    async (page) =>
      (
        await json(`${DEMO}/duoduo/api/query`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ keyword: "爱情", page, size: 10 }),
        })
      ).result.items.map((item: { name: string }) => item.name),
  ],
  [
    "shuku (HTML table)",
    async (page) =>
      [
        ...(await text(`${DEMO}/shuku/index.php?s=${kw}&start=${(page - 1) * 10}`)).matchAll(
          /<td class="name"><a [^>]+>(.*?)<\/a>/g,
        ),
      ]
        .map((m) => m[1]!)
        .slice(0, 10),
  ],
];

describe("demo sites", () => {
  // The word needs at least 30 hits on every site, or page 3 falls short of ten. For shuku, page 3
  // becomes start=20, and its row list is cut to ten so that the offsets cannot overlap.
  it.each(sites)("%s: three full, distinct pages of hits with the keyword highlighted", async (_name, titlesOf) => {
    const pages = [await titlesOf(1), await titlesOf(2), await titlesOf(3)];
    for (const titles of pages) {
      expect(titles).toHaveLength(10);
      for (const title of titles) expect(title).toContain("<em>爱情</em>");
    }
    // Thirty different strings show that paging moves on rather than repeating a page. Two
    // resources with the same title would also fail this, but the fixed seeds keep the outcome the
    // same on every run.
    expect(new Set(pages.flat()).size).toBe(30);
  });

  // 1000 is the id makeCatalogue gives its first resource, so this page exists whatever the seed.
  it("gives a detail page with drive links and extraction codes", async () => {
    const html = await text(`${DEMO}/xiaoyu/detail/1000.html`);
    expect(html).toMatch(/<a class="share" href="https:\/\/[^"]+"/);
    expect(html).toMatch(/提取码：<b>[a-z0-9]{4}<\/b>/);
  });

  // Follows the path a rule script has to take: query for a rid, open its detail page, read
  // data-sign, then ask for the links.
  it("gives duoduo's links only with the signature from its detail page", async () => {
    const { result } = await json(`${DEMO}/duoduo/api/query`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ keyword: "爱情", page: 1 }),
    });
    const rid = result.items[0].rid;
    const page = await text(`${DEMO}/duoduo/r/${rid}`);
    const sign = /data-sign="([^"]+)"/.exec(page)![1];
    const links = await json(`${DEMO}/duoduo/api/links?rid=${rid}&sign=${sign}`);
    expect(links.ok).toBe(true);
    expect(links.links[0]).toMatchObject({
      url: expect.stringMatching(/^https:\/\//),
      code: expect.stringMatching(/^[a-z0-9]{4}$/),
    });
    // The rid is still a known one, so 403 can only come from the signature check; an unknown rid
    // would give 404.
    expect((await demoFetch(`${DEMO}/duoduo/api/links?rid=${rid}&sign=forged`, {})).status).toBe(403);
  });

  // These words come from category names and edition texts, both of which are part of the title
  // that search matches against. Changing those lists or the seed can lower the counts.
  it.each(["电影", "音乐", "教程", "1212"])("finds several hits for the common word %s", async (word) => {
    const reply = await json(`${DEMO}/pansou/api/search?kw=${encodeURIComponent(word)}&size=50`);
    expect(reply.data.total).toBeGreaterThanOrEqual(5);
    expect(reply.data.list[0].title).toContain(`<em>${word}</em>`);
  });
});

describe("highlight", () => {
  // In the escaping row the match is made on the raw title and each piece is escaped afterwards,
  // so the added em tags stay markup while the title's own brackets become &#60; and &#62;.
  it.each([
    ["wraps each occurrence", "爱情的爱情", "爱情", "<em>爱情</em>的<em>爱情</em>"],
    ["matches every word of the keyword", "城南 往事 合集", "城南 合集", "<em>城南</em> 往事 <em>合集</em>"],
    ["ignores letter case", "Java 入门", "java", "<em>Java</em> 入门"],
    ["escapes markup in the title and keyword", "<b>&爱情", "<b>", "<em>&#60;b&#62;</em>&#38;爱情"],
    ["leaves a title alone for an empty keyword", "a<b", "", "a&#60;b"],
  ])("%s", (_name, title, keyword, markup) => {
    expect(highlight(title, keyword)).toBe(markup);
  });
});

describe("createDemoFetch", () => {
  // The fallback must still be unused after the demo request, so that check comes before the
  // second call. The address and init must then arrive there unchanged; the mock answers, so
  // nothing connects to port 9.
  it("answers the demo host in process and hands every other address to the fallback", async () => {
    const fallback = vi.fn(async () => new Response("elsewhere"));
    const routed = createDemoFetch(fallback);
    expect((await routed(`${DEMO}/xiaoyu/`, {})).status).toBe(200);
    expect(fallback).not.toHaveBeenCalled();
    expect(await (await routed("http://127.0.0.1:9/x", { method: "GET" })).text()).toBe("elsewhere");
    expect(fallback).toHaveBeenCalledWith("http://127.0.0.1:9/x", { method: "GET" });
  });
});
