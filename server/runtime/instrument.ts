// The watched copy of a script: each `log(...)` call, assignment and `list.add(...)` statement is wrapped in a
// call of a hidden probe that hands its value through unchanged, so the run can report what each line produced.
// Nothing is inserted across a line break, so every line keeps its number; the columns that the inserted text
// shifts are mapped back in traces (see `originalColumn`).
import { parse, type AnyNode, type CallExpression, type Expression } from "acorn";
import { LINE_VALUE_LIMITS, type LineValueKind } from "../../src/rules/lineValues";
import { PROBES } from "./prelude";
import { lineOf } from "../../src/rules/textLines";
import type { ColumnShifts } from "./columnShifts";

export interface ProbePlace {
  line: number;
  kind: LineValueKind;
  name?: string;
}

export interface WatchedScript {
  code: string;
  /** What each probe id watches: probe id i is `places[i]`. */
  places: ProbePlace[];
  shifts: ColumnShifts;
}

interface Insertion {
  offset: number;
  text: string;
  /**
   * Rank among insertions at one offset: closing texts first, an inner node's before an outer one's; then
   * opening texts, an outer node's before an inner one's.
   */
  order: number;
}

/** Above any script's length: ranks every closing text before every opening one. */
const CLOSING_FIRST = 2 ** 40;

const LOG_METHODS = new Set(["log", "info", "warn", "error", "debug"]);
const NAME_LENGTH = 40;

function children(node: AnyNode): AnyNode[] {
  const found: AnyNode[] = [];
  for (const key in node) {
    if (key === "loc" || key === "range") continue;
    const value = (node as unknown as Record<string, unknown>)[key];
    if (Array.isArray(value)) {
      for (const item of value) if (item && typeof (item as AnyNode).type === "string") found.push(item as AnyNode);
    } else if (value && typeof (value as AnyNode).type === "string") found.push(value as AnyNode);
  }
  return found;
}

const isFunctionValue = (node: AnyNode | null | undefined) =>
  !!node && ["FunctionExpression", "ArrowFunctionExpression", "ClassExpression"].includes(node.type);

function isLogCall(call: CallExpression): boolean {
  const callee = call.callee;
  if (call.optional) return false;
  if (callee.type === "Identifier") return callee.name === "log";
  return (
    callee.type === "MemberExpression" &&
    !callee.computed &&
    !callee.optional &&
    callee.object.type === "Identifier" &&
    callee.object.name === "console" &&
    callee.property.type === "Identifier" &&
    LOG_METHODS.has(callee.property.name)
  );
}

/** `list.add(item)` or `list.Add(item)` on a plain variable: the list can be read again without side effects. */
function addedList(call: CallExpression): string | null {
  const callee = call.callee;
  if (call.optional || callee.type !== "MemberExpression" || callee.computed || callee.optional) return null;
  if (callee.object.type !== "Identifier" || callee.property.type !== "Identifier") return null;
  return callee.property.name === "add" || callee.property.name === "Add" ? callee.object.name : null;
}

/** Line starts by line feed alone, as the script engine counts lines in its traces. */
function lineStarts(source: string): number[] {
  const starts = [0];
  for (let i = source.indexOf("\n"); i >= 0; i = source.indexOf("\n", i + 1)) starts.push(i + 1);
  return starts;
}

/** The line (from 1) that holds an offset. */
function lineAt(starts: number[], offset: number): number {
  return lineOf(starts, offset) + 1;
}

/** The watched copy of `source`, or null when it does not parse (the run then reports the syntax error itself). */
export function watchScript(source: string): WatchedScript | null {
  let program: AnyNode;
  try {
    program = parse(source, { ecmaVersion: 2023, sourceType: "script", allowReturnOutsideFunction: false });
  } catch {
    return null;
  }
  const starts = lineStarts(source);
  const places: ProbePlace[] = [];
  const insertions: Insertion[] = [];

  const wrap = (node: AnyNode, kind: LineValueKind, open: (id: number) => string, close: string, name?: string) => {
    if (places.length >= LINE_VALUE_LIMITS.places) return;
    const id = places.length;
    places.push({ line: lineAt(starts, node.start), kind, ...(name === undefined ? {} : { name }) });
    const length = node.end - node.start;
    insertions.push({ offset: node.start, text: open(id), order: -length });
    insertions.push({ offset: node.end, text: close, order: length - CLOSING_FIRST });
  };

  const visit = (node: AnyNode, parent: AnyNode | null): void => {
    if (node.type === "CallExpression") {
      if (isLogCall(node)) {
        wrap(node, "log", (id) => `${PROBES.log}(${id}, ${PROBES.logStart}(), `, ")");
      } else {
        const list = addedList(node);
        if (list && parent?.type === "ExpressionStatement") {
          wrap(node, "add", (id) => `${PROBES.add}(${id}, `, `, ${list})`);
        }
      }
    } else if (node.type === "AssignmentExpression" && !isFunctionValue(node.right)) {
      const name = source.slice(node.left.start, node.left.end).replace(/\s+/g, " ").slice(0, NAME_LENGTH);
      wrap(node, "assign", (id) => `${PROBES.value}(${id}, `, ")", name);
    } else if (node.type === "VariableDeclarator" && node.id.type === "Identifier" && node.init) {
      const init: Expression = node.init;
      if (!isFunctionValue(init)) wrap(init, "assign", (id) => `${PROBES.value}(${id}, `, ")", node.id.name);
    }
    for (const child of children(node)) visit(child, node);
  };
  visit(program, null);

  insertions.sort((a, b) => a.offset - b.offset || a.order - b.order);
  const shifts: ColumnShifts = {};
  let code = "";
  let copied = 0;
  for (const insertion of insertions) {
    code += source.slice(copied, insertion.offset) + insertion.text;
    copied = insertion.offset;
    const line = lineAt(starts, insertion.offset);
    (shifts[line] ??= []).push([insertion.offset - starts[line - 1]! + 1, insertion.text.length]);
  }
  code += source.slice(copied);
  return { code, places, shifts };
}

/** Scripts longer than this are watched afresh each run, so the kept copies stay small. */
const KEPT_SCRIPT_LENGTH = 64 * 1024;

/** Watched copies of the scripts run lately: a live editor sends the same script again and again. */
export class WatchedScripts {
  private readonly kept = new Map<string, WatchedScript | null>();

  constructor(private readonly size = 32) {}

  watched(source: string): WatchedScript | null {
    if (source.length > KEPT_SCRIPT_LENGTH) return watchScript(source);
    if (this.kept.has(source)) {
      const watched = this.kept.get(source)!;
      this.kept.delete(source);
      this.kept.set(source, watched);
      return watched;
    }
    const watched = watchScript(source);
    this.kept.set(source, watched);
    if (this.kept.size > this.size) this.kept.delete(this.kept.keys().next().value!);
    return watched;
  }
}
