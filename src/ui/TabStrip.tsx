// A row of tabs that switches the panel below it, in the look of the kit's line tabs (its colour
// variables), without the kit's tabs: those bring its menu, layout, resize box and popup code along.
// One Tab stop (the selected tab); ←/→ (↑/↓ too), Home and End select and focus another tab.
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from "react";
import { classes } from "./sizes";

export interface TabItem {
  key: string;
  title: ReactNode;
}

export interface TabStripProps {
  /** Ids of the tabs and of the panel start with it; unique on the page. */
  id: string;
  /** Accessible name of the list. */
  label: string;
  tabs: readonly TabItem[];
  selectedKey: string;
  onSelect: (key: string) => void;
  className?: string;
}

const STEPS: Record<string, number> = { ArrowLeft: -1, ArrowUp: -1, ArrowRight: 1, ArrowDown: 1 };

export const tabId = (stripId: string, key: string) => `${stripId}-tab-${key}`;

/** What the panel a strip switches carries: its role, its id, and the selected tab as its name. */
export function tabPanelProps(stripId: string, selectedKey: string) {
  return {
    id: `${stripId}-panel`,
    role: "tabpanel",
    "aria-labelledby": tabId(stripId, selectedKey),
  } as const;
}

/** The index the key moves to from `at` among `count` tabs (wrapping round), or null for other keys. */
export function nextTabIndex(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  if (key === "Home") return 0;
  if (key === "End") return count - 1;
  const step = STEPS[key];
  return step === undefined ? null : (at + step + count) % count;
}

export function TabStrip({ id, label, tabs, selectedKey, onSelect, className }: TabStripProps) {
  const list = useRef<HTMLDivElement>(null);
  const focusSelected = useRef(false);
  const selectedAt = tabs.findIndex((tab) => tab.key === selectedKey);
  // Without a match the first tab takes the Tab stop, so the list can still be reached.
  const stopAt = selectedAt === -1 ? 0 : selectedAt;

  useLayoutEffect(() => {
    const selected = list.current?.querySelector<HTMLElement>('[aria-selected="true"]');
    selected?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    if (focusSelected.current) {
      focusSelected.current = false;
      selected?.focus();
    }
  }, [selectedKey]);

  const onKeyDown = (event: KeyboardEvent) => {
    // From the tab that has the focus (a click may have put it on one not yet selected).
    const focused = tabs.findIndex((tab) => tabId(id, tab.key) === (event.target as HTMLElement).id);
    const next = nextTabIndex(event.key, focused === -1 ? stopAt : focused, tabs.length);
    if (next === null) return;
    event.preventDefault();
    const key = tabs[next]!.key;
    if (key === selectedKey) return;
    focusSelected.current = true;
    onSelect(key);
  };

  return (
    <div
      ref={list}
      role="tablist"
      aria-label={label}
      aria-orientation="horizontal"
      onKeyDown={onKeyDown}
      className={classes(
        "relative flex overflow-x-auto whitespace-nowrap [scrollbar-width:thin]",
        "shadow-[inset_0_-1px_0_var(--color-neutral-3)]",
        className,
      )}
    >
      {tabs.map((tab, at) => {
        const selected = at === selectedAt;
        return (
          <button
            key={tab.key}
            id={tabId(id, tab.key)}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={selected ? `${id}-panel` : undefined}
            tabIndex={at === stopAt ? 0 : -1}
            onClick={() => onSelect(tab.key)}
            className={classes(
              "group relative mx-4 shrink-0 cursor-pointer py-2 text-sm leading-[1.5715]",
              "transition-colors",
              selected
                ? "font-medium text-[rgb(var(--primary-6))] after:absolute after:inset-x-0 after:bottom-0 after:h-0.5 after:bg-[rgb(var(--primary-6))]"
                : "text-[var(--color-text-2)]",
            )}
          >
            <span
              className={classes(
                "relative inline-block rounded-[var(--border-radius-small)] px-2 py-px -mx-2",
                !selected && "group-hover:bg-[var(--color-fill-2)]",
              )}
            >
              {tab.title}
            </span>
          </button>
        );
      })}
    </div>
  );
}
