// The XPath engine against Chromium's document.evaluate on the same bytes: generated expressions over pages
// from sites in four languages, compared by type and value (node sets by each node's kind, name and text).
import { chromium, type Browser, type Page } from "@playwright/test";
import { afterAll, beforeAll, expect, it } from "vitest";
import { chromiumPath } from "../../../scripts/chromium.mjs";
import {
  FUNCTION_EXPRESSIONS,
  FUNCTION_NAMES,
  OTHER_EXPRESSIONS,
  STEP_EXPRESSIONS,
} from "../../../tests/fixtures/xpathCases";
import { decodeBody } from "../decoding";
import { fixturePages } from "../../../tests/fixtures/pageCorpus";
import { AttributeNode, ElementNode, NODE, parseHtml, type TreeNode } from "../htmlTree";
import { compileXPath, evaluateXPath, type Value } from "./evaluate";
import { FUNCTIONS } from "./functions";
import { stringValue } from "./values";

const PAGES = fixturePages();
const GROUPS = { steps: STEP_EXPRESSIONS, functions: FUNCTION_EXPRESSIONS, other: OTHER_EXPRESSIONS };
const EXPRESSIONS = Object.values(GROUPS).flat();
const HEADERS = { "content-type": "text/html", "content-security-policy": "script-src 'none'" };

/** A node set as its count and a hash of its nodes' descriptions; also run in the page (see below). */
function describeNodes(parts: string[]): string {
  let hash = 2166136261;
  const text = parts.join("|");
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return `nodes:${parts.length}:${hash.toString(16)}:${text.slice(0, 80)}`;
}

const describeNumber = (n: number) => `number:${Object.is(n, -0) ? "-0" : String(n)}`;

function chromiumAnswers([expressions, sources]: [string[], string[]]): string[] {
  // Evaluated in the page: a plain function, so no helpers of this module run there.
  const describeNode = (n: Node): string => {
    const name = n.nodeType === 1 ? (n as Element).localName : n.nodeType === 2 ? (n as Attr).name : n.nodeName;
    const text =
      n.nodeType === 9
        ? (document.documentElement?.textContent ?? "")
        : n.nodeType === 10
          ? ""
          : n.nodeType === 1
            ? (n.textContent ?? "")
            : (n.nodeValue ?? "");
    return `${n.nodeType}:${name}:${text}`;
  };
  // The page runs this function's own source only: the two describers come along as text.
  const scope = {
    describeNodes: new Function(`return ${sources[0]}`)(),
    describeNumber: new Function(`return ${sources[1]}`)(),
  };
  return expressions.map((expression) => {
    try {
      const result = document.evaluate(expression, document, null, XPathResult.ANY_TYPE, null);
      if (result.resultType === XPathResult.NUMBER_TYPE) return scope.describeNumber(result.numberValue);
      if (result.resultType === XPathResult.STRING_TYPE) return `string:${JSON.stringify(result.stringValue)}`;
      if (result.resultType === XPathResult.BOOLEAN_TYPE) return `boolean:${result.booleanValue}`;
      const nodes = document.evaluate(expression, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE, null);
      const parts: string[] = [];
      for (let i = 0; i < nodes.snapshotLength; i++) parts.push(describeNode(nodes.snapshotItem(i)!));
      return scope.describeNodes(parts);
    } catch {
      return "error";
    }
  });
}

function describeOurNode(node: TreeNode): string {
  const name = node instanceof ElementNode ? node.tagName : node instanceof AttributeNode ? node.name : node.nodeName;
  return `${node.nodeType}:${name}:${node.nodeType === NODE.documentType ? "" : stringValue(node)}`;
}

function ourAnswer(document: TreeNode, expression: string): string {
  let value: Value;
  try {
    value = evaluateXPath(compileXPath(expression), document);
  } catch {
    return "error";
  }
  if (typeof value === "number") return describeNumber(value);
  if (typeof value === "string") return `string:${JSON.stringify(value)}`;
  if (typeof value === "boolean") return `boolean:${value}`;
  return describeNodes(value.map(describeOurNode));
}

/**
 * Where the runtime answers differently on purpose (the pc guide lists them). Chromium gives name(),
 * local-name() and namespace-uri() of a nameless node, and the string-value of a doctype, as a "null" string
 * that is unequal to every string, '' included; XPath 1.0 (and the runtime) make it the empty string.
 */
const DELIBERATE = [/^count\(\/\/\*\[string\((name|local-name|namespace-uri|string)\(.*\)\) != ''\]\)$/];

let browser: Browser;
const disagreements: Record<string, string[]> = { steps: [], functions: [], other: [] };

async function comparePage(tab: Page, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  const url = `http://pages.test/${name}`;
  await tab.route(url, (route) => route.fulfill({ status: 200, body: Buffer.from(bytes), headers: HEADERS }));
  await tab.goto(url, { waitUntil: "domcontentloaded" });
  const theirs = await tab.evaluate(chromiumAnswers, [
    EXPRESSIONS,
    [describeNodes.toString(), describeNumber.toString()],
  ] as [string[], string[]]);
  const document = parseHtml(decodeBody(bytes, HEADERS["content-type"]).text);
  let index = 0;
  for (const [group, expressions] of Object.entries(GROUPS)) {
    for (const expression of expressions) {
      const ours = ourAnswer(document, expression);
      if (ours !== theirs[index] && !DELIBERATE.some((pattern) => pattern.test(expression)))
        disagreements[group]!.push(`${name} ${expression}\n  ours ${ours}\n  Chromium ${theirs[index]}`);
      index++;
    }
  }
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath() });
  const tab = await browser.newPage({ bypassCSP: false });
  await tab.route("**/*", (route) => route.abort());
  for (const page of PAGES) await comparePage(tab, page.name, page.bytes);
}, 300_000);

afterAll(async () => {
  await browser?.close();
});

it.each(Object.keys(GROUPS))("agrees with Chromium on every page × %s expression", (group) => {
  const count = GROUPS[group as keyof typeof GROUPS].length * PAGES.length;
  console.log(`${group}: ${count - disagreements[group]!.length}/${count} agree`);
  expect(PAGES.length).toBeGreaterThanOrEqual(4);
  expect(disagreements[group]!.slice(0, 20)).toEqual([]);
});

it("offers exactly the core functions the cases call, so none of its functions goes unchecked", () => {
  expect(Object.keys(FUNCTIONS).sort()).toStrictEqual([...FUNCTION_NAMES].sort());
});
