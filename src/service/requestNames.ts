// Names under which the request cache holds the rule service's replies.
export const REQUEST_NAMES = {
  getRules: "get-rules",
  runSearch: "run-search",
  parseDetail: "parse-detail",
  run: "run",
  create: "create",
  requestBodies: "request-bodies",
} as const;
