// One of the rule's two scripts in the editor: its bar (Format, the problems found), its code editor, and
// the last run's error in it.
import { Button } from "../../ui/Button";
import type { Ace } from "ace-builds";
import { memo, useCallback, useState } from "react";
import type { RuleType } from "../../rules/rule";
import { ProblemList } from "./ProblemList";
import { ScriptEditor } from "./ScriptEditor";
import { useAjaxHint } from "./useAjaxHint";
import { useLineValues } from "./useLineValues";
import type { ScriptValues } from "../live/liveRecording";
import { useScriptDoctor } from "./useRuleDoctor";
import { useRunErrorMark, type RevealRequest } from "../run/useRunErrorMark";
import type { ErrorMark } from "../run/runReport";
import { scriptOfField, type ScriptField } from "../../rules/scripts";

export type { ScriptField };

interface ScriptPanelProps {
  name: string;
  field: ScriptField;
  type: RuleType;
  script: string;
  /** Changes when the rule is replaced from outside; see `ScriptEditor`. */
  history: number;
  onScriptChange: (field: ScriptField, script: string) => void;
  onFormat: (field: ScriptField) => void;
  /** The last run's error when it happened in this script. */
  errorMark?: ErrorMark | null;
  reveal?: RevealRequest | null;
  /** The last run's values of this script's lines. */
  lineValues?: ScriptValues | null;
}

export const ScriptPanel = memo(function ScriptPanel({
  name,
  field,
  type,
  script,
  history,
  onScriptChange,
  onFormat,
  errorMark = null,
  reveal = null,
  lineValues = null,
}: ScriptPanelProps) {
  const onChange = useCallback((text: string) => onScriptChange(field, text), [field, onScriptChange]);
  const [editor, setEditor] = useState<Ace.Editor>();
  const doctor = useScriptDoctor(editor, type, scriptOfField(field).kind);
  useAjaxHint(editor, type);
  useRunErrorMark(editor, errorMark, reveal);
  useLineValues(editor, lineValues, script);
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <Button size="mini" onClick={() => onFormat(field)}>
          Format
        </Button>
        <ProblemList
          scriptLabel={scriptOfField(field).panel}
          problems={doctor.problems}
          onReveal={doctor.reveal}
          onFix={doctor.applyFix}
        />
      </div>
      <ScriptEditor
        name={name}
        mode="javascript"
        value={script}
        history={history}
        onChange={onChange}
        onLoad={setEditor}
      />
    </div>
  );
});
