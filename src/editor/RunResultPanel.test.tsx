// The result panel: its tabs and empty texts, and markup from outside shown as text.
import "@arco-design/web-react/lib/_util/react-19-adapter";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ThemeProvider } from "../ui/ThemeContext";
import { RunResultPanel } from "./RunResultPanel";

/**
 * Takes any value, as the panel does, so that missing and odd replies can be passed without casts.
 * Each call gets its own mock unless the test supplies one to inspect.
 */
const show = (data: unknown, onClose = vi.fn()) =>
  render(<RunResultPanel data={data} visible onClose={onClose} />, {
    wrapper: ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>,
  });

/**
 * Matches the whole text of an element, so "日志" finds the tab and not the empty text "没有日志诶".
 */
const openTab = (title: string) => fireEvent.click(screen.getByText(title));

describe("RunResultPanel", () => {
  it("shows nothing while closed", () => {
    // Needs no theme wrapper, because a closed panel renders null.
    render(<RunResultPanel data={{ logs: "x" }} visible={false} onClose={() => {}} />);
    expect(screen.queryByText("信息")).toBeNull();
  });

  it.each([
    ["日志", "没有日志诶"],
    ["堆栈", "没有堆栈诶"],
    ["搜索结果", "没有搜索结果诶"],
    ["详情结果", "没有详情结果诶"],
  ])("a reply without data shows the empty text on %s", (tab, empty) => {
    // The whole reply is undefined here, not just one field of it, so reading the fields must
    // survive that too.
    show(undefined);
    openTab(tab);
    expect(screen.getByText(empty)).toBeInTheDocument();
  });

  it("opens on the logs, keeping their line breaks", () => {
    show({ logs: "line 1\nline 2" });
    // The query folds the line break into a space before matching, hence `\s+`; the class is what
    // proves that the break stays visible.
    expect(screen.getByText(/line 1\s+line 2/)).toHaveClass("whitespace-pre-wrap");
  });

  // An empty list counts as present, unlike undefined above, so the JSON view is drawn instead of
  // the empty text.
  it("an empty search result shows the JSON of an empty list", () => {
    show({ search_result: [] });
    openTab("搜索结果");
    expect(screen.getByTestId("json-view")).toHaveTextContent("[]");
  });

  it("a multi-line trace is one red paragraph", () => {
    show({ trace: "Error: x\n  at search (1:2)" });
    openTab("堆栈");
    const trace = screen.getByText(/Error: x/);
    expect(trace.tagName).toBe("P");
    expect(trace).toHaveClass("text-red-500");
  });

  // Covers both ways of drawing outside text: the plain paragraph for logs and the JSON view for
  // results.
  it.each([
    ["logs", { logs: "<img src=x onerror=alert(1)>" }, "日志"],
    ["results", { detail_result: [{ title: "<img src=x onerror=alert(1)>" }] }, "详情结果"],
  ])("markup in %s is shown as text", (_name, data, tab) => {
    const { container } = show(data);
    openTab(tab);
    // Searches the whole document, so an image placed outside the render container would be found
    // as well.
    expect(container.ownerDocument.querySelector("img")).toBeNull();
    expect(screen.getByText(/<img src=x onerror=alert\(1\)>/)).toBeInTheDocument();
  });

  it("the close button closes", () => {
    const onClose = vi.fn();
    show({}, onClose);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The panel only reports the click; `visible` is still true here and nothing is expected to
    // vanish.
    expect(onClose).toHaveBeenCalledOnce();
  });
});
