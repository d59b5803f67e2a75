// The checks of one script: each problem with its place and, where one is certain, its fix.
import { parse, type Identifier, type Program } from "acorn";
import type { RuleType } from "../rule";
import { RUNTIME_NAMES, type EditionVocabulary } from "../runtimeNames";
import {
  ENTRY_WORDS,
  SHAPE_WORDS,
  ajaxUrlMessage,
  caseMatch,
  isAcornError,
  otherEdition,
  syntaxMessage,
  unavailableGlobal,
} from "./messages";
import { outlineOf } from "./outline";
import { alwaysLeaves } from "./paths";
import {
  type ProblemFix,
  type ProblemKind,
  type ScriptCheck,
  type ScriptKind,
  type ScriptProblem,
  positionsOf,
} from "./problems";
import { type FunctionNode, gatherFacts, isFunction, resolve, type Scope } from "./scopes";
import { isRuntimeType, leadingText, shapeOf } from "./shapes";

export const PARSE_OPTIONS = { ecmaVersion: 2023, sourceType: "script" } as const;

/**
 * The entry function as the runtime finds it: a property of the global object, so a function declaration
 * or a `var` at the top. A `let` or `const` there is found too, to be reported: the runtime cannot see it.
 */
export function findEntry(program: Program, kind: ScriptKind): { entry?: FunctionNode; lexical?: Identifier } {
  let entry: FunctionNode | undefined;
  let lexical: Identifier | undefined;
  for (const statement of program.body) {
    if (statement.type === "FunctionDeclaration" && statement.id.name === kind) entry = statement;
    if (statement.type !== "VariableDeclaration") continue;
    for (const declarator of statement.declarations) {
      const init = declarator.init;
      if (declarator.id.type !== "Identifier" || declarator.id.name !== kind || !init || !isFunction(init)) continue;
      if (statement.kind === "var") entry = init;
      else lexical = declarator.id;
    }
  }
  return { entry, lexical };
}

/** The list the customary templates fill, first in line for a fix. */
const CUSTOMARY_LIST = "rtnList";

/**
 * `return []` set right: the entry's own ArrayList when one is in reach (the templates' rtnList first),
 * else a new, empty one, which is what `[]` meant.
 */
function emptyListFix(scope: Scope, vocabulary: EditionVocabulary): ProblemFix {
  const isList = (name: string) =>
    shapeOf({ type: "Identifier", name } as Identifier, scope, vocabulary) === "ArrayList";
  const names: string[] = [];
  for (let at: Scope | undefined = scope; at; at = at.parent) names.push(...at.names.keys());
  const list = [CUSTOMARY_LIST, ...names].find((name) => resolve(scope, name) && isList(name));
  return list
    ? { label: `改为返回 ${list}`, text: list }
    : { label: "改为返回 new ArrayList()", text: "new ArrayList()" };
}

/**
 * Checks one script of a rule. Problems come in source order; a script that does not parse reports only
 * its syntax error (the rest of the checks need the parsed script).
 */
export function checkScript(source: string, edition: RuleType, kind: ScriptKind): ScriptCheck {
  const at = positionsOf(source);
  const problems: ScriptProblem[] = [];
  const report = (problemKind: ProblemKind, message: string, from: number, to: number, fix?: ProblemFix) =>
    problems.push({ kind: problemKind, message, start: at(from), end: at(Math.max(to, from)), ...(fix && { fix }) });

  let program: Program;
  try {
    program = parse(source, PARSE_OPTIONS);
  } catch (error) {
    if (!isAcornError(error)) throw error;
    // The other checks need the parsed script; the author is told they wait, not left to think all is well.
    const message = `${syntaxMessage(error, source)}（其他检查要等这个语法错误改正后才会进行）`;
    report("syntax", message, error.pos, Math.max(error.raisedAt, error.pos + 1));
    return { problems };
  }

  const vocabulary = RUNTIME_NAMES[edition];
  const other = RUNTIME_NAMES[otherEdition(edition)];
  const facts = gatherFacts(program);
  const words = ENTRY_WORDS[kind];

  // The entry function: present, at the top, without parameters, and returning an ArrayList on every path.
  const { entry, lexical } = findEntry(program, kind);
  if (!entry) {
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
      const firstLineEnd = source.search(/\r|\n/);
      report(
        "missing-entry",
        `${words.script}没有定义 ${kind}()：脚本中必须有 function ${kind}() { ... }，并返回 new ArrayList()`,
        0,
        firstLineEnd < 0 ? source.length : firstLineEnd,
      );
    }
  } else {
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
    const results =
      entry.body.type === "BlockStatement"
        ? (facts.returns.get(entry) ?? []).map((statement) => statement.argument)
        : [entry.body];
    for (const result of results) {
      if (!result) continue;
      const shape = shapeOf(result, scope, vocabulary);
      if (shape === undefined || shape === "ArrayList") continue;
      const hint =
        shape === "array" ? "：普通数组不行，请用 new ArrayList() 创建列表" : "，请返回用 new ArrayList() 创建的列表";
      const emptyArray = result.type === "ArrayExpression" && result.elements.length === 0;
      report(
        "result",
        `${kind}() 必须返回 ArrayList，这里返回的是${SHAPE_WORDS[shape]}${hint}`,
        result.start,
        result.end,
        emptyArray ? emptyListFix(scope, vocabulary) : undefined,
      );
    }
    if (entry.body.type === "BlockStatement") {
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
    if (!isRuntimeType(owner)) continue;
    const name = node.property.name;
    const members = vocabulary.members[owner];
    if (members.includes(name)) continue;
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
    const alias = vocabulary.aliases[owner]?.[name];
    if (alias) {
      const message = `${owner} 没有 ${name}：${vocabulary.label}请用 ${alias.to}`;
      report("name", message, start, end, alias.fix ? { label: `改为 ${alias.to}`, text: alias.to } : undefined);
    }
  }

  // Addresses handed to ajax as text in the script.
  for (const { node, scope } of facts.calls) {
    const callee = node.callee;
    const url = node.arguments[0];
    if (callee.type !== "Identifier" || (callee.name !== "ajax" && callee.name !== "Ajax")) continue;
    if (!url || url.type === "SpreadElement" || resolve(scope, callee.name)) continue;
    const text = leadingText(url, scope);
    const message = text && ajaxUrlMessage(callee.name, text);
    if (message) report("ajax-url", message, url.start, url.end);
  }

  problems.sort((a, b) => a.start.line - b.start.line || a.start.column - b.start.column);
  return { problems, outline: outlineOf(program, facts, vocabulary) };
}
