// Evaluation of a prepared expression against our HTML tree. Node sets stay arrays in document order; steps
// that want only the first few matches (`following::td[1]`) stop walking once they have them.
import { NODE, type DocumentNode, type ElementNode, type TreeNode } from "../htmlTree";
import { isContextFree, isPositional, prepare } from "./analysis";
import { parentOf, REVERSE_AXES, walkAttributes, walkAxis } from "./axes";
import { FUNCTIONS, XPathTypeError, type CallContext } from "./functions";
import { inDocumentOrder, isPlace, mergeInOrder } from "./nodeSets";
import { parseXPath, type Expr, type Step } from "./syntax";
import { compareValues, isNodeSet, rootOf, toBoolean, toNumber, type Value } from "./values";

export { XPathSyntaxError } from "./syntax";
export { XPathTypeError } from "./functions";
export type { Value } from "./values";

/** Work between two looks at the clock. */
const WORK_PER_CHECK = 1 << 16;

export interface Compiled {
  source: string;
  root: Expr;
}

export function compileXPath(source: string): Compiled {
  return { source, root: prepare(parseXPath(source)) };
}

/** One evaluation: values that do not depend on the context, and a clock the caller may stop it by. */
class Evaluation {
  readonly known = new Map<Expr, Value>();
  private work = 0;
  constructor(private readonly onWork: () => void) {}

  readonly tick = (amount: number): void => {
    this.work += amount;
    if (this.work >= WORK_PER_CHECK) {
      this.work = 0;
      this.onWork();
    }
  };
}

/**
 * Evaluates `compiled` with `node` as the context node. `onWork` is called every so often during long
 * evaluations; it may throw to stop one that runs out of time.
 */
export function evaluateXPath(compiled: Compiled, node: TreeNode, onWork: () => void = () => {}): Value {
  return evaluate(compiled.root, { node, position: 1, size: 1 }, new Evaluation(onWork));
}

function evaluate(expr: Expr, context: CallContext, run: Evaluation): Value {
  switch (expr.kind) {
    case "literal":
      return expr.value;
    case "number":
      return expr.value;
    case "variable":
      // Chromium answers an unbound variable with the empty string.
      return "";
    case "or":
      return truth(expr.left, context, run) || truth(expr.right, context, run);
    case "and":
      return truth(expr.left, context, run) && truth(expr.right, context, run);
    case "compare":
      return compareValues(expr.op, evaluate(expr.left, context, run), evaluate(expr.right, context, run));
    case "arithmetic":
      return arithmetic(
        expr.op,
        toNumber(evaluate(expr.left, context, run)),
        toNumber(evaluate(expr.right, context, run)),
      );
    case "negate":
      return -toNumber(evaluate(expr.operand, context, run));
    default:
      return remembered(expr, context, run);
  }
}

/** A value wanted as a boolean: a one-step relative path (`@hidden`, `li`) stops at its first node. */
function truth(expr: Expr, context: CallContext, run: Evaluation): boolean {
  if (expr.kind === "path" && !expr.absolute && expr.start === null && expr.steps.length === 1) {
    const step = expr.steps[0]!;
    if (step.predicates.length === 0 && !step.viaDescendants) {
      const found: TreeNode[] = [];
      walkAxis(step.axis, context.node, step.test, found, 1, run.tick);
      return found.length > 0;
    }
  }
  return toBoolean(evaluate(expr, context, run));
}

function arithmetic(op: "+" | "-" | "*" | "div" | "mod", a: number, b: number): number {
  switch (op) {
    case "+":
      return a + b;
    case "-":
      return a - b;
    case "*":
      return a * b;
    case "div":
      return a / b;
    case "mod":
      return a % b;
  }
}

/** Paths, unions, filters and calls that do not read the context are worked out once per evaluation. */
function remembered(expr: Expr, context: CallContext, run: Evaluation): Value {
  // From an attribute, `/` is the attribute itself (below): nothing is shared with other contexts.
  if (!isContextFree(expr) || context.node.nodeType === NODE.attribute)
    return evaluateNodeExpression(expr, context, run);
  let value = run.known.get(expr);
  if (value === undefined) {
    value = evaluateNodeExpression(expr, context, run);
    run.known.set(expr, value);
  }
  return value;
}

function evaluateNodeExpression(expr: Expr, context: CallContext, run: Evaluation): Value {
  switch (expr.kind) {
    case "call":
      return FUNCTIONS[expr.name]!.run(
        expr.args.map((arg) => evaluate(arg, context, run)),
        context,
      );
    case "union": {
      const left = nodeSetOf(evaluate(expr.left, context, run), "|");
      const right = nodeSetOf(evaluate(expr.right, context, run), "|");
      return mergeInOrder(left, right);
    }
    case "filter":
      return filterNodes(nodeSetOf(evaluate(expr.primary, context, run), "[]"), expr.predicates, run);
    case "path": {
      let nodes: TreeNode[];
      // As in Chromium, an attribute is not in the tree: its root, where `/` starts, is the attribute itself.
      if (expr.absolute) nodes = [context.node.nodeType === NODE.attribute ? context.node : rootOf(context.node)];
      else if (expr.start) nodes = nodeSetOf(evaluate(expr.start, context, run), "/");
      else nodes = [context.node];
      for (const step of expr.steps) nodes = applyStep(step, nodes, run);
      return nodes;
    }
    default:
      return evaluate(expr, context, run);
  }
}

function nodeSetOf(value: Value, operator: string): TreeNode[] {
  if (!isNodeSet(value)) throw new XPathTypeError(`${operator} 两边必须是节点集`);
  return value;
}

function applyStep(step: Step, contexts: TreeNode[], run: Evaluation): TreeNode[] {
  if (contexts.length === 0) return [];
  if (step.viaDescendants) return stepFromDescendants(step, contexts, run);
  const reverse = REVERSE_AXES.has(step.axis);
  const first = step.predicates[0];
  // A step whose first predicate is a plain number wants one node: the walk stops there.
  const wanted = first?.kind === "number" ? first.value : null;
  const rest = wanted === null ? step.predicates : step.predicates.slice(1);
  let results: TreeNode[] = [];
  for (const context of contexts) {
    let found: TreeNode[] = [];
    if (wanted === null) walkAxis(step.axis, context, step.test, found, Infinity, run.tick);
    else if (isPlace(wanted)) {
      walkAxis(step.axis, context, step.test, found, wanted, run.tick);
      found = found.length === wanted ? [found[wanted - 1]!] : [];
    }
    if (rest.length > 0) found = filterNodes(found, rest, run);
    if (reverse) found.reverse();
    if (contexts.length === 1) return found;
    results = gather(results, found, run);
  }
  return inDocumentOrder(results);
}

/**
 * Adds one context's nodes to a step's. Steps such as `//p/following::*` find most nodes again from every
 * context: once the list outgrows the document it is put in order without repeats, so it stays that small.
 */
function gather(results: TreeNode[], found: TreeNode[], run: Evaluation): TreeNode[] {
  for (const node of found) results.push(node);
  if (found.length === 0 || results.length <= (rootOf(found[0]!) as DocumentNode).nodes.length) return results;
  run.tick(results.length);
  return inDocumentOrder(results);
}

/**
 * `//x[p]` as one scan: the children (or attributes) of every node below each context are the nodes below
 * it that pass the test; positions count among each parent's own, so positional predicates go by parent.
 */
function stepFromDescendants(step: Step, contexts: TreeNode[], run: Evaluation): TreeNode[] {
  let results: TreeNode[] = [];
  const positional = step.predicates.some(isPositional);
  for (const context of contexts) {
    if (context.nodeType === NODE.attribute) continue;
    let found: TreeNode[] = [];
    if (step.axis === "attribute") attributesBelow(context, step.test, found, run);
    else walkAxis("descendant", context, step.test, found, Infinity, run.tick);
    if (step.predicates.length > 0)
      found = positional ? filterByParent(found, step.predicates, run) : filterNodes(found, step.predicates, run);
    if (contexts.length === 1) return found;
    results = gather(results, found, run);
  }
  return inDocumentOrder(results);
}

/** The attributes of `context` and of every element inside it that pass `test`, in document order. */
function attributesBelow(context: TreeNode, test: Step["test"], out: TreeNode[], run: Evaluation): void {
  const elements: TreeNode[] = [];
  walkAxis("descendant-or-self", context, { type: "any-name" }, elements, Infinity, run.tick);
  for (const element of elements) walkAttributes(element as ElementNode, test, out, Infinity);
}

/** Predicates applied to each parent's nodes apart, as their own step would; the kept nodes stay in order. */
function filterByParent(nodes: TreeNode[], predicates: Expr[], run: Evaluation): TreeNode[] {
  const byParent = new Map<TreeNode | null, TreeNode[]>();
  for (const node of nodes) {
    const parent = parentOf(node);
    const siblings = byParent.get(parent);
    if (siblings) siblings.push(node);
    else byParent.set(parent, [node]);
  }
  const kept = new Set<TreeNode>();
  for (const siblings of byParent.values()) for (const node of filterNodes(siblings, predicates, run)) kept.add(node);
  return nodes.filter((node) => kept.has(node));
}

/** Keeps the nodes each predicate accepts; `nodes` come in proximity order, which positions count in. */
function filterNodes(nodes: TreeNode[], predicates: Expr[], run: Evaluation): TreeNode[] {
  let kept = nodes;
  for (const predicate of predicates) {
    if (kept.length === 0) break;
    // [3] and [last()] keep one node by its place.
    if (predicate.kind === "number") {
      kept = isPlace(predicate.value) && predicate.value <= kept.length ? [kept[predicate.value - 1]!] : [];
      continue;
    }
    if (predicate.kind === "call" && predicate.name === "last") {
      kept = [kept[kept.length - 1]!];
      continue;
    }
    const positional = isPositional(predicate);
    if (isContextFree(predicate) && !positional) {
      if (!toBoolean(evaluate(predicate, { node: kept[0]!, position: 1, size: kept.length }, run))) return [];
      continue;
    }
    const next: TreeNode[] = [];
    const size = kept.length;
    for (let i = 0; i < size; i++) {
      const context = { node: kept[i]!, position: i + 1, size };
      if (!positional) {
        if (truth(predicate, context, run)) next.push(kept[i]!);
        continue;
      }
      const value = evaluate(predicate, context, run);
      if (typeof value === "number" ? value === i + 1 : toBoolean(value)) next.push(kept[i]!);
    }
    run.tick(size);
    kept = next;
  }
  return kept;
}
