// Which failures of the site list are worth a second try.
import { describe, expect, it } from "vitest";
import { TransportError } from "../service/ruleService";
import { mayPassOnRetry } from "./searchQueries";

// Only an http-status failure of 500 or above earns a retry: 503 and 502 reach that bound and 404
// does not. Network, timeout and not-json failures are turned down by their kind, and a plain
// Error already fails the instance check.
describe("mayPassOnRetry", () => {
  it.each([
    ["a refused connection", new TransportError("network", "Failed to fetch"), false],
    ["a timeout", new TransportError("timeout", "请求超时（10 秒）"), false],
    ["a busy service", new TransportError("http-status", "HTTP 503", 503), true],
    ["a gateway failure", new TransportError("http-status", "HTTP 502", 502), true],
    ["a missing path", new TransportError("http-status", "HTTP 404", 404), false],
    ["a body that is not JSON", new TransportError("not-json", "不是 JSON"), false],
    ["an error of another kind", new Error("boom"), false],
  ])("%s", (_name, error, expected) => {
    expect(mayPassOnRetry(error)).toBe(expected);
  });
});
