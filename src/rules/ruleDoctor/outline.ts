// What the script itself declares (functions, variables, their runtime types), for completion.
import { type Program } from "acorn";
import { type EditionVocabulary, type RuntimeType } from "../runtimeNames";
import { type ScriptOutline } from "./problems";
import { type Facts, isFunction } from "./scopes";
import { bindingShape, isRuntimeType } from "./shapes";

export function outlineOf(program: Program, facts: Facts, vocabulary: EditionVocabulary): ScriptOutline {
  const functions = new Set<string>();
  const variables = new Set<string>();
  const types = new Map<string, RuntimeType | null>();
  // Top-level declarations go in first, so they lead the function list in source order and the
  // loop below does not file them as variables.
  for (const statement of program.body) {
    if (statement.type === "FunctionDeclaration") functions.add(statement.id.name);
  }
  const scopes = [facts.program, ...facts.scopes.values()];
  for (const scope of scopes) {
    for (const [name, binding] of scope.names) {
      if (!functions.has(name)) {
        // The length test matters because `every` is true for an empty list, which would turn a
        // bare `var x;` into a function.
        const isFunctionValue = binding.values.length > 0 && binding.values.every((value) => isFunction(value.node));
        if (isFunctionValue && scope === facts.program) functions.add(name);
        else variables.add(name);
      }
      const shape = bindingShape(binding, vocabulary);
      const known = isRuntimeType(shape) ? shape : null;
      // Names from all scopes share one table. Two scopes that disagree on a type set null, and
      // null then stays, because a later known type differs from it too.
      if (!types.has(name)) types.set(name, known);
      else if (types.get(name) !== known) types.set(name, null);
    }
  }
  const typed: Record<string, RuntimeType> = {};
  for (const [name, type] of types) if (type) typed[name] = type;
  return { functions: [...functions], variables: [...variables].filter((name) => !functions.has(name)), types: typed };
}
