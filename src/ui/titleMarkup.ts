// Reads a title from an outside site: only `em` counts as markup, everything else is reduced to its text.

export interface TitleSegment {
  text: string;
  highlighted: boolean;
}

/**
 * Splits title markup into runs of plain and highlighted text. The markup is parsed into an inert
 * document (no scripts run, nothing loads) and only text nodes are taken from it, so no element or
 * attribute of the title ever reaches the page.
 */
export function titleSegments(markup: string): TitleSegment[] {
  // A leading <body> keeps elements such as <script> or <title> in the body instead of the head.
  const body = new DOMParser().parseFromString("<!DOCTYPE html><body>" + markup, "text/html").body;
  const segments: TitleSegment[] = [];
  const collect = (node: Node, highlighted: boolean) => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === Node.TEXT_NODE) {
        const text = child.textContent ?? "";
        const last = segments[segments.length - 1];
        if (text === "") continue;
        if (last && last.highlighted === highlighted) last.text += text;
        else segments.push({ text, highlighted });
      } else if (child.nodeType === Node.ELEMENT_NODE) {
        collect(child, highlighted || child.nodeName === "EM");
      }
    }
  };
  collect(body, false);
  return segments;
}
