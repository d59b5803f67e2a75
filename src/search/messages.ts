// Texts the search page and its dialog share.

export const NO_RULES_TEXT = "还没有安装规则：在编辑器里推送规则后再来搜索";

export const NO_HITS_TEXT = "没有数据";

export const PASS_LABEL = "提取码";

/** How people paste a share link with its code into a chat. */
export function linkWithPass(url: string, pass: string): string {
  return `${url} ${PASS_LABEL}：${pass}`;
}
