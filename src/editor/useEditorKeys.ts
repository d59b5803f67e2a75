// The editor page's keys, as in the IDEs authors know: Ctrl+Enter runs from anywhere (the code editors too),
// Ctrl+J shows or hides the result panel with the last report, F6 moves the focus between the scripts and the
// panel. They are caught before the code editor sees them; a dialog keeps its own keys.
import { notices } from "../ui/notices";
import { useEffect } from "react";
import { useLatest } from "../ui/useLatest";
import { PANEL_ATTRIBUTE } from "./run/panelElement";

export interface EditorKeys {
  onRun: () => void;
  /** Shows or hides the panel; false when there is no report yet. */
  onToggleReport: () => boolean;
}

const panelElement = () => document.querySelector<HTMLElement>(`[${PANEL_ATTRIBUTE}]`);
const SCRIPT_INPUT = ".ace_editor textarea";

/** Focuses the panel's shown tab as soon as the panel is drawn (it may be opening, or still loading). */
function focusPanelSoon(framesLeft = 30): void {
  const tab = panelElement()?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
  if (tab) tab.focus();
  else if (framesLeft > 0) requestAnimationFrame(() => focusPanelSoon(framesLeft - 1));
}

export function useEditorKeys(keys: EditorKeys): void {
  const latest = useLatest(keys);
  useEffect(() => {
    let lastScript: HTMLElement | null = null;
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (target instanceof HTMLElement && target.matches(SCRIPT_INPUT)) lastScript = target;
    };
    const toggle = () => {
      if (!latest.current.onToggleReport()) notices.info("还没有运行结果：按 Ctrl+Enter 运行");
    };
    const switchFocus = () => {
      const panel = panelElement();
      if (panel?.contains(document.activeElement)) {
        const script = lastScript?.isConnected ? lastScript : document.querySelector<HTMLElement>(SCRIPT_INPUT);
        script?.focus();
      } else if (panel || latest.current.onToggleReport()) {
        focusPanelSoon();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || (event.target as Element | null)?.closest?.('[role="dialog"]')) return;
      const command = (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey;
      let act: (() => void) | null = null;
      if (command && event.key === "Enter") act = () => latest.current.onRun();
      else if (command && event.code === "KeyJ") act = toggle;
      else if (event.key === "F6" && !event.ctrlKey && !event.metaKey && !event.altKey) act = switchFocus;
      if (!act) return;
      event.preventDefault();
      event.stopPropagation();
      act();
    };
    document.addEventListener("focusin", onFocusIn);
    document.addEventListener("keydown", onKeyDown, true);
    return () => {
      document.removeEventListener("focusin", onFocusIn);
      document.removeEventListener("keydown", onKeyDown, true);
    };
  }, [latest]);
}
