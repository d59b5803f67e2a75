// Texts that more than one screen shows, so they read the same everywhere.

/** A request got no reply from the rule service. */
export const NETWORK_ERROR = "网络错误,请确保服务端已启动";
