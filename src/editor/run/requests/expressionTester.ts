// Trying expressions on a fetched page in the browser itself: XPath through `document.evaluate` on a
// parsed copy of the page, regular expressions through RegExp, and an XPath proposal for a clicked node.

/** Matches listed at most; the count still covers all of them. */
export const LISTED_MATCHES = 200;
/** Text and markup of one listed match are cut to this many characters. */
export const MATCH_TEXT_LENGTH = 300;

export interface XPathMatch {
  readonly text: string;
  readonly html: string;
  readonly node: Node;
}

export type XPathOutcome =
  | { ok: true; kind: "nodes"; count: number; matches: XPathMatch[] }
  | { ok: true; kind: "value"; value: string }
  | { ok: false; message: string };

export interface RegexMatch {
  index: number;
  text: string;
  groups: (string | undefined)[];
}

export type RegexOutcome = { ok: true; count: number; matches: RegexMatch[] } | { ok: false; message: string };

function cut(text: string, length = MATCH_TEXT_LENGTH): string {
  return text.length > length ? `${text.slice(0, length)}…` : text;
}

/** The node's text up to the cut, without gathering the text of a whole large subtree first. */
function cutTextOf(node: Node): string {
  if (node.nodeType !== Node.ELEMENT_NODE && node.nodeType !== Node.DOCUMENT_NODE) return cut(node.textContent ?? "");
  const walker = (node.ownerDocument ?? (node as Document)).createTreeWalker(node, NodeFilter.SHOW_TEXT);
  let text = "";
  for (let current = walker.nextNode(); current && text.length <= MATCH_TEXT_LENGTH; current = walker.nextNode()) {
    text += current.nodeValue ?? "";
  }
  return cut(text);
}

const VOID_ELEMENTS = new Set("area base br col embed hr img input link meta source track wbr".split(" "));

/** The node's markup up to the cut, serialising only as much of the subtree as the cut shows. */
function cutMarkupOf(node: Node): string {
  if (node.nodeType === Node.ATTRIBUTE_NODE) return cut(`${(node as Attr).name}="${(node as Attr).value}"`);
  if (node.nodeType !== Node.ELEMENT_NODE) return cut(node.textContent ?? "");
  let markup = "";
  const write = (current: Node) => {
    if (markup.length > MATCH_TEXT_LENGTH) return;
    if (current.nodeType === Node.ELEMENT_NODE) {
      const element = current as Element;
      const shallow = (element.cloneNode(false) as Element).outerHTML;
      const close = `</${element.localName}>`;
      const hasClose = !VOID_ELEMENTS.has(element.localName) && shallow.endsWith(close);
      markup += hasClose ? shallow.slice(0, -close.length) : shallow;
      for (const child of element.childNodes) write(child);
      if (hasClose && markup.length <= MATCH_TEXT_LENGTH) markup += close;
    } else if (current.nodeType === Node.TEXT_NODE) {
      markup += (current.nodeValue ?? "").replace(/[&<>]/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;" })[c]!);
    } else if (current.nodeType === Node.COMMENT_NODE) {
      markup += `<!--${current.nodeValue ?? ""}-->`;
    }
  };
  write(node);
  return cut(markup);
}

/** A match whose text and markup are worked out only when shown, so evaluating costs little more than the query. */
class NodeMatch implements XPathMatch {
  private shownText?: string;
  private shownHtml?: string;
  constructor(readonly node: Node) {}
  get text(): string {
    return (this.shownText ??= cutTextOf(this.node));
  }
  get html(): string {
    return (this.shownHtml ??= cutMarkupOf(this.node));
  }
}

/** A page body parsed as the browser parses it, scripts inert (DOMParser never runs them). */
export function parsePage(body: string): Document {
  return new DOMParser().parseFromString(body, "text/html");
}

export function evaluateXPath(doc: Document, expression: string): XPathOutcome {
  if (expression.trim() === "") return { ok: true, kind: "nodes", count: 0, matches: [] };
  let result: XPathResult;
  try {
    result = doc.evaluate(expression, doc, null, XPathResult.ANY_TYPE, null);
  } catch (error) {
    return { ok: false, message: `XPath 表达式有误：${error instanceof Error ? error.message : String(error)}` };
  }
  switch (result.resultType) {
    case XPathResult.NUMBER_TYPE:
      return { ok: true, kind: "value", value: String(result.numberValue) };
    case XPathResult.STRING_TYPE:
      return { ok: true, kind: "value", value: result.stringValue };
    case XPathResult.BOOLEAN_TYPE:
      return { ok: true, kind: "value", value: String(result.booleanValue) };
  }
  const matches: XPathMatch[] = [];
  let count = 0;
  for (let node = result.iterateNext(); node; node = result.iterateNext()) {
    count++;
    if (matches.length < LISTED_MATCHES) matches.push(new NodeMatch(node));
  }
  return { ok: true, kind: "nodes", count, matches };
}

/** All matches of a pattern; flags as the author types them, "g" implied. */
export function findRegexMatches(text: string, pattern: string, flags: string): RegexOutcome {
  if (pattern === "") return { ok: true, count: 0, matches: [] };
  let regex: RegExp;
  try {
    regex = new RegExp(pattern, flags.includes("g") ? flags : flags + "g");
  } catch (error) {
    return { ok: false, message: `正则表达式有误：${error instanceof Error ? error.message : String(error)}` };
  }
  const matches: RegexMatch[] = [];
  let count = 0;
  for (const match of text.matchAll(regex)) {
    count++;
    if (matches.length < LISTED_MATCHES) {
      matches.push({ index: match.index, text: cut(match[0]), groups: match.slice(1).map((g) => g && cut(g)) });
    }
  }
  return { ok: true, count, matches };
}

/** Class names that look generated or stateful make poor anchors. */
const UNSTABLE_CLASS =
  /^(active|current|selected|hover|focus|open|show|hidden|on|odd|even|first|last)$|\d{3,}|^[a-z]{1,2}\d|^css-|^sc-|__/i;

function literal(value: string): string {
  if (!value.includes("'")) return `'${value}'`;
  if (!value.includes('"')) return `"${value}"`;
  return `concat('${value.split("'").join(`', "'", '`)}')`;
}

function stableClass(element: Element): string | null {
  return [...element.classList].find((name) => !UNSTABLE_CLASS.test(name)) ?? null;
}

function count(doc: Document, expression: string): number {
  try {
    return doc.evaluate(`count(${expression})`, doc, null, XPathResult.NUMBER_TYPE, null).numberValue;
  } catch {
    return 0;
  }
}

/**
 * One step for an element: by a stable class when it has one (every sibling of that class then matches,
 * which is what a list rule wants), else by tag with its position among siblings of that tag. A class
 * attribute that is that one name is written `@class='x'`, as authors write it; the longer form only
 * picks a name out of several.
 */
function step(element: Element): { text: string; byClass: boolean } {
  const tag = element.localName;
  const name = stableClass(element);
  if (name && element.getAttribute("class") === name) return { text: `${tag}[@class=${literal(name)}]`, byClass: true };
  if (name) return { text: `${tag}[contains(concat(' ', normalize-space(@class), ' '), ' ${name} ')]`, byClass: true };
  const alike = [...(element.parentElement?.children ?? [])].filter((child) => child.localName === tag);
  return { text: alike.length > 1 ? `${tag}[${alike.indexOf(element) + 1}]` : tag, byClass: false };
}

/**
 * A short XPath for a clicked element, one that matches it: anchored on the nearest ancestor with a
 * unique id or a class unique in the page, then steps down to the element; the path from the root
 * when there is no such anchor.
 */
export function proposeXPath(element: Element): string {
  const doc = element.ownerDocument;
  const steps: string[] = [];
  for (let current: Element | null = element; current; current = current.parentElement) {
    const id = current.getAttribute("id");
    if (id && count(doc, `//*[@id=${literal(id)}]`) === 1) {
      return [`//*[@id=${literal(id)}]`, ...steps].join("/");
    }
    const own = step(current);
    steps.unshift(own.text);
    if (current === element && own.byClass) return `//${steps.join("/")}`;
    if (own.byClass && count(doc, `//${own.text}`) === 1) return `//${steps.join("/")}`;
    if (current.localName === "body") return `/html/${steps.join("/")}`;
  }
  return `/${steps.join("/")}`;
}
