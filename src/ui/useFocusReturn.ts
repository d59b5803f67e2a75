// Gives the focus back to the control that opened a dialog once the dialog has closed, as the kit's
// dialogs do not: a keyboard user would otherwise start again from the top of the page.
import { useRef } from "react";

/** Returns the dialog's `afterClose`. */
export function useFocusReturn(open: boolean): () => void {
  const opener = useRef<HTMLElement | null>(null);
  const wasOpen = useRef(false);
  // Read while rendering the opening: the dialog moves the focus in its own effects, before ours would run.
  if (open && !wasOpen.current) {
    const active = document.activeElement;
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }
  wasOpen.current = open;
  return () => {
    if (opener.current?.isConnected) opener.current.focus();
  };
}
