// What the hit list says about itself: which keyword and page the hits answer, whether they are old,
// and whether there is anything past them. Pure, so each state is tested without a browser.
import { SERVICE_OK, type SearchHit } from "../rules/protocol";
import { NETWORK_ERROR } from "../ui/texts";
import { NO_HITS_TEXT } from "./messages";
import type { SearchAnswer } from "./searchQueries";

export interface ResultsInput {
  /** The answer held for the page and site shown, whichever keyword produced it. */
  answer: SearchAnswer | undefined;
  /** The keyword in the box now. */
  keyword: string;
  page: number;
  /** The message of the transport failure that ended the last search for this page and site. */
  failure: string | undefined;
  /** A search for this page and site is under way. */
  searching: boolean;
}

export interface ResultsView {
  hits: SearchHit[];
  /** Which keyword and page the hits answer, e.g. “电”的第 1 页. */
  caption: string | undefined;
  /** Why the hits shown are not an answer to the box as it stands. */
  staleNote: string | undefined;
  /** The network error and its detail, shown in place of (or above) the list. */
  error: { text: string; detail: string } | undefined;
  /** Said in place of an empty list. */
  emptyText: string | undefined;
  /** The big spinner: a search runs and nothing is held to show meanwhile. */
  loading: boolean;
  /** The small busy line: a search runs while held hits stay on screen. */
  refreshing: boolean;
  /** The page shown came back empty for this very keyword, so there is nothing after it. */
  atEnd: boolean;
  /** The rule failed on the service: its message, in place of the empty list. */
  ruleError: string | undefined;
  /** Said while nothing has been searched yet. */
  idleHint: string | undefined;
  /** Why 下一页 rests, shown as its tooltip; undefined while it can be pressed. */
  nextBlockedBy: string | undefined;
}

export const IDLE_HINT = "输入关键词后按回车或点击“搜索”";

/** Codes below the HTTP-like ones are the rule's own failures (its script threw, timed out, ran out). */
const RULE_FAILURE_BELOW = 400;

export const quoted = (keyword: string) => `“${keyword}”`;

export function resultsView({ answer, keyword, page, failure, searching }: ResultsInput): ResultsView {
  const hits = answer?.reply.data ?? [];
  const answersBox = answer !== undefined && answer.keyword === keyword;
  let staleNote: string | undefined;
  if (answer !== undefined && failure !== undefined) staleNote = "这次搜索失败，下面仍是上次的结果";
  else if (answer !== undefined && !answersBox) {
    // While the new search runs, telling the author to search again would only confuse.
    const how = searching ? "" : "：按回车或点击“搜索”更新";
    staleNote = keyword === "" ? "搜索框已清空" : `不是${quoted(keyword)}的结果${how}`;
  }
  const code = answer?.reply.code ?? SERVICE_OK;
  const msg = answer?.reply.msg ?? "";
  let ruleError: string | undefined;
  if (code !== SERVICE_OK) ruleError = code < RULE_FAILURE_BELOW ? `规则出错：${msg || `错误码 ${code}`}` : msg;
  let emptyText: string | undefined;
  if (answer !== undefined && hits.length === 0 && ruleError === undefined) {
    emptyText = page === 1 ? NO_HITS_TEXT : `${NO_HITS_TEXT}：第 ${page} 页已过最后一页`;
  }
  const idle = answer === undefined && !searching && failure === undefined;
  const atEnd = answersBox && failure === undefined && hits.length === 0 && ruleError === undefined;
  return {
    hits,
    caption: answer === undefined ? undefined : `${quoted(answer.keyword)}的第 ${page} 页`,
    staleNote,
    error: failure === undefined ? undefined : { text: NETWORK_ERROR, detail: failure },
    emptyText,
    loading: searching && answer === undefined,
    refreshing: searching && answer !== undefined,
    atEnd,
    ruleError,
    idleHint: idle && keyword === "" ? IDLE_HINT : undefined,
    nextBlockedBy: atEnd ? "这一页已经没有数据" : idle ? "先输入关键词搜索" : undefined,
  };
}
