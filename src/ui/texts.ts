// Texts that more than one screen shows, so they read the same everywhere.

/**
 * A request got no reply from the rule service. The search screens show it in place of a list, so a
 * dead service does not look like "no hits"; the editor shows it as a toast.
 */
export const NETWORK_ERROR = "网络错误,请确保服务端已启动";

/** The clipboard refused the text. */
export const COPY_FAILED = "复制失败";

/** The name of every light/dark switch. */
export const TOGGLE_THEME = "切换主题";

/** The field where the rule service's address is typed. */
export const API_ADDRESS = "API服务地址";
