// What the evaluator needs to know of an expression before running it: its type, whether it reads the
// context (else it is worked out once per evaluation: `//*[@id = //label/@for]` stays linear), and whether a
// predicate asks for positions. Also checks every function call, as Chromium does while parsing.
import { FUNCTIONS, type ValueType } from "./functions";
import { XPathSyntaxError, type Expr, type Step } from "./syntax";

export function staticType(expr: Expr): ValueType {
  switch (expr.kind) {
    case "literal":
    case "variable":
      return "string";
    case "number":
    case "arithmetic":
    case "negate":
      return "number";
    case "or":
    case "and":
    case "compare":
      return "boolean";
    case "call":
      return FUNCTIONS[expr.name]!.type;
    default:
      return "node-set";
  }
}

const independence = new WeakMap<Expr, boolean>();

/** Whether the value is the same for every context node, position and size of one evaluation. */
export function isContextFree(expr: Expr): boolean {
  let known = independence.get(expr);
  if (known === undefined) {
    known = computeContextFree(expr);
    independence.set(expr, known);
  }
  return known;
}

function computeContextFree(expr: Expr): boolean {
  switch (expr.kind) {
    case "literal":
    case "number":
    case "variable":
      return true;
    case "or":
    case "and":
    case "compare":
    case "arithmetic":
    case "union":
      return isContextFree(expr.left) && isContextFree(expr.right);
    case "negate":
      return isContextFree(expr.operand);
    case "path":
      return expr.absolute || (expr.start !== null && isContextFree(expr.start));
    case "filter":
      return isContextFree(expr.primary);
    case "call": {
      const fn = FUNCTIONS[expr.name]!;
      if (expr.name === "position" || expr.name === "last" || expr.name === "lang") return false;
      if (fn.readsContext && expr.args.length === 0) return false;
      return expr.args.every(isContextFree);
    }
  }
}

/** Whether position() or last() is read at this level (not inside nested steps, which have their own). */
function readsPosition(expr: Expr): boolean {
  switch (expr.kind) {
    case "call":
      return expr.name === "position" || expr.name === "last" || expr.args.some(readsPosition);
    case "or":
    case "and":
    case "compare":
    case "arithmetic":
    case "union":
      return readsPosition(expr.left) || readsPosition(expr.right);
    case "negate":
      return readsPosition(expr.operand);
    case "filter":
      return readsPosition(expr.primary);
    case "path":
      return expr.start !== null && readsPosition(expr.start);
    default:
      return false;
  }
}

const positionality = new WeakMap<Expr, boolean>();

/** Whether a predicate's value depends on the position or size of its context (a number always does). */
export function isPositional(predicate: Expr): boolean {
  let known = positionality.get(predicate);
  if (known === undefined) {
    known = staticType(predicate) === "number" || readsPosition(predicate);
    positionality.set(predicate, known);
  }
  return known;
}

/**
 * `//x[p]` means descendant-or-self::node()/child::x[p]: every node, then the children of each. When no
 * predicate reads positions it is the same set as descendant::x[p], one walk (browsers do the same); when one
 * does, and for `//@x`, the step is marked to scan the nodes below the context once instead.
 */
function walkDescendantsDirectly(steps: Step[]): void {
  for (let i = 0; i + 1 < steps.length; i++) {
    const [all, next] = [steps[i]!, steps[i + 1]!];
    if (all.axis !== "descendant-or-self" || all.test.type !== "node" || all.predicates.length > 0) continue;
    if (next.axis === "child" && !next.predicates.some(isPositional)) next.axis = "descendant";
    else if (next.axis === "child" || next.axis === "attribute") next.viaDescendants = true;
    else continue;
    steps.splice(i, 1);
  }
}

/** Checks calls and rewrites paths throughout the expression, in place. */
export function prepare(expr: Expr): Expr {
  switch (expr.kind) {
    case "or":
    case "and":
    case "compare":
    case "arithmetic":
    case "union":
      prepare(expr.left);
      prepare(expr.right);
      break;
    case "negate":
      prepare(expr.operand);
      break;
    case "filter":
      prepare(expr.primary);
      expr.predicates.forEach(prepare);
      break;
    case "path":
      if (expr.start) prepare(expr.start);
      for (const step of expr.steps) step.predicates.forEach(prepare);
      walkDescendantsDirectly(expr.steps);
      break;
    case "call": {
      const fn = Object.hasOwn(FUNCTIONS, expr.name) ? FUNCTIONS[expr.name] : undefined;
      if (!fn) throw new XPathSyntaxError(`未知的函数 ${expr.name}()`);
      if (expr.args.length < fn.min || expr.args.length > fn.max) {
        throw new XPathSyntaxError(`函数 ${expr.name}() 的参数个数不对`);
      }
      expr.args.forEach(prepare);
      break;
    }
    default:
      break;
  }
  return expr;
}
