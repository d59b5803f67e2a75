// One of the rule's two scripts in the editor, with its Format button.
import { Button } from "@arco-design/web-react";
import { memo, useCallback } from "react";
import { ScriptEditor } from "./ScriptEditor";

export type ScriptField = "search_rule_js" | "detail_rule_js";

interface ScriptPanelProps {
  name: string;
  field: ScriptField;
  script: string;
  /** Changes when the rule is replaced from outside; see `ScriptEditor`. */
  history: number;
  onScriptChange: (field: ScriptField, script: string) => void;
  onFormat: (field: ScriptField) => void;
}

export const ScriptPanel = memo(function ScriptPanel({
  name,
  field,
  script,
  history,
  onScriptChange,
  onFormat,
}: ScriptPanelProps) {
  const onChange = useCallback((text: string) => onScriptChange(field, text), [field, onScriptChange]);
  return (
    <div className="flex flex-col gap-2">
      <div>
        <Button size="mini" onClick={() => onFormat(field)}>
          Format
        </Button>
      </div>
      <ScriptEditor name={name} mode="javascript" value={script} history={history} onChange={onChange} />
    </div>
  );
});
