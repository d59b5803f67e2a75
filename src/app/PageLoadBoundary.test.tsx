// The page boundary tells a page file that could not be fetched from a page that failed while drawing.
import { render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageLoadBoundary } from "./PageLoadBoundary";

/**
 * Throws while React renders it, which is what sends the value to the boundary's
 * getDerivedStateFromError. The prop is `unknown` because the last case throws a bare string, not
 * an Error.
 */
function Failing({ error }: { error: unknown }): never {
  throw error;
}

afterEach(() => vi.restoreAllMocks());

describe("a page that cannot be shown", () => {
  // Being a TypeError is not enough to count as a failed fetch: the third case is one too, but its
  // message misses the pattern, so it gets the drawing title with the message in brackets.
  it.each([
    [
      "a module Chromium could not fetch",
      new TypeError("Failed to fetch dynamically imported module: /a.js"),
      "页面加载失败",
      "无法获取页面文件",
    ],
    [
      "a module Firefox could not fetch",
      new TypeError("error loading dynamically imported module"),
      "页面加载失败",
      "无法获取页面文件",
    ],
    [
      "an error while drawing",
      new TypeError("e.match is not a function"),
      "页面出错",
      "页面显示时出错（e.match is not a function）",
    ],
    ["a thrown text", "坏了", "页面出错", "页面显示时出错（坏了）"],
  ])("after %s says so", (_name, error, title, detail) => {
    // React reports a caught render error on console.error, which would fill the test output.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    render(
      <PageLoadBoundary>
        <Failing error={error} />
      </PageLoadBoundary>,
    );
    expect(screen.getByRole("heading", { name: title })).toBeInTheDocument();
    expect(screen.getByText(detail, { exact: false })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "重新加载" })).toBeInTheDocument();
  });
});
