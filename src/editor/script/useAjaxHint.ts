// While the cursor stands inside the parentheses of ajax(…) (Ajax in pc scripts), a small hint under it
// shows the call's form and its options, as the guide gives them.
import type { Ace } from "ace-builds";
import { useEffect } from "react";
import type { RuleType } from "../../rules/rule";
import { aceEditor } from "./ScriptEditor";

interface Tooltip {
  getElement(): HTMLElement;
  setTheme(theme: { isDark?: boolean; cssClass?: string }): void;
  show(text: string | null, x: number, y: number): void;
  hide(): void;
  destroy(): void;
}

// Ace arrives after the page draws; the hint works on an editor, so it is there by then.
const newTooltip = (parent: HTMLElement) =>
  new (aceEditor.loaded()!.ace.require("ace/tooltip") as { Tooltip: new (parent: HTMLElement) => Tooltip }).Tooltip(
    parent,
  );

const INSIDE_AJAX = /\b[Aa]jax\s*\([^()]*$/;

function hintNode(type: RuleType): HTMLElement {
  // The guide's texts come with the code editor, as the hint does.
  const docs = aceEditor.loaded()!.RUNTIME_DOCS[type];
  const name = type === "pc" ? "Ajax" : "ajax";
  const node = document.createElement("div");
  node.className = "zorvik-ajax-hint";
  const title = document.createElement("div");
  title.className = "zorvik-ajax-hint-title";
  title.textContent = `${name}(url, options)：${docs[name]?.description ?? ""}`;
  node.append(title);
  for (const key of Object.keys(docs).filter((entry) => entry.startsWith("options."))) {
    const line = document.createElement("div");
    const option = key.slice("options.".length);
    line.textContent = `${option}：${docs[key]!.description}，例如 ${docs[key]!.example}`;
    node.append(line);
  }
  return node;
}

export function useAjaxHint(editor: Ace.Editor | undefined, type: RuleType): void {
  useEffect(() => {
    if (!editor) return;
    const tooltip = newTooltip(document.body);
    tooltip.getElement().append(hintNode(type));
    // The cursor's place on screen is known only once the editor has drawn the change.
    let pending = false;
    const onCursor = () => {
      pending = true;
    };
    const onRender = () => {
      if (!pending) return;
      pending = false;
      const cursor = editor.getCursorPosition();
      const before = editor.session.getLine(cursor.row).slice(0, cursor.column);
      if (!editor.isFocused() || !INSIDE_AJAX.test(before)) {
        tooltip.hide();
        return;
      }
      const at = editor.renderer.textToScreenCoordinates(cursor.row, cursor.column);
      tooltip.setTheme(editor.renderer.theme as { isDark?: boolean; cssClass?: string });
      tooltip.show(null, at.pageX, at.pageY + editor.renderer.lineHeight + 2);
    };
    const onBlur = () => tooltip.hide();
    editor.on("changeSelection", onCursor);
    editor.on("blur", onBlur);
    // The hint stands fixed on screen; scrolling the page or the editor would leave it behind.
    window.addEventListener("scroll", onBlur, true);
    editor.renderer.on("afterRender", onRender);
    return () => {
      editor.off("changeSelection", onCursor);
      editor.off("blur", onBlur);
      window.removeEventListener("scroll", onBlur, true);
      editor.renderer.off("afterRender", onRender);
      tooltip.destroy();
    };
  }, [editor, type]);
}
