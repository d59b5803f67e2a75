// Writes the edition's part of the prelude into the shared part's function where that function calls it, so
// that QuickJS compiles one function with both inside, as fast as the prelude written in one piece, while each
// file stays a function that ESLint checks on its own. Putting a function's body in place of its call does
// the same only under conditions, which are checked here: the edition's parameters are named as the
// references passed to it, its body neither returns nor uses `this` or `arguments`, reassigns no parameter,
// and declares no name that the shared part uses.
import type { AnyNode, ExpressionStatement, FunctionExpression, Identifier } from "acorn";
import { base, full, recursive, simple } from "acorn-walk";
import type { FunctionSource } from "./compactScript";

const names = (nodes: readonly AnyNode[]) => nodes.map((node) => (node.type === "Identifier" ? node.name : "…"));

/** What the edition's function does at its own level (not inside the functions it defines). */
function ownLevel(edition: FunctionExpression) {
  const declared: string[] = [];
  const refused: string[] = [];
  recursive(edition.body, null, {
    FunctionDeclaration(node) {
      if (node.id) declared.push(node.id.name);
    },
    FunctionExpression() {},
    ArrowFunctionExpression() {
      refused.push("an arrow function");
    },
    ReturnStatement() {
      refused.push("return");
    },
    ThisExpression() {
      refused.push("this");
    },
    MetaProperty() {
      refused.push("new.target");
    },
    Identifier(node) {
      if (node.name === "arguments") refused.push("arguments");
    },
    VariableDeclarator(node, state, walk) {
      if (node.id.type === "Identifier") declared.push(node.id.name);
      else refused.push("a destructuring declaration");
      base.VariableDeclarator!(node, state, walk);
    },
    ClassDeclaration() {
      refused.push("a class");
    },
  });
  return { declared, refused };
}

/** The statement of the shared part's inner function that calls `parameter`, the only use of that name. */
function editionCall(inner: FunctionExpression, parameter: string): ExpressionStatement {
  const uses: Identifier[] = [];
  simple(inner, {
    Identifier(node) {
      if (node.name === parameter) uses.push(node);
    },
  });
  const statement = inner.body.body.find(
    (node): node is ExpressionStatement =>
      node.type === "ExpressionStatement" &&
      node.expression.type === "CallExpression" &&
      node.expression.callee === uses[0],
  );
  if (uses.length !== 1 || !statement) {
    throw new Error(`shared.js must call ${parameter} as a statement of its function, and use it nowhere else`);
  }
  return statement;
}

/** The shared part's returned function with the edition's part written in place of its call, compacted. */
export function inlineEdition(shared: FunctionSource, edition: FunctionSource, file: string): string {
  const [returned] = shared.node.body.body;
  const inner = returned?.type === "ReturnStatement" ? returned.argument : null;
  if (inner?.type !== "FunctionExpression") throw new Error("shared.js must return a function");
  const call = editionCall(inner, names(shared.node.params)[0]!);
  const passed = names((call.expression as { arguments: AnyNode[] }).arguments);
  const parameters = names(edition.node.params);
  const fail = (why: string) => new Error(`${file} cannot be written into shared.js: ${why}`);
  if (parameters.some((name, index) => name !== passed[index])) {
    throw fail(`it takes (${parameters.join(", ")}), but shared.js passes (${passed.join(", ")})`);
  }
  const [first, ...rest] = edition.node.body.body;
  if (first?.type !== "ExpressionStatement" || first.directive !== "use strict") throw fail('"use strict" first');
  const { declared, refused } = ownLevel(edition.node);
  simple(edition.node.body, {
    AssignmentExpression(node) {
      if (node.left.type === "Identifier" && parameters.includes(node.left.name)) refused.push(`${node.left.name} =`);
    },
    UpdateExpression(node) {
      if (node.argument.type === "Identifier" && parameters.includes(node.argument.name)) refused.push("++/--");
    },
  });
  if (refused.length > 0) throw fail(`it uses ${refused.join(", ")}`);
  const sharedNames = new Set<string>();
  full(shared.node, (node) => {
    if (node.type === "Identifier") sharedNames.add(node.name);
  });
  const clashes = declared.filter((name) => sharedNames.has(name));
  if (clashes.length > 0) throw fail(`it declares ${clashes.join(", ")}, which shared.js uses`);
  const body = rest.length > 0 ? edition.compact(rest[0]!.start, rest[rest.length - 1]!.end) : "";
  // Line breaks between the statements: whatever ended the statement before the call still ends it.
  return "(" + shared.compact(inner.start, call.start) + "\n" + body + "\n" + shared.compact(call.end, inner.end) + ")";
}
