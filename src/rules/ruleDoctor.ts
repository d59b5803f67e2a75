// The rule doctor: finds the usual mistakes of a rule's scripts before any run, as plain data (kind, message,
// place, and a fix where one is certain). It only informs; nothing here blocks saving or running.
// It carries a JavaScript parser, so the editor loads it apart from the page's first code.
import {
  parse,
  type AnyNode,
  type CallExpression,
  type Expression,
  type FunctionDeclaration,
  type Identifier,
  type MemberExpression,
  type Pattern,
  type ReturnStatement,
  type Statement,
  type ArrowFunctionExpression,
  type FunctionExpression,
  type Program,
  type SwitchCase,
} from "acorn";
import type { RuleType } from "./rule";
import { RUNTIME_NAMES, type EditionVocabulary, type RuntimeType } from "./runtimeNames";

/**
 * Each value is also the name of the function the script must define; findEntry compares
 * declarations with it directly.
 */
export type ScriptKind = "search" | "detail";

/**
 * "result" covers a returned value of the wrong kind and a bare return; "missing-return" is for
 * paths that run off the end of the function.
 */
export type ProblemKind =
  | "syntax"
  | "missing-entry"
  | "entry-parameters"
  | "nested-entry"
  | "result"
  | "missing-return"
  | "name"
  | "unknown-global"
  | "wrong-script-global"
  | "ajax-url";

/** A place in the script: line and column both count from 1, columns in UTF-16 units as editors count them. */
export interface ScriptPosition {
  line: number;
  column: number;
}

export interface ProblemFix {
  /** What the button says, e.g. "改为 detailUrl". */
  label: string;
  /** The text that replaces the problem's range. */
  text: string;
}

/**
 * The range is half open: `end` is the place just after the last character, as the parser's own
 * offsets are.
 */
export interface ScriptProblem {
  kind: ProblemKind;
  message: string;
  start: ScriptPosition;
  end: ScriptPosition;
  fix?: ProblemFix;
}

/** What the script itself declares, for completion. */
export interface ScriptOutline {
  /**
   * Names declared as functions at the top level, or bound there to nothing but functions.
   */
  functions: string[];
  /**
   * The remaining names of the program and of every function, parameters included; a function held
   * by an inner name is listed here too.
   */
  variables: string[];
  /** Names whose every assignment gives one runtime type. */
  types: Record<string, RuntimeType>;
}

export interface ScriptCheck {
  problems: ScriptProblem[];
  /** Absent when the script does not parse. */
  outline?: ScriptOutline;
}

/** What a member of a runtime object gives, where it is another runtime object (pc documents). */
const MEMBER_RESULTS: Readonly<Partial<Record<RuntimeType, Readonly<Record<string, RuntimeType>>>>> = {
  HtmlDocument: { DocumentNode: "HtmlNode" },
  HtmlNode: { SelectSingleNode: "HtmlNode", SelectNodes: "NodeList" },
};

/** Globals of other platforms that scripts reach for, with the guide's word on what to use instead. */
function unavailableGlobal(name: string, edition: RuleType): string | undefined {
  const ajax = RUNTIME_NAMES[edition].ajax;
  const groups: [readonly string[], string][] = [
    [["fetch"], `网络请求请用 ${ajax}(url, options)，它同步返回响应正文`],
    [
      ["setTimeout", "setInterval", "clearTimeout", "clearInterval", "setImmediate", "requestAnimationFrame"],
      `脚本同步运行，${ajax} 会等到响应到达才返回，不需要定时器`,
    ],
    [["require", "module", "exports"], "脚本不能加载模块，只能用标准 JavaScript 和运行时给出的全局对象"],
    [["process", "Buffer", "global", "__dirname", "__filename"], "那是 Node.js 的对象；脚本在沙箱里运行，不能读写文件"],
    [["atob", "btoa"], "需要 Base64 时请在脚本里自己写转换函数"],
    [["URL", "URLSearchParams"], "拼接地址请用字符串和 encodeURIComponent"],
    [["TextEncoder", "TextDecoder"], `${ajax} 返回的已是按网页字符集解码好的文本`],
    [
      ["window", "document", "navigator", "location", "DOMParser"],
      edition === "pc"
        ? "脚本不在浏览器里运行；读取网页请用 HtmlDocument 和 XPath"
        : "脚本不在浏览器里运行；读取网页请用正则表达式或字符串方法",
    ],
    [["alert"], "脚本不在浏览器里运行；写日志请用 log(...)"],
  ];
  // The first group naming the global supplies the advice; a name in no group gives undefined, and
  // the caller goes on to its other checks.
  const group = groups.find(([names]) => names.includes(name));
  return group && `运行时没有 ${name}：${group[1]}`;
}

/**
 * Parsed as a classic script, so import and export declarations are syntax errors, as is a return
 * at the top level.
 */
const PARSE_OPTIONS = { ecmaVersion: 2023, sourceType: "script" } as const;

// ---------------------------------------------------------------------------------------------------------
// Places

/** Offsets to line and column, with line breaks as editors count them (CR LF, CR or LF). */
function positionsOf(source: string): (offset: number) => ScriptPosition {
  const starts = [0];
  for (let i = 0; i < source.length; i++) {
    const code = source.charCodeAt(i);
    if (code === 13) {
      // CR LF is one break: stepping over the LF here keeps it from opening a second line.
      if (source.charCodeAt(i + 1) === 10) i++;
      starts.push(i + 1);
    } else if (code === 10) starts.push(i + 1);
  }
  return (offset) => {
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      // Rounded up, because `low = middle` would otherwise repeat forever once low and high are
      // neighbours.
      const middle = (low + high + 1) >> 1;
      if (starts[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return { line: low + 1, column: offset - starts[low]! + 1 };
  };
}

// ---------------------------------------------------------------------------------------------------------
// Syntax errors, told in Chinese

interface AcornSyntaxError extends SyntaxError {
  /**
   * Offset where the offending text begins.
   */
  pos: number;
  /**
   * Offset the parser had read up to when it gave up; together with `pos` it bounds the text to
   * mark.
   */
  raisedAt: number;
}

/**
 * Tells the parser's complaint about the script from any other exception, which checkScript throws
 * on.
 */
function isAcornError(error: unknown): error is AcornSyntaxError {
  return error instanceof SyntaxError && typeof (error as Partial<AcornSyntaxError>).pos === "number";
}

/**
 * Chinese punctuation that is easily typed for its ASCII counterpart; finding one adds a hint to
 * the message.
 */
const FULL_WIDTH = /[，。；：（）“”‘’！？【】、]/;

function syntaxMessage(error: AcornSyntaxError, source: string): string {
  // Acorn ends its messages with the place, as in "Unexpected token (3:5)". The place is reported
  // separately, and the anchored patterns below would not match with it there.
  const raw = error.message.replace(/\s*\(\d+:\d+\)$/, "");
  // At least one character is taken, even where the parser stopped at the very place it complains
  // about.
  const at = source.slice(error.pos, Math.max(error.raisedAt, error.pos + 1));
  const known: [RegExp, (match: RegExpMatchArray) => string][] = [
    [
      /^Unexpected token$/,
      () =>
        error.pos >= source.length
          ? "脚本在这里意外结束：是否少了 “}”、“)” 或 “]”？"
          : `这里不应出现 “${at.trim() || at}”`,
    ],
    [
      /^Unexpected character '(.*)'$/,
      (m) => `不能识别的字符 “${m[1]}”` + (FULL_WIDTH.test(m[1]!) ? "：请改用英文（半角）标点" : ""),
    ],
    [/^Unterminated string constant$/, () => "字符串缺少结尾的引号"],
    [/^Unterminated template$/, () => "模板字符串缺少结尾的 `"],
    [/^Unterminated regular expression$/, () => "正则表达式缺少结尾的 /"],
    [/^Unterminated comment$/, () => "注释 /* 缺少结尾的 */"],
    [/^Identifier '(.+)' has already been declared$/, (m) => `“${m[1]}” 已经声明过了`],
    [/^'return' outside of function$/, () => "return 只能写在函数里"],
    [/^Unexpected keyword '(.+)'$/, (m) => `这里不应出现关键字 ${m[1]}`],
    [/^The keyword '(.+)' is reserved$/, (m) => `${m[1]} 是保留字，不能用作名字`],
    [/^Assigning to rvalue$/, () => "等号左边不是可以赋值的变量或成员"],
    [/^Invalid regular expression flag$/, () => "正则表达式的标志无效"],
    [/^Invalid regular expression: (.*)$/, (m) => `正则表达式无效：${m[1]}`],
  ];
  // The patterns are tried in order and the wording is built just for the one that matches.
  for (const [pattern, told] of known) {
    const match = raw.match(pattern);
    if (match) return `语法错误：${told(match)}`;
  }
  // A message outside the table is passed on in the parser's English rather than dropped.
  return `语法错误：${raw}`;
}

// ---------------------------------------------------------------------------------------------------------
// Scopes and the facts the checks read

type FunctionNode = FunctionDeclaration | FunctionExpression | ArrowFunctionExpression;

/**
 * What is known of one name in one scope. Values are collected without regard to the order they
 * are assigned in, so a conclusion has to hold for all of them.
 */
interface Binding {
  /**
   * Each value keeps the scope it was written in, since the names inside it must be resolved there
   * and not where the binding is used.
   */
  values: { node: AnyNode; scope: Scope }[];
  /** Set by parameters, destructuring, loops and compound assignment: the value is not known. */
  opaque: boolean;
  /** The binding's shape once worked out from outside any cycle of bindings (null: not known). */
  shape?: Shape | null;
}

/**
 * One scope per function plus one for the program. Blocks open none, so a name declared in two
 * blocks of a function shares a binding.
 */
interface Scope {
  parent?: Scope;
  names: Map<string, Binding>;
}

/**
 * The parent is kept so that a name after `new` can be told from a plain use.
 */
interface Reference {
  node: Identifier;
  scope: Scope;
  parent?: AnyNode;
}

/**
 * An assignment set aside during the walk; without a `value` it makes the binding opaque.
 */
interface Write {
  name: string;
  scope: Scope;
  value?: { node: AnyNode; scope: Scope };
}

interface Facts {
  program: Scope;
  reads: Reference[];
  members: { node: MemberExpression; scope: Scope }[];
  calls: { node: CallExpression; scope: Scope }[];
  /**
   * Each function's own returns; those of a function inside it are filed under that inner
   * function.
   */
  returns: Map<FunctionNode, ReturnStatement[]>;
  scopes: Map<FunctionNode, Scope>;
  /**
   * Function declarations inside another function, kept to explain an entry function that the
   * runtime cannot reach.
   */
  nested: FunctionDeclaration[];
}

/**
 * Finds or creates the binding in this very scope, without looking at the outer ones as resolve
 * does.
 */
function bind(scope: Scope, name: string): Binding {
  let binding = scope.names.get(name);
  if (!binding) {
    binding = { values: [], opaque: false };
    scope.names.set(name, binding);
  }
  return binding;
}

/**
 * Searches from the inside out, so an inner name hides an outer one. Undefined means the script
 * does not declare the name, which is what makes it a candidate for a runtime global.
 */
function resolve(scope: Scope | undefined, name: string): Binding | undefined {
  for (let at = scope; at; at = at.parent) {
    const binding = at.names.get(name);
    if (binding) return binding;
  }
  return undefined;
}

const isFunction = (node: AnyNode): node is FunctionNode =>
  node.type === "FunctionDeclaration" || node.type === "FunctionExpression" || node.type === "ArrowFunctionExpression";

/** The child nodes of any node, in source order (every member that holds a node or a list of them). */
function children(node: AnyNode): AnyNode[] {
  const found: AnyNode[] = [];
  for (const key in node) {
    if (key === "loc" || key === "range") continue;
    const value = (node as unknown as Record<string, unknown>)[key];
    if (Array.isArray(value)) {
      // A hole in an array literal, as in `[a, , b]`, is a null item, hence the test before `type`
      // is read.
      for (const item of value) if (item && typeof (item as AnyNode).type === "string") found.push(item as AnyNode);
    } else if (value && typeof (value as AnyNode).type === "string") found.push(value as AnyNode);
  }
  return found;
}

/** One walk that builds the scopes and gathers every read, member use, call and return. */
function gatherFacts(program: Program): Facts {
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

  // A plain name with no initial value gets a binding without values, so after `var list;` a later
  // `list = new ArrayList()` alone decides its type. Names taken out of a pattern become opaque.
  const declare = (pattern: Pattern, scope: Scope, value?: AnyNode, valueScope?: Scope) => {
    if (pattern.type === "Identifier") {
      const binding = bind(scope, pattern.name);
      if (value && valueScope) binding.values.push({ node: value, scope: valueScope });
      return;
    }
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
          // A computed key such as `{ [k]: v }` is an expression that reads `k`; a plain key is
          // just a label.
          if (property.computed) visit(property.key, scope, property);
          return patternNames(property.value, scope);
        });
      case "ArrayPattern":
        return pattern.elements.flatMap((element) => (element ? patternNames(element, scope) : []));
      case "RestElement":
        return patternNames(pattern.argument, scope);
      case "AssignmentPattern":
        // The default value is an expression of its own, so the names in it count as reads.
        visit(pattern.right, scope, pattern);
        return patternNames(pattern.left, scope);
      case "MemberExpression":
        // A target such as `[a.b] = pair` binds no name but still uses a member of `a`.
        visit(pattern, scope);
        return [];
    }
  };

  // Names are queued rather than bound, as the declaration they belong to may come later in the
  // script.
  const assign = (target: Pattern, scope: Scope, value?: AnyNode) => {
    if (target.type === "Identifier") {
      writes.push({ name: target.name, scope, value: value && { node: value, scope } });
      return;
    }
    if (target.type === "MemberExpression") {
      // `disk.title = x` assigns no name, yet visiting the target records the member, and so a
      // misspelt field being set is noticed.
      visit(target, scope);
      return;
    }
    for (const name of patternNames(target, scope)) writes.push({ name, scope });
  };

  // Opens the function's scope and walks its body. Both map entries are made before the walk,
  // because the return statements met on the way are added to the list created here.
  const enterFunction = (fn: FunctionNode, outer: Scope) => {
    const inner: Scope = { parent: outer, names: new Map() };
    facts.scopes.set(fn, inner);
    facts.returns.set(fn, []);
    // The name of a function expression is visible inside that function and not around it, so it
    // is bound in the inner scope.
    if (fn.type === "FunctionExpression" && fn.id) bind(inner, fn.id.name).values.push({ node: fn, scope: outer });
    for (const param of fn.params) declare(param, inner);
    // Body statements share the scope of the parameters. An arrow function with an expression as
    // its body records no return, and checkScript handles that form by itself.
    if (fn.body.type === "BlockStatement") for (const statement of fn.body.body) visit(statement, inner, fn.body, fn);
    else visit(fn.body, inner, fn, fn);
  };

  // `parent` is the node directly above; `fn` is the function whose returns are being gathered,
  // handed down through blocks, branches and loops.
  const visit = (node: AnyNode, scope: Scope, parent?: AnyNode, fn?: FunctionNode): void => {
    switch (node.type) {
      case "Identifier":
        facts.reads.push({ node, scope, parent });
        return;
      case "MemberExpression":
        visit(node.object, scope, node, fn);
        // In `a.b` the `b` is a member name and not a read; in `a[b]` it is a variable.
        if (node.computed) visit(node.property, scope, node, fn);
        facts.members.push({ node, scope });
        return;
      case "Property":
      case "PropertyDefinition":
      case "MethodDefinition":
        // Likewise a plain key is no read. In the shorthand `{ a }` the value is the identifier,
        // so the variable is still recorded.
        if (node.computed) visit(node.key, scope, node, fn);
        if (node.value) visit(node.value, scope, node, fn);
        return;
      case "LabeledStatement":
        // The label itself is skipped, or it would be taken for an unknown variable; break and
        // continue are passed over below for the same reason.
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
        // A function in a block at the top level still has the program's scope, so it does not
        // count as nested.
        if (scope !== facts.program) facts.nested.push(node);
        enterFunction(node, scope);
        return;
      case "FunctionExpression":
      case "ArrowFunctionExpression":
        enterFunction(node, scope);
        return;
      case "ClassDeclaration":
        // Binding the class name keeps it from being taken for a runtime global, and opaque leaves
        // its kind unknown.
        if (node.id) bind(scope, node.id.name).opaque = true;
        if (node.superClass) visit(node.superClass, scope, node, fn);
        visit(node.body, scope, node, fn);
        return;
      case "CatchClause":
        if (node.param) declare(node.param, scope);
        visit(node.body, scope, node, fn);
        return;
      case "AssignmentExpression":
        // With `+=` and the like the result depends on the old value, so no value is passed and
        // the name turns opaque.
        assign(node.left, scope, node.operator === "=" ? node.right : undefined);
        visit(node.right, scope, node, fn);
        return;
      case "UpdateExpression":
        // `i++` gives a value that is not tracked, so the write carries none.
        if (node.argument.type === "Identifier") writes.push({ name: node.argument.name, scope });
        else visit(node.argument, scope, node, fn);
        return;
      case "ForInStatement":
      case "ForOfStatement":
        if (node.left.type === "VariableDeclaration") {
          for (const declarator of node.left.declarations) {
            // What a loop variable holds depends on the object looped over, which is not worked
            // out.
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
        // Left with break, not return: the general walk below still has to visit the callee and
        // the arguments.
        facts.calls.push({ node, scope });
        break;
    }
    for (const child of children(node)) visit(child, scope, node, fn);
  };

  for (const statement of program.body) visit(statement, facts.program, program);

  // Writes resolve after the walk, so that declarations further down (hoisting) are seen; a write to a
  // name declared nowhere makes a global, as it does in the runtime.
  for (const write of writes) {
    // For an undeclared name the new binding sits in the program's scope, so reads of it in any
    // function resolve and are not reported as unknown.
    const binding = resolve(write.scope, write.name) ?? bind(facts.program, write.name);
    if (write.value) binding.values.push(write.value);
    else binding.opaque = true;
  }
  return facts;
}

// ---------------------------------------------------------------------------------------------------------
// What a value is

type Shape = RuntimeType | "array" | "null" | "object" | "undefined" | "number" | "string" | "boolean" | "function";

/** The shape every value of a binding has, when they all have the same one. */
function bindingShape(binding: Binding, vocabulary: EditionVocabulary, seen = new Set<Binding>()): Shape | undefined {
  // Null means "worked out, not known" and undefined "not yet worked out"; keeping them apart
  // saves repeating the work.
  if (binding.shape !== undefined) return binding.shape ?? undefined;
  // The `seen` test stops chains such as `a = b; b = a`, which would otherwise recurse without
  // end.
  if (binding.opaque || binding.values.length === 0 || seen.has(binding)) return undefined;
  seen.add(binding);
  // With `list = new ArrayList()` and `list = []` the set holds ArrayList and array, so its size
  // is 2 and the shape is unknown. An unknown value adds undefined to the set and spoils agreement
  // in the same way.
  const shapes = new Set(binding.values.map((value) => shapeOf(value.node, value.scope, vocabulary, seen)));
  // Removed again so that a second, separate use of the same binding is not mistaken for a cycle.
  seen.delete(binding);
  const [only] = shapes;
  const shape = shapes.size === 1 ? only : undefined;
  // Inside a cycle a binding may have been cut short; only an outermost answer is final.
  if (seen.size === 0) binding.shape = shape ?? null;
  return shape;
}

function shapeOf(
  node: AnyNode,
  scope: Scope,
  vocabulary: EditionVocabulary,
  seen = new Set<Binding>(),
): Shape | undefined {
  // Anything not recognised gives undefined, and the checks stay silent on undefined. Adding a
  // case therefore adds reports, so it should hold for every such expression.
  switch (node.type) {
    case "Literal":
      // Acorn also gives a null value to a regular expression the engine cannot build; the `regex`
      // member tells it from the literal null.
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
      // The script's own declarations come first, so a variable named searchData is judged by its
      // values and not as the runtime's object.
      const binding = resolve(scope, node.name);
      if (!binding) {
        if (node.name === "undefined") return "undefined";
        return node.name === "searchData" ? "SearchData" : undefined;
      }
      return bindingShape(binding, vocabulary, seen);
    }
    case "NewExpression": {
      // A constructor name that the script declares itself no longer means the runtime's class.
      if (node.callee.type !== "Identifier" || resolve(scope, node.callee.name)) return undefined;
      const name = node.callee.name;
      if ((vocabulary.constructors as readonly string[]).includes(name)) return name as RuntimeType;
      return name === "Array" ? "array" : name === "Object" ? "object" : undefined;
    }
    case "MemberExpression": {
      const owner = shapeOf(node.object, scope, vocabulary, seen);
      // Indexing a node list, as in `nodes[0]`, gives a node; other computed members are not
      // known.
      if (node.computed) return owner === "NodeList" ? "HtmlNode" : undefined;
      if (owner === "HtmlDocument" && node.property.type === "Identifier") {
        // DocumentNode is a plain member, so reading it is enough. The members of HtmlNode are
        // methods and give their result when called, in the case below.
        return MEMBER_RESULTS.HtmlDocument?.[node.property.name];
      }
      return undefined;
    }
    case "CallExpression": {
      const callee = node.callee;
      if (callee.type !== "MemberExpression" || callee.computed || callee.property.type !== "Identifier")
        return undefined;
      const owner = shapeOf(callee.object, scope, vocabulary, seen);
      // For `doc.DocumentNode.SelectNodes("//a")[0]` the owner here is an HtmlNode, the call gives
      // a NodeList, and the index around it gives an HtmlNode again.
      return owner === "HtmlNode" ? MEMBER_RESULTS.HtmlNode?.[callee.property.name] : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The runtime half of Shape as values that can be tested. The members of a type absent from this
 * set are not checked, and variables holding it get no type in the outline.
 */
const RUNTIME_TYPES = new Set<string>([
  "ArrayList",
  "SearchData",
  "DetailData",
  "HtmlDocument",
  "HtmlNode",
  "NodeList",
]);
const isRuntimeType = (shape: Shape | undefined): shape is RuntimeType =>
  shape !== undefined && RUNTIME_TYPES.has(shape);

/**
 * ArrayList has no entry because the result check passes over it before it looks a word up.
 */
const SHAPE_WORDS: Partial<Record<Shape, string>> = {
  array: "数组",
  null: "null",
  object: "普通对象",
  undefined: "undefined",
  number: "数字",
  string: "文本",
  boolean: "布尔值",
  function: "函数",
  SearchData: "一个 SearchData",
  DetailData: "一个 DetailData",
  HtmlDocument: "一个 HtmlDocument",
  HtmlNode: "一个节点",
  NodeList: "节点列表（不是 ArrayList）",
};

// ---------------------------------------------------------------------------------------------------------
// Paths through the entry function

const truthyLiteral = (node: Expression | null | undefined) => !node || (node.type === "Literal" && !!node.value);

/** Whether a `break` can leave the statement (labelled ones always count; unlabelled ones inside inner loops do not). */
function breaksOut(node: AnyNode, nested = false): boolean {
  if (node.type === "BreakStatement") return node.label ? true : !nested;
  // A break cannot cross a function boundary.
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

function breaksOutOfBody(body: AnyNode): boolean {
  // The second test is for `while (true) break;`, where the body is the break itself and has no
  // children to search.
  return children(body).some((child) => breaksOut(child)) || (body.type === "BreakStatement" && !body.label);
}

/** Whether every way through the statement ends in `return` or `throw` (or never ends). */
function alwaysLeaves(node: Statement | SwitchCase): boolean {
  switch (node.type) {
    case "ReturnStatement":
    case "ThrowStatement":
      return true;
    case "BlockStatement":
      // One statement that leaves is enough, as whatever follows it in the block cannot be
      // reached.
      return node.body.some(alwaysLeaves);
    case "IfStatement":
      // Without an else, a false condition runs on past the statement.
      return !!node.alternate && alwaysLeaves(node.consequent) && alwaysLeaves(node.alternate);
    case "TryStatement":
      // A finally block that returns or throws does so whatever the try and catch did.
      if (node.finalizer && alwaysLeaves(node.finalizer)) return true;
      // Otherwise both the block and the handler must leave, since an exception may move control
      // from one to the other.
      return alwaysLeaves(node.block) && (!node.handler || alwaysLeaves(node.handler.body));
    case "WhileStatement":
    case "ForStatement":
      // `while (true)` and `for (;;)` do not run off their end unless a break leaves them; a
      // missing test counts as true.
      return truthyLiteral(node.test) && !breaksOutOfBody(node.body);
    case "DoWhileStatement":
      // The body runs at least once, so a body that leaves is enough even when the condition may
      // be false.
      return (alwaysLeaves(node.body) || truthyLiteral(node.test)) && !breaksOutOfBody(node.body);
    case "SwitchStatement": {
      // Without breaks, earlier cases fall through into the last one, so it is the last that must
      // leave. A default is needed too, as an unmatched value would skip the whole switch.
      const last = node.cases[node.cases.length - 1];
      return (
        node.cases.some((entry) => entry.test === null) &&
        !node.cases.some((entry) => entry.consequent.some((statement) => breaksOut(statement))) &&
        !!last &&
        last.consequent.some(alwaysLeaves)
      );
    }
    case "LabeledStatement":
      // Passing true discounts unlabelled breaks, which belong to statements inside, and leaves
      // the labelled ones to count.
      return alwaysLeaves(node.body) && !breaksOut(node.body, true);
    default:
      return false;
  }
}

// ---------------------------------------------------------------------------------------------------------
// The checks

/** The leading text of a URL expression as far as the script spells it out; `complete` when that is all of it. */
function leadingText(node: AnyNode, scope: Scope, depth = 0): { text: string; complete: boolean } | undefined {
  // Ends the search for a variable defined through itself, such as `var u = u + "x"`.
  if (depth > 8) return undefined;
  switch (node.type) {
    case "Literal":
      return typeof node.value === "string" ? { text: node.value, complete: true } : undefined;
    case "TemplateLiteral":
      // Just the part before the first `${` is known: `/list/${page}` gives "/list/" and is not
      // complete.
      return { text: node.quasis[0]?.value.cooked ?? "", complete: node.expressions.length === 0 };
    case "BinaryExpression": {
      if (node.operator !== "+") return undefined;
      const left = leadingText(node.left, scope, depth + 1);
      // Once the left side breaks off, text from the right side cannot be joined to it.
      if (!left || !left.complete) return left;
      const right = leadingText(node.right, scope, depth + 1);
      // For `"/s?q=" + keyword` the right side is unknown, so the result is "/s?q=" marked
      // incomplete, which is enough to see that it does not begin with http.
      return right ? { text: left.text + right.text, complete: right.complete } : { text: left.text, complete: false };
    }
    case "Identifier": {
      const binding = resolve(scope, node.name);
      // A variable counts when it has exactly one known value; with two, either might reach the
      // call.
      const only = binding && !binding.opaque && binding.values.length === 1 ? binding.values[0] : undefined;
      return only && leadingText(only.node, only.scope, depth + 1);
    }
    default:
      return undefined;
  }
}

function short(text: string): string {
  return text.length > 40 ? `${text.slice(0, 40)}…` : text;
}

function ajaxUrlMessage(ajax: string, url: { text: string; complete: boolean }): string | undefined {
  const lower = url.text.toLowerCase();
  // Empty text means that the beginning is unknown, as in `${base}/x`, so nothing is said about
  // it.
  if (lower === "" || lower.startsWith("http://") || lower.startsWith("https://")) return undefined;
  if (!url.complete && ("http://".startsWith(lower) || "https://".startsWith(lower))) return undefined;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.text);
  if (scheme) return `${ajax} 只能请求 http:// 或 https:// 地址，不能请求 “${scheme[1]}:” 地址`;
  return `${ajax} 需要以 http:// 或 https:// 开头的完整地址，“${short(url.text)}” 不是；请在前面加上站点地址`;
}

/** The one runtime name that a wrong-cased name means; a constructor after `new`, a value otherwise. */
function caseMatch(name: string, names: readonly string[], constructor: boolean): string | undefined {
  const lower = name.toLowerCase();
  const matches = names.filter((candidate) => candidate !== name && candidate.toLowerCase() === lower);
  // Two names that differ just in case are told apart by use: the capitalised one is meant after
  // `new`, the other one elsewhere.
  if (matches.length <= 1) return matches[0];
  return matches.find((candidate) => (candidate[0] === candidate[0]!.toUpperCase()) === constructor);
}

function otherEdition(edition: RuleType): RuleType {
  return edition === "pc" ? "android" : "pc";
}

const ENTRY_WORDS: Record<ScriptKind, { script: string; inputs: string }> = {
  search: { script: "搜索脚本", inputs: "搜索词和页码请用全局变量 keyword、page" },
  detail: { script: "详情脚本", inputs: "被解析的搜索结果请用全局变量 searchData" },
};

/**
 * The entry function as the runtime finds it: a property of the global object, so a function declaration
 * or a `var` at the top. A `let` or `const` there is found too, to be reported: the runtime cannot see it.
 */
function findEntry(program: Program, kind: ScriptKind): { entry?: FunctionNode; lexical?: Identifier } {
  let entry: FunctionNode | undefined;
  let lexical: Identifier | undefined;
  for (const statement of program.body) {
    // The loop runs to the end, so a later match replaces an earlier one.
    if (statement.type === "FunctionDeclaration" && statement.id.name === kind) entry = statement;
    if (statement.type !== "VariableDeclaration") continue;
    for (const declarator of statement.declarations) {
      const init = declarator.init;
      // Only a function written directly as the initial value is recognised; `var search = other;`
      // does not count as an entry.
      if (declarator.id.type !== "Identifier" || declarator.id.name !== kind || !init || !isFunction(init)) continue;
      if (statement.kind === "var") entry = init;
      else lexical = declarator.id;
    }
  }
  return { entry, lexical };
}

/**
 * Checks one script of a rule. Problems come in source order; a script that does not parse reports only
 * its syntax error (the rest of the checks need the parsed script).
 */
export function checkScript(source: string, edition: RuleType, kind: ScriptKind): ScriptCheck {
  const at = positionsOf(source);
  const problems: ScriptProblem[] = [];
  // Takes parser offsets and turns them into places. `end` is kept from falling before `start`,
  // and `fix` is left out altogether when there is none.
  const report = (problemKind: ProblemKind, message: string, from: number, to: number, fix?: ProblemFix) =>
    problems.push({ kind: problemKind, message, start: at(from), end: at(Math.max(to, from)), ...(fix && { fix }) });

  let program: Program;
  try {
    program = parse(source, PARSE_OPTIONS);
  } catch (error) {
    // Any other exception is not about the script and must not be shown as its syntax error.
    if (!isAcornError(error)) throw error;
    report("syntax", syntaxMessage(error, source), error.pos, Math.max(error.raisedAt, error.pos + 1));
    return { problems };
  }

  const vocabulary = RUNTIME_NAMES[edition];
  // The other edition's names serve to tell a spelling borrowed from there from a plain slip in
  // case.
  const other = RUNTIME_NAMES[otherEdition(edition)];
  const facts = gatherFacts(program);
  const words = ENTRY_WORDS[kind];

  // The entry function: present, at the top, without parameters, and returning an ArrayList on every path.
  const { entry, lexical } = findEntry(program, kind);
  if (!entry) {
    // The causes are tried from the most specific: a let or const at the top, then a nested
    // declaration, then no entry at all.
    const nested = facts.nested.find((fn) => fn.id.name === kind);
    if (lexical) {
      report(
        "missing-entry",
        `用 let 或 const 定义的 ${kind} 运行时找不到；请写成 function ${kind}() { ... }`,
        lexical.start,
        lexical.end,
      );
    } else if (nested) {
      report(
        "nested-entry",
        `${kind}() 写在了另一个函数里面，运行时找不到它；请把它移到脚本的最外层`,
        nested.id.start,
        nested.id.end,
      );
    } else {
      // There is no place in the script to point at, so its first line is marked; an empty script
      // gives an empty range.
      const firstLineEnd = source.search(/\r|\n/);
      report(
        "missing-entry",
        `${words.script}没有定义 ${kind}()：脚本中必须有 function ${kind}() { ... }，并返回 new ArrayList()`,
        0,
        firstLineEnd < 0 ? source.length : firstLineEnd,
      );
    }
  } else {
    // Undefined for a function assigned to a var; a missing return then marks the first character
    // of the function instead of its name.
    const entryName = entry.type === "FunctionDeclaration" ? entry.id : undefined;
    if (entry.params.length > 0) {
      report(
        "entry-parameters",
        `${kind}() 不应带参数：运行时调用它时不传任何参数，${words.inputs}`,
        entry.params[0]!.start,
        entry.params[entry.params.length - 1]!.end,
      );
    }
    const scope = facts.scopes.get(entry)!;
    // An arrow function such as `() => list` has no return statement, so its body is the one
    // result to check.
    const results =
      entry.body.type === "BlockStatement"
        ? (facts.returns.get(entry) ?? []).map((statement) => statement.argument)
        : [entry.body];
    for (const result of results) {
      if (!result) continue;
      const shape = shapeOf(result, scope, vocabulary);
      // An unknown shape passes: a list built by a helper function may well be right.
      if (shape === undefined || shape === "ArrayList") continue;
      const hint =
        shape === "array" ? "：普通数组不行，请用 new ArrayList() 创建列表" : "，请返回用 new ArrayList() 创建的列表";
      report(
        "result",
        `${kind}() 必须返回 ArrayList，这里返回的是${SHAPE_WORDS[shape]}${hint}`,
        result.start,
        result.end,
      );
    }
    if (entry.body.type === "BlockStatement") {
      // Bare returns were skipped above, as they have no value to judge, and get a message of
      // their own here.
      const bareReturns = (facts.returns.get(entry) ?? []).filter((statement) => !statement.argument);
      for (const statement of bareReturns) {
        report(
          "result",
          `${kind}() 的 return 没有带返回值，运行时会得到 undefined；请 return 列表`,
          statement.start,
          statement.end,
        );
      }
      if (!entry.body.body.some(alwaysLeaves)) {
        // Tells a function with no return at all, marked at its name, from one with some path left
        // open, marked at its closing brace.
        const anyReturn = (facts.returns.get(entry) ?? []).length > 0;
        if (!anyReturn) {
          const name = entryName ?? entry;
          report(
            "missing-return",
            `${kind}() 没有 return：必须返回用 new ArrayList() 创建的列表`,
            name.start,
            entryName ? name.end : name.start + 1,
          );
        } else {
          report(
            "missing-return",
            `${kind}() 有的路径走到结尾也没有 return，运行时会得到 undefined；请在函数最后 return 列表`,
            entry.body.end - 1,
            entry.body.end,
          );
        }
      }
    }
  }

  // Names the script reads from the runtime.
  for (const read of facts.reads) {
    const name = read.node.name;
    // Names the script declares or assigns itself are its own affair, even where they match a
    // runtime name.
    if (resolve(read.scope, name)) continue;
    const { start, end } = read.node;
    if (vocabulary.globals.includes(name)) {
      if (kind === "search" && name === "searchData") {
        report(
          "wrong-script-global",
          "searchData 只在 detail() 中有：搜索脚本里请用 keyword（搜索词）和 page（页码）",
          start,
          end,
        );
      } else if (kind === "detail" && (name === "keyword" || name === "page")) {
        report("wrong-script-global", `${name} 只在 search() 中有：详情脚本里请用 searchData 的成员`, start, end);
      }
      // A global of this edition is settled here, whichever script it belongs to, and must not
      // reach the spelling checks.
      continue;
    }
    const missing = unavailableGlobal(name, edition);
    if (missing) {
      report("unknown-global", missing, start, end);
      continue;
    }
    const constructor = read.parent?.type === "NewExpression" && read.parent.callee === read.node;
    const meant = caseMatch(name, vocabulary.globals, constructor);
    if (meant) {
      // The name meant is the same either way; this decides whether the message blames the other
      // edition's spelling or the letter case.
      const why = other.globals.includes(name) ? `“${name}” 是${other.label}的写法` : `“${name}” 大小写不对`;
      report("name", `${why}：${vocabulary.label}写作 ${meant}`, start, end, { label: `改为 ${meant}`, text: meant });
    } else if (other.globals.includes(name)) {
      report("unknown-global", `${vocabulary.label}没有 ${name}：读取网页请用正则表达式或字符串方法`, start, end);
    }
  }

  // Members of the objects whose kind is known.
  for (const { node, scope } of facts.members) {
    if (node.computed || node.property.type !== "Identifier") continue;
    const owner = shapeOf(node.object, scope, vocabulary);
    // A member is judged just where the object's type is certain; plain objects and unknown values
    // may have any member.
    if (!isRuntimeType(owner)) continue;
    const name = node.property.name;
    const members = vocabulary.members[owner];
    if (members.includes(name)) continue;
    // A node list also takes `length` and array methods such as `forEach`, which the member table
    // need not list.
    if (owner === "NodeList" && (name === "length" || name in Array.prototype)) continue;
    const { start, end } = node.property;
    const meant = caseMatch(name, members, false);
    if (meant) {
      const why = other.members[owner].includes(name) ? `“${name}” 是${other.label}的写法` : `“${name}” 大小写不对`;
      report("name", `${why}：${vocabulary.label}的 ${owner} 成员写作 ${meant}`, start, end, {
        label: `改为 ${meant}`,
        text: meant,
      });
      continue;
    }
    // For names that differ by more than letter case, the table says what to use instead.
    const alias = vocabulary.aliases[owner]?.[name];
    if (alias) {
      const message = `${owner} 没有 ${name}：${vocabulary.label}请用 ${alias.to}`;
      // A replacement is offered where the table marks the alias as fixable; otherwise the message
      // stands alone.
      report("name", message, start, end, alias.fix ? { label: `改为 ${alias.to}`, text: alias.to } : undefined);
    }
  }

  // Addresses handed to ajax as text in the script.
  for (const { node, scope } of facts.calls) {
    const callee = node.callee;
    const url = node.arguments[0];
    // Both spellings are looked at in either edition, so the address is checked even when the
    // function's name is wrong too.
    if (callee.type !== "Identifier" || (callee.name !== "ajax" && callee.name !== "Ajax")) continue;
    // A script's own function of that name may take anything, and a spread argument does not show
    // what comes first.
    if (!url || url.type === "SpreadElement" || resolve(scope, callee.name)) continue;
    const text = leadingText(url, scope);
    const message = text && ajaxUrlMessage(callee.name, text);
    if (message) report("ajax-url", message, url.start, url.end);
  }

  // The checks run one after another, each over the whole script, so their reports are put in
  // source order here.
  problems.sort((a, b) => a.start.line - b.start.line || a.start.column - b.start.column);
  return { problems, outline: outlineOf(program, facts, vocabulary) };
}

function outlineOf(program: Program, facts: Facts, vocabulary: EditionVocabulary): ScriptOutline {
  const functions = new Set<string>();
  const variables = new Set<string>();
  // Null marks a name without one agreed type.
  const types = new Map<string, RuntimeType | null>();
  for (const statement of program.body) {
    if (statement.type === "FunctionDeclaration") functions.add(statement.id.name);
  }
  // The program's scope goes first, so `functions` is complete before an inner variable of the
  // same name is met and left out.
  const scopes = [facts.program, ...facts.scopes.values()];
  for (const scope of scopes) {
    for (const [name, binding] of scope.names) {
      if (!functions.has(name)) {
        // The length test matters because `every` is true of an empty list, which would make a
        // bare `var x;` a function.
        const isFunctionValue = binding.values.length > 0 && binding.values.every((value) => isFunction(value.node));
        if (isFunctionValue && scope === facts.program) functions.add(name);
        else variables.add(name);
      }
      const shape = bindingShape(binding, vocabulary);
      const known = isRuntimeType(shape) ? shape : null;
      if (!types.has(name)) types.set(name, known);
      else if (types.get(name) !== known) types.set(name, null);
    }
  }
  const typed: Record<string, RuntimeType> = {};
  for (const [name, type] of types) if (type) typed[name] = type;
  return { functions: [...functions], variables: [...variables].filter((name) => !functions.has(name)), types: typed };
}
