// HTML documents of pc scripts, kept outside the sandbox and reached through numeric handles.
import { RUN_LIMITS } from "./limits";
import {
  DocumentDeadlineError,
  innerHtml,
  NODE,
  outerHtml,
  parseHtml,
  type DocumentNode,
  type ElementNode,
  type TreeNode,
} from "./htmlTree";
import { isMainThread } from "node:worker_threads";
import { compileXPath, evaluateXPath, XPathSyntaxError, XPathTypeError, type Compiled } from "./xpath/evaluate";
import { warmUpInBackground } from "./xpath/warmUp";

// Run threads warm the engine up while they wait for their first run.
if (!isMainThread) warmUpInBackground();

/**
 * Parsed expressions, kept for the runs of this thread: a rule runs the same few on every item and every run.
 * A prepared expression is never changed by evaluating it, so runs can share it. A script that builds a new
 * expression for every item fills the table, which then starts afresh.
 */
const KEPT_EXPRESSIONS = 1000;
const compiledExpressions = new Map<string, Compiled>();

/** A document bridge failure that the script may catch (a bad XPath, a stale handle). */
export class DocumentError extends Error {}

/** Raised when a run asks for more handles than it may hold, or runs out of time in an evaluation; it ends the run. */
export class HandleLimitError extends Error {}

export interface DocumentLimits {
  /** When the run's time is up: an evaluation still going then ends the run, naming the expression. */
  deadlineAt: number;
  deadlineText: string;
}

export class DocumentTable {
  private readonly nodes: TreeNode[] = [];
  /** What the documents loaded so far cost, in estimated bytes of memory. */
  bytes = 0;

  constructor(private readonly limits: DocumentLimits = { deadlineAt: Infinity, deadlineText: "" }) {}

  /**
   * Parses `html` as a browser parses a page and gives the handle of its document node. The parse stops with
   * a DocumentBudgetError once the tree would cost more than `budgetBytes`.
   */
  load(html: string, budgetBytes = Infinity): number {
    let document: DocumentNode;
    try {
      document = parseHtml(html, budgetBytes, this.limits.deadlineAt);
    } catch (error) {
      if (!(error instanceof DocumentDeadlineError)) throw error;
      throw new HandleLimitError(
        `运行超时：载入的文档（${html.length} 个字符）在运行时间（${this.limits.deadlineText}）用完时还没有解析完，已中止`,
      );
    }
    this.bytes += document.costBytes;
    return this.handleOf(document);
  }

  select(handle: number, expression: string): number[] {
    return this.evaluate(handle, expression).map((node) => this.handleOf(node));
  }

  selectSingle(handle: number, expression: string): number | null {
    const first = this.evaluate(handle, expression)[0];
    return first === undefined ? null : this.handleOf(first);
  }

  innerText(handle: number): string {
    return this.contentNode(handle)?.textContent ?? "";
  }

  innerHtml(handle: number): string {
    const node = this.contentNode(handle);
    return node ? (node.nodeType === NODE.element ? innerHtml(node as ElementNode) : node.textContent) : "";
  }

  outerHtml(handle: number): string {
    const node = this.contentNode(handle);
    return node ? (node.nodeType === NODE.element ? outerHtml(node as ElementNode) : node.textContent) : "";
  }

  name(handle: number): string {
    return this.node(handle).nodeName.toLowerCase();
  }

  attribute(handle: number, name: string): string | null {
    const node = this.node(handle);
    return node.nodeType === NODE.element ? (node as ElementNode).getAttribute(name) : null;
  }

  private evaluate(handle: number, expression: string): TreeNode[] {
    const context = this.node(handle);
    let result;
    try {
      result = evaluateXPath(this.compiled(expression), context, () => this.checkTime(expression));
    } catch (error) {
      if (error instanceof XPathTypeError)
        throw new DocumentError(`XPath 表达式有误：${expression}（${error.message}）`);
      throw error;
    }
    if (!Array.isArray(result)) throw new DocumentError(`XPath 表达式选出的不是节点：${expression}`);
    return result;
  }

  private checkTime(expression: string): void {
    if (Date.now() <= this.limits.deadlineAt) return;
    throw new HandleLimitError(
      `运行超时：XPath 表达式 ${expression} 在运行时间（${this.limits.deadlineText}）用完时还没有算完，已中止`,
    );
  }

  private compiled(expression: string): Compiled {
    let compiled = compiledExpressions.get(expression);
    if (!compiled) {
      if (compiledExpressions.size >= KEPT_EXPRESSIONS) compiledExpressions.clear();
      try {
        compiled = compileXPath(expression);
      } catch (error) {
        if (error instanceof XPathSyntaxError)
          throw new DocumentError(`XPath 表达式有误：${expression}（${error.message}）`);
        throw error;
      }
      compiledExpressions.set(expression, compiled);
    }
    return compiled;
  }

  /** The document's own content is its root element, as a page author expects. */
  private contentNode(handle: number): TreeNode | null {
    const node = this.node(handle);
    return node.nodeType === NODE.document ? (node as DocumentNode).documentElement : node;
  }

  private node(handle: number): TreeNode {
    const node = Number.isInteger(handle) ? this.nodes[handle] : undefined;
    if (!node) throw new DocumentError(`无效的节点：${handle}`);
    return node;
  }

  /** A node keeps the handle it was first given, so selecting it again costs no new handle. */
  private handleOf(node: TreeNode): number {
    if (node.handle >= 0 && this.nodes[node.handle] === node) return node.handle;
    if (this.nodes.length >= RUN_LIMITS.documentHandles) {
      throw new HandleLimitError(`文档节点过多（每次运行最多 ${RUN_LIMITS.documentHandles} 个），已中止`);
    }
    node.handle = this.nodes.length;
    this.nodes.push(node);
    return node.handle;
  }
}
