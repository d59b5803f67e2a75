// Paths through the entry function: whether every way through a statement leaves it.
import { type AnyNode, type Expression, type Statement, type SwitchCase } from "acorn";
import { children, isFunction } from "./scopes";

/**
 * A missing test counts as true, as in `for (;;)`. Other than that only literals are judged, so
 * `while (1)` passes and `while (!0)` does not.
 */
export const truthyLiteral = (node: Expression | null | undefined) =>
  !node || (node.type === "Literal" && !!node.value);

/** Whether a `break` can leave the statement (labelled ones always count; unlabelled ones inside inner loops do not). */
export function breaksOut(node: AnyNode, nested = false): boolean {
  if (node.type === "BreakStatement") return node.label ? true : !nested;
  // A `break` cannot cross a function boundary.
  if (isFunction(node)) return false;
  const inner =
    nested ||
    node.type === "WhileStatement" ||
    node.type === "DoWhileStatement" ||
    node.type === "ForStatement" ||
    node.type === "ForInStatement" ||
    node.type === "ForOfStatement" ||
    node.type === "SwitchStatement";
  return children(node).some((child) => breaksOut(child, inner));
}

/**
 * The second half catches a body that is itself a bare `break`, which the walk over its children
 * would miss.
 */
export function breaksOutOfBody(body: AnyNode): boolean {
  return children(body).some((child) => breaksOut(child)) || (body.type === "BreakStatement" && !body.label);
}

/** Whether every way through the statement ends in `return` or `throw` (or never ends). */
export function alwaysLeaves(node: Statement | SwitchCase): boolean {
  switch (node.type) {
    case "ReturnStatement":
    case "ThrowStatement":
      return true;
    case "BlockStatement":
      // One leaving statement is enough, since whatever follows it in the block is not reached.
      return node.body.some(alwaysLeaves);
    case "IfStatement":
      return !!node.alternate && alwaysLeaves(node.consequent) && alwaysLeaves(node.alternate);
    case "TryStatement":
      // A `finally` that leaves does so however the block or the handler ended.
      if (node.finalizer && alwaysLeaves(node.finalizer)) return true;
      return alwaysLeaves(node.block) && (!node.handler || alwaysLeaves(node.handler.body));
    case "WhileStatement":
    case "ForStatement":
      // An endless loop without a way out counts as leaving even when it holds no `return`,
      // because control cannot reach the code after it.
      return truthyLiteral(node.test) && !breaksOutOfBody(node.body);
    case "DoWhileStatement":
      // The body runs at least once, so a body that leaves is enough whatever the test says.
      return (alwaysLeaves(node.body) || truthyLiteral(node.test)) && !breaksOutOfBody(node.body);
    case "SwitchStatement": {
      const last = node.cases[node.cases.length - 1];
      // Without a `default` an unmatched value skips the whole switch. Earlier cases may fall
      // through, so `case 1: default: return x;` passes on the strength of its last case alone.
      return (
        node.cases.some((entry) => entry.test === null) &&
        !node.cases.some((entry) => entry.consequent.some((statement) => breaksOut(statement))) &&
        !!last &&
        last.consequent.some(alwaysLeaves)
      );
    }
    case "LabeledStatement":
      // Starting with `nested` true ignores unlabelled breaks, which belong to a loop or switch
      // inside, and counts the labelled ones.
      return alwaysLeaves(node.body) && !breaksOut(node.body, true);
    default:
      return false;
  }
}
