// Ctrl+S / Cmd+S saves wherever the focus is, the code editors included, and never opens the browser's dialog.
import { useEffect } from "react";
import { keyHandler } from "../ui/keyHandler";

/** Ctrl+S or Cmd+S, by the letter on the key or, on layouts without a Latin S, by its place. */
export function isSaveKey(event: KeyboardEvent): boolean {
  const letter = /^[a-z]$/i.test(event.key) ? event.key.toLowerCase() === "s" : event.code === "KeyS";
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && letter;
}

export function useSaveShortcut(onSave: () => void): void {
  useEffect(() => {
    const onKeyDown = keyHandler(isSaveKey, onSave);
    // The capture phase, so the code editor's own key handling cannot swallow it first.
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [onSave]);
}
