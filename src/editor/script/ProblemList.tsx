// The "问题" count in a script panel's bar; a click lists the script's problems, each one jumps to its place.
import { Button } from "../../ui/Button";
import { useState } from "react";
import type { ScriptProblem } from "../../rules/ruleDoctor";
import { Icon } from "../../ui/Icon";
import { LatePopup } from "../../ui/lateOverlays";
import { severityOf } from "./useRuleDoctor";

export interface ProblemListProps {
  /** Names the script in the list's label, e.g. "搜索规则". */
  scriptLabel: string;
  /**
   * Shown in the order given and keyed by position, so sorting, if wanted, has to happen before
   * they get here.
   */
  problems: readonly ScriptProblem[];
  onReveal: (problem: ScriptProblem) => void;
  /**
   * Called just for problems that carry a `fix`, since the button that calls it is not drawn for
   * the others.
   */
  onFix: (problem: ScriptProblem) => void;
}

/**
 * The count button and the popup list are both drawn from `problems` on each render, so an open
 * list follows the script as new problems come in. The one state held here is whether the list is
 * open.
 */
export function ProblemList({ scriptLabel, problems, onReveal, onFix }: ProblemListProps) {
  const [open, setOpen] = useState(false);
  const count = problems.length;
  // One error among any number of warnings is enough to turn the button red; with two warnings and
  // no error it stays in the warning colour.
  const errors = problems.some((problem) => severityOf(problem) === "error");
  // With no problems the list holds one line saying so, so a click on a count of 0 still opens
  // something readable.
  const list = (
    <ul
      className="m-0 flex max-h-80 w-[32rem] list-none flex-col gap-1 overflow-y-auto p-0"
      aria-label={`${scriptLabel}的问题`}
    >
      {count === 0 && <li className="py-1 text-sm text-[var(--color-text-3)]">没有发现问题</li>}
      {problems.map((problem, i) => (
        <li key={i} className="flex items-start gap-2">
          <button
            type="button"
            className="flex flex-1 cursor-pointer items-start gap-2 rounded border-0 bg-transparent px-1 py-1 text-left text-sm text-[var(--color-text-1)] hover:bg-[var(--color-fill-2)]"
            onClick={() => {
              // React applies this state change after the handler has run, so the list is still in
              // the page while `onReveal` does its work.
              setOpen(false);
              onReveal(problem);
            }}
          >
            <Icon
              icon={severityOf(problem) === "error" ? "mdi:close-circle" : "mdi:alert"}
              colorName={
                severityOf(problem) === "error" ? "text-[rgb(var(--danger-6))]" : "text-[rgb(var(--warning-6))]"
              }
              className="mt-0.5 shrink-0"
            />
            <span className="shrink-0 whitespace-nowrap text-[var(--color-text-3)]">
              {problem.start.line}:{problem.start.column}
            </span>
            <span>{problem.message}</span>
          </button>
          {problem.fix && (
            <Button
              size="mini"
              type="outline"
              onClick={() => {
                // A fix changes the script, and the line and column numbers listed here were
                // counted before it, so the list does not stay open over them.
                setOpen(false);
                onFix(problem);
              }}
            >
              {problem.fix.label}
            </Button>
          )}
        </li>
      ))}
    </ul>
  );
  // `open` is handed to both the late wrapper and the Popover, and both report to `setOpen`, so
  // the two cannot disagree on whether the list is shown.
  return (
    <LatePopup
      open={open}
      onOpenChange={setOpen}
      popup={({ Popover }, anchor) => (
        <Popover
          popupVisible={open}
          onVisibleChange={setOpen}
          trigger="click"
          position="bl"
          style={{ maxWidth: "none" }}
          content={list}
          triggerProps={anchor}
        />
      )}
      trigger={
        <Button
          size="mini"
          status={count === 0 ? "default" : errors ? "danger" : "warning"}
          aria-label={`问题 ${count}`}
          icon={count > 0 && <Icon icon={errors ? "mdi:close-circle" : "mdi:alert"} colorName="text-inherit" />}
        >
          问题 {count}
        </Button>
      }
    />
  );
}
