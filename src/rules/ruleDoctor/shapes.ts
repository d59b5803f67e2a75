// What a value is: the runtime type or plain kind of an expression, as far as the script shows it.
import { type AnyNode } from "acorn";
import { type EditionVocabulary, type RuntimeType } from "../runtimeNames";
import { type Binding, type Scope, type Shape, resolve } from "./scopes";

/** What a member of a runtime object gives, where it is another runtime object (pc documents). */
export const MEMBER_RESULTS: Readonly<Partial<Record<RuntimeType, Readonly<Record<string, RuntimeType>>>>> = {
  HtmlDocument: { DocumentNode: "HtmlNode" },
  HtmlNode: { SelectSingleNode: "HtmlNode", SelectNodes: "NodeList" },
};

/** The shape every value of a binding has, when they all have the same one. */
export function bindingShape(
  binding: Binding,
  vocabulary: EditionVocabulary,
  seen = new Set<Binding>(),
): Shape | undefined {
  // The cache has three states: undefined means not worked out yet, null means worked out with no
  // single shape, and a string is the answer. Callers see null as undefined.
  if (binding.shape !== undefined) return binding.shape ?? undefined;
  // A binding already in seen is being worked out further up the call chain, as in a = b; b = a,
  // so this stops the recursion.
  if (binding.opaque || binding.values.length === 0 || seen.has(binding)) return undefined;
  seen.add(binding);
  // Each value is read in the scope it was written in. An unknown value puts undefined in the set,
  // so "a" beside an unknown call gives two members and no shape, just as "a" beside 1 does.
  const shapes = new Set(binding.values.map((value) => shapeOf(value.node, value.scope, vocabulary, seen)));
  // The set holds only the current path, not everything visited, so a sibling value may reach this
  // binding again.
  seen.delete(binding);
  const [only] = shapes;
  const shape = shapes.size === 1 ? only : undefined;
  // Inside a cycle a binding may have been cut short; only an outermost answer is final.
  if (seen.size === 0) binding.shape = shape ?? null;
  return shape;
}

/**
 * Recurses together with bindingShape, handing seen along so cycles through variables end. The
 * result undefined means the shape is unknown, while the string "undefined" is the known shape of
 * the value undefined.
 */
export function shapeOf(
  node: AnyNode,
  scope: Scope,
  vocabulary: EditionVocabulary,
  seen = new Set<Binding>(),
): Shape | undefined {
  switch (node.type) {
    case "Literal":
      // A regex literal can also carry a null value where the engine cannot build it, so the regex
      // member tells it apart from a real null.
      if (node.value === null && !node.regex) return "null";
      if (typeof node.value === "string" || typeof node.value === "number" || typeof node.value === "boolean") {
        return typeof node.value as Shape;
      }
      return undefined;
    case "TemplateLiteral":
      return "string";
    case "ArrayExpression":
      return "array";
    case "ObjectExpression":
      return "object";
    case "FunctionDeclaration":
    case "FunctionExpression":
    case "ArrowFunctionExpression":
      return "function";
    case "UnaryExpression":
      return node.operator === "void" ? "undefined" : undefined;
    case "Identifier": {
      const binding = resolve(scope, node.name);
      // Only names the script does not declare get here; a script's own variable called searchData
      // is judged by its values instead.
      if (!binding) {
        if (node.name === "undefined") return "undefined";
        return node.name === "searchData" ? "SearchData" : undefined;
      }
      return bindingShape(binding, vocabulary, seen);
    }
    case "NewExpression": {
      // A local declaration of the same name shadows the runtime's constructor, so nothing is
      // known about what it builds.
      if (node.callee.type !== "Identifier" || resolve(scope, node.callee.name)) return undefined;
      const name = node.callee.name;
      // The list depends on the edition: new HtmlDocument() has a shape for pc, but for android it
      // falls through to undefined.
      if ((vocabulary.constructors as readonly string[]).includes(name)) return name as RuntimeType;
      return name === "Array" ? "array" : name === "Object" ? "object" : undefined;
    }
    case "MemberExpression": {
      const owner = shapeOf(node.object, scope, vocabulary, seen);
      // The index itself is not examined. With doc a new HtmlDocument on pc,
      // doc.DocumentNode.SelectNodes("//a")[0] goes HtmlDocument, HtmlNode, NodeList, HtmlNode.
      if (node.computed) return owner === "NodeList" ? "HtmlNode" : undefined;
      if (owner === "HtmlDocument" && node.property.type === "Identifier") {
        return MEMBER_RESULTS.HtmlDocument?.[node.property.name];
      }
      return undefined;
    }
    case "CallExpression": {
      const callee = node.callee;
      if (callee.type !== "MemberExpression" || callee.computed || callee.property.type !== "Identifier")
        return undefined;
      const owner = shapeOf(callee.object, scope, vocabulary, seen);
      // Only calls on an HtmlNode have a known result; the arguments play no part in it.
      return owner === "HtmlNode" ? MEMBER_RESULTS.HtmlNode?.[callee.property.name] : undefined;
    }
    default:
      return undefined;
  }
}

export const RUNTIME_TYPES = new Set<string>([
  "ArrayList",
  "SearchData",
  "DetailData",
  "HtmlDocument",
  "HtmlNode",
  "NodeList",
]);
export const isRuntimeType = (shape: Shape | undefined): shape is RuntimeType =>
  shape !== undefined && RUNTIME_TYPES.has(shape);

/** The leading text of a URL expression as far as the script spells it out; `complete` when that is all of it. */
export function leadingText(node: AnyNode, scope: Scope, depth = 0): { text: string; complete: boolean } | undefined {
  // There is no seen set here, so the depth limit is what ends a variable defined through itself.
  if (depth > 8) return undefined;
  switch (node.type) {
    case "Literal":
      return typeof node.value === "string" ? { text: node.value, complete: true } : undefined;
    case "TemplateLiteral":
      return { text: node.quasis[0]?.value.cooked ?? "", complete: node.expressions.length === 0 };
    case "BinaryExpression": {
      if (node.operator !== "+") return undefined;
      const left = leadingText(node.left, scope, depth + 1);
      // Once the left side is cut short or unknown, the right side no longer joins on directly, so
      // it is not read.
      if (!left || !left.complete) return left;
      const right = leadingText(node.right, scope, depth + 1);
      return right ? { text: left.text + right.text, complete: right.complete } : { text: left.text, complete: false };
    }
    case "Identifier": {
      const binding = resolve(scope, node.name);
      // With several possible values no single text can be given, so only a binding with exactly
      // one value is followed.
      const only = binding && !binding.opaque && binding.values.length === 1 ? binding.values[0] : undefined;
      return only && leadingText(only.node, only.scope, depth + 1);
    }
    default:
      return undefined;
  }
}
