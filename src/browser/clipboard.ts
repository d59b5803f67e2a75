// Writes and reads text on the system clipboard; failures are results, never exceptions.
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The clipboard's text, or null when the browser refuses (no permission, no clipboard, not text). */
export async function readClipboardText(): Promise<string | null> {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/**
 * Calls back with the text of every paste (Ctrl+V) on the page that does not go into a text field, so
 * a filter box or a code editor keeps its own paste. The pasted text needs no clipboard permission.
 */
export function onPastedText(listener: (text: string) => void): () => void {
  const handle = (event: ClipboardEvent) => {
    if (isEditable(event.target)) return;
    const text = event.clipboardData?.getData("text/plain") ?? "";
    event.preventDefault();
    listener(text);
  };
  document.addEventListener("paste", handle);
  return () => document.removeEventListener("paste", handle);
}

/** Puts a text of our own on the clipboard in place of what a copy (Ctrl+C, the menu's 复制) would take. */
export function replaceCopiedText(
  event: { clipboardData: DataTransfer | null; preventDefault: () => void },
  text: string,
): void {
  if (!event.clipboardData) return;
  event.clipboardData.setData("text/plain", text);
  event.preventDefault();
}
