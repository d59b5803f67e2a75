// Widths of characters in an element's font, each measured once on a canvas, so long text can be cut into
// rows without the browser laying it out.

/** What a font's characters measure, in pixels. */
export type WidthOf = (codePoint: number) => number;

function fontOf(element: Element): { font: string; size: number } {
  const style = getComputedStyle(element);
  return {
    font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
    size: parseFloat(style.fontSize) || 12,
  };
}

/** The width function of an element's font; without a canvas, a monospaced guess from the font size. */
export function characterWidths(element: Element): WidthOf {
  const { font, size } = fontOf(element);
  const context = document.createElement("canvas").getContext("2d");
  if (!context) return (code) => (code >= 0x1100 ? size : size * 0.6);
  context.font = font;
  const basic = new Float32Array(0x10000).fill(-1);
  const astral = new Map<number, number>();
  return (code) => {
    if (code < 0x10000) {
      const known = basic[code]!;
      if (known >= 0) return known;
      return (basic[code] = context.measureText(String.fromCharCode(code)).width);
    }
    let known = astral.get(code);
    if (known === undefined) astral.set(code, (known = context.measureText(String.fromCodePoint(code)).width));
    return known;
  };
}
