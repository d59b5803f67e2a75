// Texts the search page and its dialog share.

/** Shown in place of the list when no reply came, so a dead service does not look like "no hits". */
export const NETWORK_ERROR_TEXT = "网络错误,请确保服务端已启动";

export const NO_RULES_TEXT = "还没有安装规则：在编辑器里推送规则后再来搜索";

export const NO_HITS_TEXT = "没有数据";

export const PASS_LABEL = "提取码";

/** How people paste a share link with its code into a chat. */
export function linkWithPass(url: string, pass: string): string {
  return `${url} ${PASS_LABEL}：${pass}`;
}
