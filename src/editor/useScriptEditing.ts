// Edits of the two scripts: typing, 格式化, and the jump from a trace line to the place in a script.
import { notices } from "../ui/notices";
import { useCallback, useState } from "react";
import type { RunPart } from "../rules/protocol";
import type { Rule } from "../rules/rule";
import { formatter, LOAD_FAILED } from "./laterParts";
import type { TraceLocation } from "./run/runReport";
import { scriptOfField } from "../rules/scripts";
import type { RevealRequest } from "./run/useRunErrorMark";
import type { ScriptField } from "./script/ScriptPanel";

export function useScriptEditing(
  currentRule: () => Rule,
  changeRule: (rule: Rule) => void,
  dropErrorMark: (part: RunPart) => void,
) {
  const [reveal, setReveal] = useState<{ part: RunPart; request: RevealRequest } | null>(null);

  const changeScript = useCallback(
    (field: ScriptField, script: string) => {
      dropErrorMark(scriptOfField(field).kind);
      changeRule({ ...currentRule(), [field]: script });
    },
    [changeRule, currentRule, dropErrorMark],
  );

  const revealLocation = useCallback(
    (location: TraceLocation) =>
      setReveal((last) => ({
        part: location.part,
        request: { line: location.line, column: location.column, seq: (last?.request.seq ?? 0) + 1 },
      })),
    [],
  );

  const formatField = useCallback(
    (field: ScriptField) => {
      formatter.load().then(
        ({ formatScript }) => {
          // The rule as it is when the formatter is there: typing in between is kept.
          const current = currentRule();
          let formatted: string;
          try {
            formatted = formatScript(current[field]);
          } catch {
            return;
          }
          changeRule({ ...current, [field]: formatted });
        },
        () => notices.error(LOAD_FAILED),
      );
    },
    [changeRule, currentRule],
  );

  return { reveal, revealLocation, changeScript, formatField };
}
