// Which keyword and page the hits answer, when they are old, and when there is nothing after them.
import { describe, expect, it } from "vitest";
import { resultsView, type ResultsInput } from "./resultsView";
import type { SearchAnswer } from "./searchQueries";

/**
 * One hit is enough for these tests, which tell a page with hits from an empty one and never look
 * at the fields.
 */
const hit = { title: "片名", detail_url: "", other_info: "", pass: "" };
/**
 * The keyword here is the one that was asked, which may differ from the one in the box. Left out,
 * the hits default to one; pass [] for an empty page. The code is 0, so replies with an error code
 * are written out by hand below.
 */
const answer = (keyword: string, hits = [hit]): SearchAnswer => ({ keyword, reply: { code: 0, msg: "", data: hits } });
/**
 * The base state is "电影" in the box, page 1, nothing asked and nothing running. The overrides are
 * spread last, so each row names only what differs from that.
 */
const input = (overrides: Partial<ResultsInput>): ResultsInput => ({
  answer: undefined,
  keyword: "电影",
  page: 1,
  failure: undefined,
  searching: false,
  ...overrides,
});

describe("resultsView", () => {
  // The box holds "电影" unless a row says otherwise, so an answer for "电" stands for old hits. The
  // caption follows the answer's keyword, not the box. The empty page 2 of "电" shows why atEnd
  // needs both: it is empty, yet atEnd stays false because it says nothing about how many pages
  // "电影" has.
  it.each([
    {
      name: "hits for the keyword in the box are current",
      given: { answer: answer("电影") },
      caption: "“电影”的第 1 页",
      stale: undefined,
      empty: undefined,
      atEnd: false,
    },
    {
      name: "hits for the first character typed are marked old",
      given: { answer: answer("电") },
      caption: "“电”的第 1 页",
      stale: "不是“电影”的结果：按回车或点击“搜索”更新",
      empty: undefined,
      atEnd: false,
    },
    {
      name: "a failed search over held hits keeps them, marked old",
      given: { answer: answer("电影"), failure: "无法连接规则服务" },
      caption: "“电影”的第 1 页",
      stale: "这次搜索失败，下面仍是上次的结果",
      empty: undefined,
      atEnd: false,
    },
    {
      name: "while the search for the new word runs, the old hits say so without asking for a search",
      given: { answer: answer("电"), searching: true },
      caption: "“电”的第 1 页",
      stale: "不是“电影”的结果",
      empty: undefined,
      atEnd: false,
    },
    {
      name: "an emptied box marks the hits old",
      given: { answer: answer("电"), keyword: "" },
      caption: "“电”的第 1 页",
      stale: "搜索框已清空",
      empty: undefined,
      atEnd: false,
    },
    {
      name: "an empty first page says 没有数据 and ends the paging",
      given: { answer: answer("电影", []) },
      caption: "“电影”的第 1 页",
      stale: undefined,
      empty: "没有数据",
      atEnd: true,
    },
    {
      name: "an empty later page says it is past the end",
      given: { answer: answer("电影", []), page: 4 },
      caption: "“电影”的第 4 页",
      stale: undefined,
      empty: "没有数据：第 4 页已过最后一页",
      atEnd: true,
    },
    {
      name: "an empty page of an older keyword does not end the paging for the new one",
      given: { answer: answer("电", []), page: 2 },
      caption: "“电”的第 2 页",
      stale: "不是“电影”的结果：按回车或点击“搜索”更新",
      empty: "没有数据：第 2 页已过最后一页",
      atEnd: false,
    },
    {
      name: "a reply without data counts as no hits",
      given: { answer: { keyword: "电影", reply: { code: 0, msg: "" } } },
      caption: "“电影”的第 1 页",
      stale: undefined,
      empty: "没有数据",
      atEnd: true,
    },
    {
      name: "nothing asked yet says nothing",
      given: {},
      caption: undefined,
      stale: undefined,
      empty: undefined,
      atEnd: false,
    },
  ])("$name", ({ given, caption, stale, empty, atEnd }) => {
    const view = resultsView(input(given));
    // Gathers the four fields under the names of the table, so a failing row shows them all at
    // once.
    expect({ caption: view.caption, stale: view.staleNote, empty: view.emptyText, atEnd: view.atEnd }).toEqual({
      caption,
      stale,
      empty,
      atEnd,
    });
  });

  // Both rows are searching; only the held answer differs. It decides between the spinner and the
  // busy line, and the two are never expected together.
  it.each([
    { name: "a first search shows the spinner", given: { searching: true }, loading: true, refreshing: false },
    {
      name: "a search over held hits shows them with a busy line",
      given: { searching: true, answer: answer("电") },
      loading: false,
      refreshing: true,
    },
  ])("$name", ({ given, loading, refreshing }) => {
    const view = resultsView(input(given));
    expect({ loading: view.loading, refreshing: view.refreshing }).toEqual({ loading, refreshing });
  });

  // With no hits to keep, the failure becomes an error: a fixed text, with the reason given as its
  // detail. The same kind of failure over held hits is expected as a stale note in the first
  // table.
  it("a transport failure with nothing held is the network error alone", () => {
    const view = resultsView(input({ failure: "请求超时（10 秒）" }));
    expect(view.error).toEqual({ text: "网络错误,请确保服务端已启动", detail: "请求超时（10 秒）" });
    // The failed search must not pass for an empty page, so the "没有数据" text has to be absent as
    // well.
    expect([view.hits, view.staleNote, view.emptyText]).toEqual([[], undefined, undefined]);
  });

  // Code 1 puts "规则出错：" before the service's message, while 404 shows the message as it is. Both
  // replies carry an empty list, yet neither counts as an empty page: there is no empty text and
  // 下一页 can still be pressed. Only one row sets hint; in the others it is undefined, so they also
  // check that no idle hint appears.
  it.each([
    {
      name: "a rule that crashed says so in place, with the service's message and its line",
      given: {
        answer: { keyword: "电影", reply: { code: 1, msg: "搜索脚本出错（第 3 行，第 10 列）：boom", data: [] } },
      },
      ruleError: "规则出错：搜索脚本出错（第 3 行，第 10 列）：boom",
      empty: undefined,
      next: undefined,
    },
    {
      name: "a refusal of the service is its message alone",
      given: { answer: { keyword: "电影", reply: { code: 404, msg: "没有这个规则：x", data: [] } } },
      ruleError: "没有这个规则：x",
      empty: undefined,
      next: undefined,
    },
    {
      name: "before any search the box asks for a keyword and 下一页 rests",
      given: { keyword: "" },
      ruleError: undefined,
      empty: undefined,
      next: "先输入关键词搜索",
      hint: "输入关键词后按回车或点击“搜索”",
    },
    {
      name: "an empty page for the keyword in the box ends the paging",
      given: { answer: answer("电影", []) },
      ruleError: undefined,
      empty: "没有数据",
      next: "这一页已经没有数据",
    },
    {
      name: "a first search under way lets 下一页 be pressed",
      given: { searching: true },
      ruleError: undefined,
      empty: undefined,
      next: undefined,
    },
  ])("$name", ({ given, ruleError, empty, next, hint }) => {
    // The two arrays are matched by position, so a field added to one must go in the same place in
    // the other.
    const view = resultsView(input(given));
    expect([view.ruleError, view.emptyText, view.nextBlockedBy, view.idleHint]).toEqual([ruleError, empty, next, hint]);
  });
});
