// Scopes and the facts the checks read, gathered in one walk over the parsed script.
import {
  type AnyNode,
  type CallExpression,
  type FunctionDeclaration,
  type Identifier,
  type MemberExpression,
  type Pattern,
  type ReturnStatement,
  type ArrowFunctionExpression,
  type FunctionExpression,
  type Program,
} from "acorn";
import { base } from "acorn-walk";
import type { RuntimeType } from "../runtimeNames";

/** What a value is: a runtime type or a plain kind of value. */
export type Shape =
  RuntimeType | "array" | "null" | "object" | "undefined" | "number" | "string" | "boolean" | "function";

/**
 * Methods of classes and objects are covered too, since acorn gives their values as function
 * expressions.
 */
export type FunctionNode = FunctionDeclaration | FunctionExpression | ArrowFunctionExpression;

/**
 * Each value keeps the scope it was written in, because the names inside it have to be looked up
 * there and not where the binding lives. A bare `var x;` leaves the list empty.
 */
export interface Binding {
  values: { node: AnyNode; scope: Scope }[];
  /** Set by parameters, destructuring, loops and compound assignment: the value is not known. */
  opaque: boolean;
  /** The binding's shape once worked out from outside any cycle of bindings (null: not known). */
  shape?: Shape | null;
}

/**
 * There is one scope for the program and one per function. Blocks and `catch` clauses share the
 * scope around them, so a `let` inside an `if` is filed under its function.
 */
export interface Scope {
  parent?: Scope;
  names: Map<string, Binding>;
}

export interface Reference {
  node: Identifier;
  scope: Scope;
  parent?: AnyNode;
}

/**
 * A write without `value` stands for one whose result is not known, such as `x += 1`, and makes
 * the binding opaque.
 */
export interface Write {
  name: string;
  scope: Scope;
  value?: { node: AnyNode; scope: Scope };
}

/**
 * The maps are keyed by node identity, so look-ups need nodes from the same parse that was walked.
 */
export interface Facts {
  program: Scope;
  reads: Reference[];
  members: { node: MemberExpression; scope: Scope }[];
  calls: { node: CallExpression; scope: Scope }[];
  returns: Map<FunctionNode, ReturnStatement[]>;
  scopes: Map<FunctionNode, Scope>;
  nested: FunctionDeclaration[];
}

/**
 * Looks in this scope alone and reuses what is there, so declaring a name twice collects both
 * values in one binding.
 */
export function bind(scope: Scope, name: string): Binding {
  let binding = scope.names.get(name);
  if (!binding) {
    binding = { values: [], opaque: false };
    scope.names.set(name, binding);
  }
  return binding;
}

/**
 * The innermost declaration wins; undefined means that the script itself declares no such name in
 * reach.
 */
export function resolve(scope: Scope | undefined, name: string): Binding | undefined {
  for (let at = scope; at; at = at.parent) {
    const binding = at.names.get(name);
    if (binding) return binding;
  }
  return undefined;
}

export const isFunction = (node: AnyNode): node is FunctionNode =>
  node.type === "FunctionDeclaration" || node.type === "FunctionExpression" || node.type === "ArrowFunctionExpression";

/** The child nodes of a node, in source order, as acorn's own walker steps into them. */
export function children(node: AnyNode): AnyNode[] {
  const found: AnyNode[] = [];
  const step = base[node.type] as ((node: AnyNode, state: unknown, into: (child: AnyNode) => void) => void) | undefined;
  // The callback collects without recursing, which limits the result to direct children. A node
  // type the walker does not know gives an empty list.
  step?.(node, undefined, (child) => found.push(child));
  return found;
}

/** One walk that builds the scopes and gathers every read, member use, call and return. */
export function gatherFacts(program: Program): Facts {
  const facts: Facts = {
    program: { names: new Map() },
    reads: [],
    members: [],
    calls: [],
    returns: new Map(),
    scopes: new Map(),
    nested: [],
  };
  const writes: Write[] = [];

  const declare = (pattern: Pattern, scope: Scope, value?: AnyNode, valueScope?: Scope) => {
    if (pattern.type === "Identifier") {
      const binding = bind(scope, pattern.name);
      if (value && valueScope) binding.values.push({ node: value, scope: valueScope });
      return;
    }
    // Destructured names are not matched to the parts of the value, so they are marked as unknown.
    for (const name of patternNames(pattern, scope)) bind(scope, name).opaque = true;
  };

  /** Names a pattern binds; default values inside it are visited as expressions. */
  const patternNames = (pattern: Pattern, scope: Scope): string[] => {
    switch (pattern.type) {
      case "Identifier":
        return [pattern.name];
      case "ObjectPattern":
        return pattern.properties.flatMap((property) => {
          if (property.type === "RestElement") return patternNames(property.argument, scope);
          // A computed key is an expression that runs, so the names in it count as reads; a plain
          // key is just a label.
          if (property.computed) visit(property.key, scope, property);
          return patternNames(property.value, scope);
        });
      case "ArrayPattern":
        return pattern.elements.flatMap((element) => (element ? patternNames(element, scope) : []));
      case "RestElement":
        return patternNames(pattern.argument, scope);
      case "AssignmentPattern":
        // In `{ a: b = c }` this reads `c` and binds `b`.
        visit(pattern.right, scope, pattern);
        return patternNames(pattern.left, scope);
      case "MemberExpression":
        // A target such as `[a.b] = list` binds no name but still uses the member.
        visit(pattern, scope);
        return [];
    }
  };

  // Names are queued rather than bound here, while a target such as `a.b` is visited, which
  // records the read of `a` and the member use.
  const assign = (target: Pattern, scope: Scope, value?: AnyNode) => {
    if (target.type === "Identifier") {
      writes.push({ name: target.name, scope, value: value && { node: value, scope } });
      return;
    }
    if (target.type === "MemberExpression") {
      visit(target, scope);
      return;
    }
    for (const name of patternNames(target, scope)) writes.push({ name, scope });
  };

  const enterFunction = (fn: FunctionNode, outer: Scope) => {
    const inner: Scope = { parent: outer, names: new Map() };
    facts.scopes.set(fn, inner);
    // Starts with an empty list, so a function without any `return` still has an entry.
    facts.returns.set(fn, []);
    // The name of a function expression is visible inside that function only, so it is bound in
    // the inner scope.
    if (fn.type === "FunctionExpression" && fn.id) bind(inner, fn.id.name).values.push({ node: fn, scope: outer });
    for (const param of fn.params) declare(param, inner);
    // An arrow function with an expression body adds nothing to `returns`; that map holds `return`
    // statements only.
    if (fn.body.type === "BlockStatement") for (const statement of fn.body.body) visit(statement, inner, fn.body, fn);
    else visit(fn.body, inner, fn, fn);
  };

  // `fn` is the innermost enclosing function and has to be handed down at each step, or a `return`
  // deeper down would be lost.
  const visit = (node: AnyNode, scope: Scope, parent?: AnyNode, fn?: FunctionNode): void => {
    switch (node.type) {
      case "Identifier":
        facts.reads.push({ node, scope, parent });
        return;
      case "MemberExpression":
        visit(node.object, scope, node, fn);
        // In `a[b]` the name `b` is a variable that is read; in `a.b` it is only a member name.
        if (node.computed) visit(node.property, scope, node, fn);
        facts.members.push({ node, scope });
        return;
      case "Property":
      case "PropertyDefinition":
      case "MethodDefinition":
        // `{ page: page }` therefore counts as one read, at the value.
        if (node.computed) visit(node.key, scope, node, fn);
        if (node.value) visit(node.value, scope, node, fn);
        return;
      case "LabeledStatement":
        // Skips the label, which the generic descent could otherwise take for a variable.
        visit(node.body, scope, node, fn);
        return;
      case "BreakStatement":
      case "ContinueStatement":
        return;
      case "VariableDeclaration":
        for (const declarator of node.declarations) {
          declare(declarator.id, scope, declarator.init ?? undefined, scope);
          if (declarator.init) visit(declarator.init, scope, declarator, fn);
        }
        return;
      case "FunctionDeclaration":
        if (!node.id) return;
        bind(scope, node.id.name).values.push({ node, scope });
        // Any function declaration outside the program scope is noted, whatever its name.
        if (scope !== facts.program) facts.nested.push(node);
        enterFunction(node, scope);
        return;
      case "FunctionExpression":
      case "ArrowFunctionExpression":
        // The function gets its own `fn`, which keeps its returns out of the enclosing function's
        // list.
        enterFunction(node, scope);
        return;
      case "ClassDeclaration":
        if (node.id) bind(scope, node.id.name).opaque = true;
        if (node.superClass) visit(node.superClass, scope, node, fn);
        visit(node.body, scope, node, fn);
        return;
      case "CatchClause":
        if (node.param) declare(node.param, scope);
        visit(node.body, scope, node, fn);
        return;
      case "AssignmentExpression":
        // Only plain `=` gives a value that can be followed; the result of `+=` depends on the old
        // one.
        assign(node.left, scope, node.operator === "=" ? node.right : undefined);
        visit(node.right, scope, node, fn);
        return;
      case "UpdateExpression":
        if (node.argument.type === "Identifier") writes.push({ name: node.argument.name, scope });
        else visit(node.argument, scope, node, fn);
        return;
      case "ForInStatement":
      case "ForOfStatement":
        if (node.left.type === "VariableDeclaration") {
          // The loop supplies a new value on each round, so none can be recorded.
          for (const declarator of node.left.declarations) {
            for (const name of patternNames(declarator.id, scope)) bind(scope, name).opaque = true;
          }
        } else assign(node.left, scope);
        visit(node.right, scope, node, fn);
        visit(node.body, scope, node, fn);
        return;
      case "ReturnStatement":
        if (fn) facts.returns.get(fn)?.push(node);
        if (node.argument) visit(node.argument, scope, node, fn);
        return;
      case "CallExpression":
        facts.calls.push({ node, scope });
        // Breaks instead of returning, so that the generic descent below still visits the callee
        // and the arguments.
        break;
    }
    for (const child of children(node)) visit(child, scope, node, fn);
  };

  for (const statement of program.body) visit(statement, facts.program, program);

  // Writes resolve after the walk, so that declarations further down (hoisting) are seen; a write to a
  // name declared nowhere makes a global, as it does in the runtime.
  for (const write of writes) {
    // Once the first write to an undeclared name has created the global, later writes that resolve
    // to it add to the same binding.
    const binding = resolve(write.scope, write.name) ?? bind(facts.program, write.name);
    if (write.value) binding.values.push(write.value);
    else binding.opaque = true;
  }
  return facts;
}
