// The rule doctor: finds the usual mistakes of a rule's scripts before any run, as plain data (kind, message,
// place, and a fix where one is certain). It only informs; nothing here blocks saving or running.
// It carries a JavaScript parser, so the editor loads it apart from the page's first code.
export { checkScript } from "./checks";
export type {
  ProblemFix,
  ProblemKind,
  ScriptCheck,
  ScriptKind,
  ScriptOutline,
  ScriptPosition,
  ScriptProblem,
} from "./problems";
