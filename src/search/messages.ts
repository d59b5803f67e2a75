// Texts the search page and its dialog share.

/** Shown in place of the list when no reply came, so a dead service does not look like "no hits". */
export const NETWORK_ERROR_TEXT = "网络错误,请确保服务端已启动";
