// XPath 1.0 expressions read into a small tree: the grammar over the tokens of `tokens.ts`.

import { tokenize, XPathSyntaxError, type Token } from "./tokens";

export { XPathSyntaxError } from "./tokens";

/**
 * The `Axis` type and the parser's runtime check both come from this one list, so an axis added
 * here is at once accepted by `step()` and part of the type.
 */
const AXIS_NAMES = [
  "ancestor",
  "ancestor-or-self",
  "attribute",
  "child",
  "descendant",
  "descendant-or-self",
  "following",
  "following-sibling",
  "namespace",
  "parent",
  "preceding",
  "preceding-sibling",
  "self",
] as const;

export type Axis = (typeof AXIS_NAMES)[number];

const AXES = new Set<string>(AXIS_NAMES);

/**
 * A name test keeps the spelling as written beside its ASCII-lowercased form: `DIV` gives name
 * `DIV` and lowerName `div`. A null `target` means that `processing-instruction()` was written
 * without a literal.
 */
export type NodeTest =
  | { type: "name"; name: string; lowerName: string }
  | { type: "any-name" }
  | { type: "node" | "text" | "comment" }
  | { type: "processing-instruction"; target: string | null };

export interface Step {
  axis: Axis;
  test: NodeTest;
  predicates: Expr[];
  /** Set by the evaluator's preparation: the step applies to every node below each context, not to it. */
  viaDescendants?: boolean;
}

/**
 * Parentheses have no kind of their own, since grouping shows in the nesting alone. `(//a)[1]` is
 * a filter over the whole set, while in `//a[1]` the predicate belongs to the last step of a path.
 */
export type Expr =
  | { kind: "or" | "and"; left: Expr; right: Expr }
  | { kind: "compare"; op: "=" | "!=" | "<" | "<=" | ">" | ">="; left: Expr; right: Expr }
  | { kind: "arithmetic"; op: "+" | "-" | "*" | "div" | "mod"; left: Expr; right: Expr }
  | { kind: "negate"; operand: Expr }
  | { kind: "union"; left: Expr; right: Expr }
  | { kind: "path"; absolute: boolean; start: Expr | null; steps: Step[] }
  | { kind: "filter"; primary: Expr; predicates: Expr[] }
  | { kind: "literal"; value: string }
  | { kind: "number"; value: number }
  | { kind: "variable"; name: string }
  | { kind: "call"; name: string; args: Expr[] };

const NODE_TYPES = new Set(["node", "text", "comment", "processing-instruction"]);
/**
 * Only A to Z change, where a plain `toLowerCase()` would also alter letters outside ASCII: `É`
 * stays as it is.
 */
const lowerAscii = (name: string) => name.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/**
 * Recursive descent with one method per precedence level, from `or` (loosest) down to paths and
 * primaries; each level calls the next tighter one for its operands. All share `index`, which only
 * moves forward, so choices are made by peeking before anything is consumed. An instance serves
 * one expression, as `index` is not reset.
 */
class Parser {
  private index = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): Expr {
    const expression = this.orExpr();
    // The levels stop quietly at a token they can't use, so `a b` or `a]` is rejected only here.
    if (this.index < this.tokens.length) this.fail("多余的内容");
    return expression;
  }

  private peek(offset = 0): Token | undefined {
    return this.tokens[this.index + offset];
  }

  private isOperator(value: string, offset = 0): boolean {
    const token = this.peek(offset);
    return token?.type === "operator" && token.value === value;
  }

  private take(value: string): boolean {
    if (!this.isOperator(value)) return false;
    this.index++;
    return true;
  }

  private expect(value: string): void {
    if (!this.take(value)) this.fail(`缺少 ${value}`);
  }

  private fail(what: string): never {
    const token = this.peek();
    const near = token ? `，在 ${String(token.value)} 处` : "，表达式不完整";
    throw new XPathSyntaxError(`${what}${near}`);
  }

  /**
   * Folds to the left: `a or b or c` becomes `(a or b) or c`. `next` parses the operands at the
   * tighter level.
   */
  private binary<K extends "or" | "and">(kind: K, next: () => Expr): Expr {
    let left = next();
    while (this.take(kind)) left = { kind, left, right: next() };
    return left;
  }

  private orExpr(): Expr {
    return this.binary("or", () => this.binary("and", () => this.equality()));
  }

  private equality(): Expr {
    let left = this.relational();
    for (let op = this.operatorOf(["=", "!="]); op; op = this.operatorOf(["=", "!="])) {
      left = { kind: "compare", op, left, right: this.relational() };
    }
    return left;
  }

  private relational(): Expr {
    const ops = ["<", "<=", ">", ">="] as const;
    let left = this.additive();
    for (let op = this.operatorOf(ops); op; op = this.operatorOf(ops)) {
      left = { kind: "compare", op, left, right: this.additive() };
    }
    return left;
  }

  /**
   * Left nesting matters for the result: `5 - 2 - 1` is built as `(5 - 2) - 1`, which is 2, where
   * nesting to the right would give 4.
   */
  private additive(): Expr {
    let left = this.multiplicative();
    for (let op = this.operatorOf(["+", "-"]); op; op = this.operatorOf(["+", "-"])) {
      left = { kind: "arithmetic", op, left, right: this.multiplicative() };
    }
    return left;
  }

  private multiplicative(): Expr {
    const ops = ["*", "div", "mod"] as const;
    let left = this.unary();
    for (let op = this.operatorOf(ops); op; op = this.operatorOf(ops)) {
      left = { kind: "arithmetic", op, left, right: this.unary() };
    }
    return left;
  }

  /**
   * Consumes the token only on a match. Null ends the callers' loops and leaves the token for a
   * looser level.
   */
  private operatorOf<T extends string>(ops: readonly T[]): T | null {
    const token = this.peek();
    if (token?.type !== "operator" || !ops.includes(token.value as T)) return null;
    this.index++;
    return token.value as T;
  }

  /**
   * Minus binds looser than `|`, so `-a|b` negates the union, and `--1` nests two negations.
   */
  private unary(): Expr {
    if (this.take("-")) return { kind: "negate", operand: this.unary() };
    let left = this.pathExpr();
    while (this.take("|")) left = { kind: "union", left, right: this.pathExpr() };
    return left;
  }

  /**
   * A name followed by `(` is a function call unless it is a node type: `count(a)` starts a
   * filter, `text()` starts a step.
   */
  private startsFilter(): boolean {
    const token = this.peek();
    if (!token) return false;
    if (token.type === "literal" || token.type === "number" || token.type === "variable") return true;
    if (token.type === "operator") return token.value === "(";
    return this.isOperator("(", 1) && !NODE_TYPES.has(token.value);
  }

  private pathExpr(): Expr {
    if (this.startsFilter()) {
      const primary = this.primary();
      const predicates = this.predicates();
      const start: Expr = predicates.length > 0 ? { kind: "filter", primary, predicates } : primary;
      // Only peeked at, because `relativePath` has to see for itself which of the two separators
      // it is.
      if (this.isOperator("/") || this.isOperator("//")) {
        const steps: Step[] = [];
        this.relativePath(steps, true);
        return { kind: "path", absolute: false, start, steps };
      }
      return start;
    }
    const steps: Step[] = [];
    if (this.take("/")) {
      // A lone `/` is a whole path with no steps, as in `/ | a`; asking for a step without this
      // check would fail there.
      if (this.startsStep()) this.relativePath(steps, false);
      return { kind: "path", absolute: true, start: null, steps };
    }
    if (this.isOperator("//")) {
      this.relativePath(steps, true);
      return { kind: "path", absolute: true, start: null, steps };
    }
    this.relativePath(steps, false);
    return { kind: "path", absolute: false, start: null, steps };
  }

  private startsStep(): boolean {
    const token = this.peek();
    if (!token) return false;
    if (token.type === "name") return true;
    return token.type === "operator" && ["@", ".", "..", "*"].includes(token.value);
  }

  /** Steps, each after a `/` or `//` unless `leadingSeparator` is false for the first. */
  private relativePath(steps: Step[], leadingSeparator: boolean): void {
    let separated = !leadingSeparator;
    for (;;) {
      if (!separated) {
        // `//` is short for `/descendant-or-self::node()/`, so `//li[2]` becomes that step plus
        // `child::li[2]`, and the predicate counts among the children of one parent.
        if (this.take("//")) steps.push({ axis: "descendant-or-self", test: { type: "node" }, predicates: [] });
        else if (!this.take("/")) return;
      }
      separated = false;
      steps.push(this.step());
    }
  }

  private step(): Step {
    // The abbreviations return without reading predicates, as the grammar has it: `.[1]` is a
    // syntax error, `self::node()[1]` is not.
    if (this.take(".")) return { axis: "self", test: { type: "node" }, predicates: [] };
    if (this.take("..")) return { axis: "parent", test: { type: "node" }, predicates: [] };
    let axis: Axis = "child";
    if (this.take("@")) axis = "attribute";
    else if (this.peek()?.type === "name" && this.isOperator("::", 1)) {
      const name = String(this.peek()!.value);
      if (!AXES.has(name)) this.fail(`未知的轴 ${name}`);
      axis = name as Axis;
      this.index += 2;
    }
    // Properties are evaluated in written order, and the node test must be consumed before its
    // predicates.
    return { axis, test: this.nodeTest(), predicates: this.predicates() };
  }

  private nodeTest(): NodeTest {
    const token = this.peek();
    if (token?.type === "operator" && token.value === "*") {
      this.index++;
      return { type: "any-name" };
    }
    if (token?.type !== "name") this.fail("缺少节点名");
    this.index++;
    const name = token.value;
    // Without the parenthesis a node type is an ordinary name, so `//text` looks for elements
    // called `text`.
    if (NODE_TYPES.has(name) && this.take("(")) {
      let target: string | null = null;
      if (name === "processing-instruction" && this.peek()?.type === "literal")
        target = String(this.tokens[this.index++]!.value);
      this.expect(")");
      return name === "processing-instruction" ? { type: name, target } : { type: name as "node" | "text" | "comment" };
    }
    if (name === "*") return { type: "any-name" };
    // Covers `svg:rect` and `svg:*` alike. Thrown directly because `index` has already passed the
    // name, and `fail` would quote the token after it.
    if (name.includes(":")) throw new XPathSyntaxError(`无法解析名字空间前缀：${name}`);
    return { type: "name", name, lowerName: lowerAscii(name) };
  }

  private predicates(): Expr[] {
    const predicates: Expr[] = [];
    while (this.take("[")) {
      predicates.push(this.orExpr());
      this.expect("]");
    }
    return predicates;
  }

  /**
   * Call only when `startsFilter()` is true: that guarantees a token, and that an operator here
   * can only be `(`.
   */
  private primary(): Expr {
    const token = this.tokens[this.index++]!;
    switch (token.type) {
      case "literal":
        return { kind: "literal", value: token.value };
      case "number":
        return { kind: "number", value: token.value };
      case "variable":
        return { kind: "variable", name: token.value };
      case "operator": {
        const inner = this.orExpr();
        this.expect(")");
        return inner;
      }
      case "name": {
        this.expect("(");
        const args: Expr[] = [];
        if (!this.take(")")) {
          // Each comma demands another argument, so `f(a,)` fails. The function's name and
          // argument count are not checked here.
          do args.push(this.orExpr());
          while (this.take(","));
          this.expect(")");
        }
        return { kind: "call", name: token.value, args };
      }
    }
  }
}

/**
 * Throws `XPathSyntaxError` for bad tokens and bad grammar alike; an empty source fails too, for
 * want of a node name.
 */
export function parseXPath(source: string): Expr {
  return new Parser(tokenize(source)).parse();
}
