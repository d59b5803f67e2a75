// HTML documents of pc scripts, kept outside the sandbox and reached through numeric handles.
import xpath from "xpath";
import { RUN_LIMITS } from "./limits";
import { NODE, parseHtml, type DocumentNode, type ElementNode, type TreeNode } from "./htmlTree";

/** The xpath package's own node type for namespace nodes. */
const NAMESPACE_NODE = 13;

/** Parsed expressions kept per run; a script that builds a new expression for every item starts afresh. */
const KEPT_EXPRESSIONS = 1000;

/** `xpath.parse` is public at run time but missing from the package's types. */
interface XPathValue {
  /** Only node sets have it: their nodes in document order. */
  toArray?: () => TreeNode[];
}
interface XPathExpression {
  evaluate(options: object): XPathValue;
}
const parseXPath = (xpath as unknown as { parse(expression: string): XPathExpression }).parse;

/**
 * Two costs of the package that grow with the page, mended in place. It makes a fresh context (three resolvers
 * and a table of every function) for each path and node it evaluates: here contexts are copied without that, and
 * the function table is shared. And it adds each node to a node set after comparing it with every node already
 * there (a 60,000-node set took seconds): here a set of the nodes does that.
 */
function speedUpEvaluation(): void {
  type Context = object;
  interface PathExpression {
    locationPath: unknown;
    applyFilter(context: Context, copy: Context): { nonNodes?: unknown; nodes?: unknown[] };
  }
  const api = xpath as unknown as {
    XPathContext: { prototype: Context };
    FunctionResolver: { prototype: { addStandardFunctions(this: object): void } };
    PathExpr: { prototype: object; applyLocationPath(path: unknown, context: Context, nodes: unknown): unknown[] };
    XNodeSet: { new (): { addArray(nodes: unknown[]): void }; prototype: object };
    NodeTest: {
      NameTestQName: { prototype: object };
      nameSpaceMatches(prefix: string | null, context: Context, node: NamedNode): boolean;
    };
  };
  interface NamedNode {
    nodeType: number;
    localName?: string;
    nodeName: string;
  }
  const contextPrototype = api.XPathContext.prototype;
  // Every member the package gives a context, copied in one order so that all copies share one shape.
  const copy = (from: Record<string, unknown>): Context => {
    const to = Object.create(contextPrototype) as Record<string, unknown>;
    to.variableResolver = from.variableResolver;
    to.namespaceResolver = from.namespaceResolver;
    to.functionResolver = from.functionResolver;
    to.expressionContextNode = from.expressionContextNode;
    to.contextNode = from.contextNode;
    to.contextSize = from.contextSize;
    to.contextPosition = from.contextPosition;
    to.virtualRoot = from.virtualRoot;
    to.isHtml = from.isHtml;
    to.caseInsensitive = from.caseInsensitive;
    to.allowAnyNamespaceForNoPrefix = from.allowAnyNamespaceForNoPrefix;
    return to;
  };
  // The package extends a context only with an empty object.
  Object.defineProperty(contextPrototype, "extend", {
    value(this: Record<string, unknown>) {
      return copy(this);
    },
  });
  Object.defineProperty(api.PathExpr.prototype, "evaluate", {
    value(this: PathExpression, context: Record<string, unknown>) {
      const own = copy(context);
      const filtered = this.applyFilter(context, own);
      if ("nonNodes" in filtered) return filtered.nonNodes;
      const set = new api.XNodeSet();
      set.addArray(api.PathExpr.applyLocationPath(this.locationPath, own, filtered.nodes));
      return set;
    },
  });
  Object.defineProperty(api.XNodeSet.prototype, "addArray", {
    value(this: { nodes: unknown[]; size: number; tree: unknown }, nodes: unknown[]) {
      if (this.nodes.length === 0 && nodes.length <= 1) {
        this.nodes.push(...nodes);
      } else {
        const present = new Set(this.nodes);
        for (const node of nodes) {
          if (present.has(node)) continue;
          present.add(node);
          this.nodes.push(node);
        }
      }
      this.size = this.nodes.length;
      this.tree = null;
    },
  });
  // A name test made a list and a closure for every node it looked at.
  Object.defineProperty(api.NodeTest.NameTestQName.prototype, "matches", {
    value(this: { prefix: string | null; localName: string }, node: NamedNode, context: { caseInsensitive?: boolean }) {
      const type = node.nodeType;
      if (type !== NODE.element && type !== NODE.attribute && type !== NAMESPACE_NODE) return false;
      if (!api.NodeTest.nameSpaceMatches(this.prefix, context, node)) return false;
      const name = node.localName || node.nodeName;
      return context.caseInsensitive ? this.localName.toLowerCase() === name.toLowerCase() : this.localName === name;
    },
  });
  const standard = { functions: {} };
  api.FunctionResolver.prototype.addStandardFunctions.call(standard);
  Object.defineProperty(api.FunctionResolver.prototype, "addStandardFunctions", {
    value(this: { functions: object }) {
      this.functions = Object.create(standard.functions) as object;
    },
  });
}
speedUpEvaluation();

/** The parts of a parsed expression that the rewrite below reads. */
interface ParsedStep {
  axis: number;
  nodeTest: { type: number };
  predicates: unknown[];
}
const AXIS = { child: 3, descendant: 4, descendantOrSelf: 5 } as const;
const ANY_NODE_TEST = 6;
const BOOLEAN_FUNCTIONS = new Set(["contains", "starts-with", "not", "boolean", "true", "false", "lang"]);
const COMPARISONS = new Set(
  ["Or", "And", "Equals", "NotEqual", "LessThan", "GreaterThan", "LessThanOrEqual", "GreaterThanOrEqual"].map(
    (name) => (xpath as unknown as Record<string, unknown>)[`${name}Operation`],
  ),
);

/** Whether the tree of `value` calls position() or last() anywhere. */
function usesPosition(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  const functionName = (value as { functionName?: unknown }).functionName;
  if (functionName === "position" || functionName === "last") return true;
  return Object.values(value).some(usesPosition);
}

/** A predicate that is surely true or false, never a number, and does not ask for the position. */
function isPlainCondition(predicate: unknown): boolean {
  if (usesPosition(predicate)) return false;
  const expression = predicate as { filter?: unknown; filterPredicates?: unknown[]; locationPath?: unknown };
  if (expression.locationPath) return true;
  const inner = (expression.filter ?? predicate) as { constructor: unknown; functionName?: string; str?: string };
  if (COMPARISONS.has(inner.constructor)) return true;
  if (typeof inner.functionName === "string") return BOOLEAN_FUNCTIONS.has(inner.functionName);
  return typeof inner.str === "string";
}

/**
 * \`//x[p]\` means descendant-or-self::node()/child::x[p]: every node of the page, then the children of each.
 * When p is a plain condition that is the same set as descendant::x[p], which is one walk. Browsers do the same.
 */
function walkDescendantsDirectly(value: unknown, seen = new Set<unknown>()): void {
  if (value === null || typeof value !== "object" || seen.has(value)) return;
  seen.add(value);
  const steps = (value as { steps?: ParsedStep[] }).steps;
  if (Array.isArray(steps)) {
    for (let i = 0; i + 1 < steps.length; i++) {
      const [all, child] = [steps[i]!, steps[i + 1]!];
      if (
        all.axis === AXIS.descendantOrSelf &&
        all.nodeTest.type === ANY_NODE_TEST &&
        all.predicates.length === 0 &&
        child.axis === AXIS.child &&
        child.predicates.every(isPlainCondition)
      ) {
        child.axis = AXIS.descendant;
        steps.splice(i, 1);
      }
    }
  }
  for (const member of Object.values(value)) walkDescendantsDirectly(member, seen);
}

/** A document bridge failure that the script may catch (a bad XPath, a stale handle). */
export class DocumentError extends Error {}

/** Raised when a run asks for more handles than it may hold; it ends the run. */
export class HandleLimitError extends Error {}

export class DocumentTable {
  private readonly nodes: TreeNode[] = [];
  private readonly expressions = new Map<string, XPathExpression>();

  /** Parses `html` as a browser parses a page and gives the handle of its document node. */
  load(html: string): number {
    return this.handleOf(parseHtml(html));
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
    return node ? (node.nodeType === NODE.element ? (node as ElementNode).innerHTML : node.textContent) : "";
  }

  outerHtml(handle: number): string {
    const node = this.contentNode(handle);
    return node ? (node.nodeType === NODE.element ? (node as ElementNode).outerHTML : node.textContent) : "";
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
    let result: XPathValue;
    try {
      // Names match in any case, and unprefixed names match HTML elements only, as in a browser.
      result = this.compiled(expression).evaluate({
        node: context,
        isHtml: true,
        allowAnyNamespaceForNoPrefix: false,
      });
    } catch (error) {
      throw new DocumentError(`XPath 表达式有误：${expression}（${(error as Error).message}）`);
    }
    if (typeof result.toArray !== "function") {
      throw new DocumentError(`XPath 表达式选出的不是节点：${expression}`);
    }
    return result.toArray();
  }

  /** Scripts run the same few expressions on every item of a list: each is parsed once per run. */
  private compiled(expression: string): XPathExpression {
    let compiled = this.expressions.get(expression);
    if (!compiled) {
      if (this.expressions.size >= KEPT_EXPRESSIONS) this.expressions.clear();
      compiled = parseXPath(expression);
      walkDescendantsDirectly(compiled);
      this.expressions.set(expression, compiled);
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
