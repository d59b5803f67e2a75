/*
 * Drives TabStrip through a small stateful parent, since the strip holds no selection itself, and
 * checks roles and names, the single Tab stop, key and click selection, and a selected key that
 * matches no tab.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { TabStrip, tabPanelProps } from "./TabStrip";

const TABS = [
  { key: "a", title: "甲" },
  { key: "b", title: "乙" },
  { key: "c", title: "丙" },
];

/**
 * Feeds the chosen key back as `selectedKey`; without that, neither the selection nor the focus
 * would move, because the strip focuses the new tab in an effect that runs when `selectedKey`
 * changes.
 */
function Switcher({ first = "a" }: { first?: string }) {
  const [selected, setSelected] = useState(first);
  return (
    <>
      <TabStrip id="sites" label="站点" tabs={TABS} selectedKey={selected} onSelect={setSelected} />
      <div {...tabPanelProps("sites", selected)}>{selected}</div>
    </>
  );
}

const tab = (name: string) => screen.getByRole("tab", { name });

describe("TabStrip", () => {
  it("is a named list of tabs whose selected one names the panel and is the only Tab stop", () => {
    render(<Switcher first="b" />);
    expect(screen.getByRole("tablist", { name: "站点" })).toBeDefined();
    expect(tab("乙").getAttribute("aria-selected")).toBe("true");
    expect(TABS.map(({ title }) => tab(title).tabIndex)).toStrictEqual([-1, 0, -1]);
    expect(screen.getByRole("tabpanel", { name: "乙" }).textContent).toBe("b");
    expect(tab("乙").getAttribute("aria-controls")).toBe("sites-panel");
    // Only the selected tab points at the panel, as the one panel shows that tab's content.
    expect(tab("甲").hasAttribute("aria-controls")).toBe(false);
  });

  // Both ends wrap: ArrowLeft from index 0 of 3 gives (0 - 1 + 3) % 3 = 2, and ArrowRight from
  // index 2 gives (2 + 1 + 3) % 3 = 0.
  it.each([
    ["ArrowRight", "甲", "乙"],
    ["ArrowDown", "甲", "乙"],
    ["ArrowLeft", "甲", "丙"],
    ["ArrowRight", "丙", "甲"],
    ["ArrowUp", "乙", "甲"],
    ["Home", "丙", "甲"],
    ["End", "甲", "丙"],
  ])("%s from %s selects and focuses %s", (key, from, to) => {
    render(<Switcher first={TABS.find(({ title }) => title === from)!.key} />);
    tab(from).focus();
    fireEvent.keyDown(tab(from), { key });
    expect(tab(to).getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(tab(to));
    expect(tab(to).tabIndex).toBe(0);
  });

  it("moves from the focused tab when that is not the selected one", () => {
    render(<Switcher />);
    // Focus alone selects nothing, so 甲 is still selected here; a step counted from it would end
    // on 乙 instead of 丙.
    tab("乙").focus();
    fireEvent.keyDown(tab("乙"), { key: "ArrowRight" });
    expect(tab("丙").getAttribute("aria-selected")).toBe("true");
    expect(document.activeElement).toBe(tab("丙"));
  });

  it("selects by click and leaves other keys alone", () => {
    render(<Switcher />);
    fireEvent.click(tab("丙"));
    expect(screen.getByRole("tabpanel", { name: "丙" })).toBeDefined();
    fireEvent.keyDown(tab("丙"), { key: "a" });
    expect(tab("丙").getAttribute("aria-selected")).toBe("true");
  });

  it("keeps a Tab stop on the first tab while the selected key is none of them", () => {
    // No tab matches "gone", so none is selected and the Tab stop falls back to index 0; otherwise
    // the keyboard could not reach the list.
    render(<TabStrip id="x" label="站点" tabs={TABS} selectedKey="gone" onSelect={() => {}} />);
    expect(TABS.map(({ title }) => tab(title).tabIndex)).toStrictEqual([0, -1, -1]);
  });
});
