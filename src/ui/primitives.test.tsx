/*
 * Renders the small display components and checks the root element, the classes and the fallback
 * text a caller gets. Two tables drive most cases: one pairs an element, with and without its as
 * prop, with the tag name expected at its root; the other pairs a size with IconButton's box and
 * text classes, where leaving the size out gives the medium step.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LoadingScreen } from "../app/LoadingScreen";
import { IconButton } from "./IconButton";
import { Page } from "./Page";
import { Text } from "./Text";

describe("display primitives", () => {
  it("LoadingScreen without a text says Loading...", () => {
    render(<LoadingScreen />);
    expect(screen.getByText("Loading...")).toBeDefined();
  });

  it.each([
    ["Text without as", <Text>t</Text>, "P"],
    ["Text as span", <Text as="span">t</Text>, "SPAN"],
    ["Page without as", <Page>t</Page>, "SECTION"],
    ["Page as main", <Page as="main">t</Page>, "MAIN"],
  ])("%s renders its element", (_name, element, tag) => {
    const { container } = render(element);
    expect(container.firstElementChild!.tagName).toBe(tag);
  });

  it.each([
    ["large", "large" as const, "w-9 h-9", "text-lg"],
    ["no size", undefined, "w-7 h-7", "text-base"],
    ["mini", "mini" as const, "w-3 h-3", "text-xs"],
  ])("IconButton with %s has its box and text size", (_name, size, box, text) => {
    render(<IconButton icon="mdi:close" size={size} label="关闭" />);
    const button = screen.getByRole("button", { name: "关闭" });
    expect(button.className).toContain(text);
    // The box class sits on the button's first child; getAttribute gives a string even for an SVG
    // element, whose className is an object.
    expect(button.firstElementChild!.getAttribute("class")).toContain(box);
    expect(IconButton.displayName).toBe("IconButton");
  });
});
