// The result panel: its tabs and empty texts, and markup from outside shown as text.
import "@arco-design/web-react/lib/_util/react-19-adapter";
import { fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { runReportSchema } from "../../rules/replySchemas";
import { ThemeProvider } from "../../ui/ThemeContext";
import { RunResultPanel } from "./RunResultPanel";

/** The panel given a report as the service client reads it. */
const show = (data: unknown, onClose = vi.fn()) =>
  render(
    <RunResultPanel data={data === undefined ? undefined : runReportSchema.parse(data)} visible onClose={onClose} />,
    {
      wrapper: ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider>,
    },
  );

/**
 * An exact match on the whole text: a title with a count, such as 搜索结果（2）, must be passed with it,
 * and text found nowhere or twice throws. It serves the table and JSON switch as well as the tabs.
 */
const openTab = (title: string) => fireEvent.click(screen.getByText(title));

describe("RunResultPanel", () => {
  it("shows nothing while closed", () => {
    render(<RunResultPanel data={{ logs: "x" }} visible={false} onClose={() => {}} />);
    // 信息 stands in the title bar of docked and floating frames alike, so its absence means no
    // panel is mounted.
    expect(screen.queryByText("信息")).toBeNull();
  });

  it.each([
    ["日志", "没有日志诶"],
    ["堆栈", "没有堆栈诶"],
    ["搜索结果", "没有搜索结果诶"],
    ["详情结果", "没有详情结果诶"],
  ])("a reply without data shows the empty text on %s", (tab, empty) => {
    // Undefined goes past the schema to the panel as it is, the state before a first report.
    show(undefined);
    openTab(tab);
    expect(screen.getByText(empty)).toBeInTheDocument();
  });

  it("opens on the logs, keeping their line breaks", () => {
    show({ logs: "line 1\nline 2" });
    // The query collapses whitespace before matching, so the newline can't be checked by text; the
    // class is what shows that the break is kept.
    expect(screen.getByText(/line 1\s+line 2/)).toHaveClass("whitespace-pre-wrap");
  });

  it("an empty search result shows the JSON of an empty list", () => {
    show({ search_result: [] });
    openTab("搜索结果");
    // No click on JSON comes first: ResultView goes straight to the JSON, without the switch, when
    // it is given no table.
    expect(screen.getByTestId("json-view")).toHaveTextContent("[]");
  });

  it("a multi-line trace is one red paragraph", () => {
    show({ trace: "Error: x\n  at search (1:2)" });
    openTab("堆栈");
    const trace = screen.getByText(/Error: x/);
    expect(trace.tagName).toBe("P");
    expect(trace).toHaveClass("text-red-500");
  });

  it.each([
    ["logs", { logs: "<img src=x onerror=alert(1)>" }, "日志", undefined],
    ["results", { detail_result: [{ title: "<img src=x onerror=alert(1)>" }] }, "详情结果（1）", "JSON"],
  ])("markup in %s is shown as text", (_name, data, tab, view) => {
    const { container } = show(data);
    openTab(tab);
    // Searched in the whole document, so an image put outside the container would be found too.
    // For results this looks at the table, the view shown first, before the switch to JSON.
    expect(container.ownerDocument.querySelector("img")).toBeNull();
    if (view) openTab(view);
    expect(screen.getByText(/<img src=x onerror=alert\(1\)>/)).toBeInTheDocument();
  });

  it("shows a result as a table with its rows counted in the tab title, titles with their em only", () => {
    show({
      search_result: [
        { title: "<em>三体</em><b>全集</b>", detailUrl: "http://a/1", pass: "" },
        { title: "球状闪电", detailUrl: "http://a/2", pass: "x1" },
      ],
    });
    openTab("搜索结果（2）");
    const table = screen.getByRole("table", { name: "结果表格" });
    expect([...table.querySelectorAll("th")].map((cell) => cell.textContent)).toEqual([
      "#",
      "title",
      "detailUrl",
      "pass",
    ]);
    // The first cell of a row is its number, so the title is the second; the query takes the first
    // match, which is row 1.
    const title = table.querySelector("tbody td:nth-child(2)")!;
    expect(title).toHaveTextContent("三体全集");
    expect(title.querySelector("em")).toHaveTextContent("三体");
    expect(title.querySelector("b")).toBeNull();
    // The hover text is the raw cell, with the tags that the visible title leaves out.
    expect(title).toHaveAttribute("title", "<em>三体</em><b>全集</b>");
    openTab("JSON");
    expect(screen.getByTestId("json-view")).toHaveTextContent('"detailUrl": "http://a/2"');
  });

  it.each([
    ["a report without requests has no requests tab", {}, null],
    ["a report with requests counts them", { requests: [{ url: "http://a/", status: 200 }] }, "请求（1）"],
  ])("%s", (_name, data, title) => {
    show(data);
    // A pattern finds the tab with or without a count, and the query form gives null where a get
    // would throw.
    const tab = screen.queryByRole("tab", { name: /请求/ });
    if (title === null) expect(tab).toBeNull();
    else expect(tab).toHaveTextContent(title);
  });

  it("opens on the tab it is given, and a place in the trace goes to the script", () => {
    const onReveal = vi.fn();
    render(
      <RunResultPanel
        data={{ trace: "TypeError: x\n    at detail (detail.js:4:9)" }}
        visible
        onClose={() => {}}
        openingTab="trace"
        onRevealLocation={onReveal}
      />,
      { wrapper: ({ children }: { children: ReactNode }) => <ThemeProvider>{children}</ThemeProvider> },
    );
    expect(screen.getByRole("tab", { selected: true })).toHaveTextContent("堆栈");
    fireEvent.click(screen.getByRole("button", { name: "detail.js:4:9" }));
    // The callback runs within the click, ahead of the animation frames that move the panel aside,
    // so there is nothing to wait for. Other fields of the location are left open.
    expect(onReveal).toHaveBeenCalledWith(expect.objectContaining({ part: "detail", line: 4, column: 9 }));
  });

  it("the close button closes", () => {
    const onClose = vi.fn();
    show({}, onClose);
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    // The mock leaves `visible` as it was, so only the call is checked, not that the panel goes
    // away.
    expect(onClose).toHaveBeenCalledOnce();
  });
});
