// The last run's values drawn in grey at the end of the lines that produced them, the whole value on hover.
// They are drawn in a layer of their own inside the code editor's content, after each of its renders, so
// they scroll with the text and never enter it.
import type { Ace } from "ace-builds";
import { useEffect, useRef } from "react";
import { lineDetail, lineLabel, valuesByLine, type LineValue } from "../../rules/lineValues";
import type { ScriptValues } from "../live/liveRecording";

interface Drawn {
  lines: Map<number, { label: string; detail: string }>;
}

/** Labels per line, or none when the script has since gained or lost lines (they would sit on the wrong ones). */
function drawnOf(values: ScriptValues | null, script: string): Drawn {
  const lines = new Map<number, { label: string; detail: string }>();
  if (!values || lineCount(values.script) !== lineCount(script)) return { lines };
  for (const [line, list] of valuesByLine(values.values)) {
    lines.set(line, { label: lineLabel(list as LineValue[]), detail: lineDetail(list) });
  }
  return { lines };
}

const lineCount = (text: string) => text.split("\n").length;

interface Renderer {
  content: HTMLElement;
  layerConfig: { firstRow: number; lastRow: number };
  $cursorLayer: { getPixelPosition(position: Ace.Point, onScreen: boolean): { left: number; top: number } };
  on(event: "afterRender", listener: () => void): void;
  off(event: "afterRender", listener: () => void): void;
}

export function useLineValues(editor: Ace.Editor | undefined, values: ScriptValues | null, script: string): void {
  const drawn = useRef<Drawn>({ lines: new Map() });
  const redraw = useRef<(() => void) | null>(null);

  useEffect(() => {
    if (!editor) return;
    const renderer = editor.renderer as unknown as Renderer;
    const layer = document.createElement("div");
    layer.className = "ace_layer zorvik-line-values";
    layer.setAttribute("aria-hidden", "true");
    renderer.content.appendChild(layer);
    const draw = () => {
      const { firstRow, lastRow } = renderer.layerConfig;
      const session = editor.session;
      const shown: HTMLElement[] = [];
      for (const [line, { label, detail }] of drawn.current.lines) {
        const row = line - 1;
        if (row < firstRow || row > lastRow || row >= session.getLength()) continue;
        const fold = session.getFoldAt(row, 0);
        if (fold && fold.start.row !== row) continue;
        const at = renderer.$cursorLayer.getPixelPosition({ row, column: session.getLine(row).length }, true);
        const span = document.createElement("span");
        span.className = "zorvik-line-value";
        span.textContent = label;
        span.title = detail;
        span.dataset.line = String(line);
        span.style.top = `${at.top}px`;
        span.style.left = `${at.left}px`;
        shown.push(span);
      }
      layer.replaceChildren(...shown);
    };
    redraw.current = draw;
    renderer.on("afterRender", draw);
    draw();
    return () => {
      renderer.off("afterRender", draw);
      redraw.current = null;
      layer.remove();
    };
  }, [editor]);

  useEffect(() => {
    drawn.current = drawnOf(values, script);
    redraw.current?.();
  }, [values, script]);
}
