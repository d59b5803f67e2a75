// Collapsible panels in the kit's look (its style sheet, class names and caret), without the kit's code:
// the editor's frames are drawn with the header. A panel's content is made when it first opens and kept
// while closed; each open panel's region is named after its header (the kit's are nameless landmarks).
// The header is a button: Enter or Space opens and closes it.
import "@arco-design/web-react/es/Collapse/style/css.js";
import { createContext, useContext, useId, useState, type KeyboardEvent, type ReactNode } from "react";
import { classes } from "./sizes";

interface CollapseState {
  activeKeys: readonly string[];
  toggle: (name: string) => void;
  idPrefix: string;
}

const CollapseContext = createContext<CollapseState>({ activeKeys: [], toggle: () => {}, idPrefix: "" });

export interface CollapseProps {
  activeKey: readonly string[];
  /** The panel clicked and the names of the open panels after the click. */
  onChange: (name: string, activeKeys: string[]) => void;
  className?: string;
  children: ReactNode;
}

export function Collapse({ activeKey, onChange, className, children }: CollapseProps) {
  const idPrefix = useId();
  const toggle = (name: string) =>
    onChange(name, activeKey.includes(name) ? activeKey.filter((key) => key !== name) : [...activeKey, name]);
  return (
    <CollapseContext.Provider value={{ activeKeys: activeKey, toggle, idPrefix }}>
      <div className={classes("arco-collapse arco-collapse-border", className)}>{children}</div>
    </CollapseContext.Provider>
  );
}

function Caret() {
  return (
    <svg
      fill="none"
      stroke="currentColor"
      strokeWidth="4"
      viewBox="0 0 48 48"
      aria-hidden="true"
      focusable="false"
      className="arco-icon arco-icon-caret-right"
    >
      <path
        fill="currentColor"
        stroke="none"
        d="M34.829 23.063c.6.48.6 1.394 0 1.874L17.949 38.44c-.785.629-1.949.07-1.949-.937V10.497c0-1.007 1.164-1.566 1.95-.937l16.879 13.503Z"
      />
    </svg>
  );
}

interface ItemProps {
  name: string;
  header: ReactNode;
  children: ReactNode;
}

function Item({ name, header, children }: ItemProps) {
  const { activeKeys, toggle, idPrefix } = useContext(CollapseContext);
  const expanded = activeKeys.includes(name);
  const [opened, setOpened] = useState(expanded);
  if (expanded && !opened) setOpened(true);
  const headerId = `${idPrefix}-${name}-header`;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    toggle(name);
  };
  return (
    <div className={classes("arco-collapse-item", expanded && "arco-collapse-item-active")}>
      <div
        id={headerId}
        role="button"
        aria-expanded={expanded}
        tabIndex={0}
        className="arco-collapse-item-header arco-collapse-item-header-left"
        onClick={() => toggle(name)}
        onKeyDown={onKeyDown}
      >
        <span className="arco-icon-hover arco-collapse-item-icon-hover">
          <span
            className={classes("arco-collapse-item-header-icon", expanded && "arco-collapse-item-header-icon-down")}
          >
            <Caret />
          </span>
        </span>
        <div className="arco-collapse-item-header-title">{header}</div>
      </div>
      {opened && (
        <div
          role="region"
          aria-labelledby={headerId}
          className={classes("arco-collapse-item-content", expanded && "arco-collapse-item-content-expanded")}
          style={expanded ? undefined : { display: "none" }}
        >
          <div className="arco-collapse-item-content-box">{children}</div>
        </div>
      )}
    </div>
  );
}

Collapse.Item = Item;
