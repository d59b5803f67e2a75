// One of the rule's two scripts in the editor, with its Format button and the last run's error in it.
import { Button } from "@arco-design/web-react";
import type { Ace } from "ace-builds";
import { memo, useCallback, useState } from "react";
import type { ErrorMark } from "./runReport";
import { ScriptEditor } from "./ScriptEditor";
import { useRunErrorMark, type RevealRequest } from "./useRunErrorMark";

export type ScriptField = "search_rule_js" | "detail_rule_js";

interface ScriptPanelProps {
  name: string;
  field: ScriptField;
  script: string;
  onScriptChange: (field: ScriptField, script: string) => void;
  onFormat: (field: ScriptField) => void;
  /** The last run's error when it happened in this script. */
  errorMark?: ErrorMark | null;
  reveal?: RevealRequest | null;
}

export const ScriptPanel = memo(function ScriptPanel({
  name,
  field,
  script,
  onScriptChange,
  onFormat,
  errorMark = null,
  reveal = null,
}: ScriptPanelProps) {
  const onChange = useCallback((text: string) => onScriptChange(field, text), [field, onScriptChange]);
  const [editor, setEditor] = useState<Ace.Editor>();
  useRunErrorMark(editor, errorMark, reveal);
  return (
    <div className="flex flex-col gap-2">
      <div>
        <Button size="mini" onClick={() => onFormat(field)}>
          Format
        </Button>
      </div>
      <ScriptEditor name={name} mode="javascript" value={script} onChange={onChange} onLoad={setEditor} />
    </div>
  );
});
