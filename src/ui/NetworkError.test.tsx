/*
 * Renders NetworkError with two transport failures and one ordinary error, and checks that the
 * fixed text always appears while the error's own message follows only for a TransportError.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TransportError } from "../service/ruleService";
import { NetworkError } from "./NetworkError";
import { NETWORK_ERROR } from "./texts";

describe("NetworkError", () => {
  it.each<[string, unknown, string | undefined]>([
    [
      "a timeout shows the wait under the text",
      new TransportError("timeout", "请求超时（30 秒）"),
      "请求超时（30 秒）",
    ],
    [
      "an error status shows the status",
      new TransportError("http-status", "规则服务返回 HTTP 502", 502),
      "规则服务返回 HTTP 502",
    ],
    ["a fault of our own shows no detail", new Error("Cannot read properties of undefined"), undefined],
  ])("%s", (_name, error, detail) => {
    const { container } = render(<NetworkError error={error} />);
    expect(screen.getByText(NETWORK_ERROR)).toBeInTheDocument();
    // Compares the whole text, so the ordinary error's message would fail the test if it leaked
    // into the page.
    expect(container.textContent).toBe(NETWORK_ERROR + (detail ?? ""));
  });
});
