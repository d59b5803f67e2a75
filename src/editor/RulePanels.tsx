// The editor page's folding panels: the rule's settings and its two scripts, in page order.
import type { RunPart } from "../rules/protocol";
import type { LibraryEntries } from "../rules/libraryOps";
import type { RequiredField, Rule, RuleType } from "../rules/rule";
import { SCRIPT_OF, SCRIPTS, type ScriptField } from "../rules/scripts";
import { Collapse } from "../ui/Collapse";
import type { RunValues } from "./live/liveRecording";
import type { RunErrorMark } from "./run/useRunAndPush";
import type { RevealRequest } from "./run/useRunErrorMark";
import { scriptEditorId } from "./script/editorParts";
import { ScriptPanel } from "./script/ScriptPanel";
import { SettingsPanel } from "./settings/SettingsPanel";

export interface RulePanelsProps {
  type: RuleType;
  rule: Rule;
  openPanels: string[];
  onPanelsChange: (key: string, keys: string[]) => void;
  /** Required fields that a refused Save or push marked. */
  invalidFields: readonly RequiredField[];
  entries: LibraryEntries;
  onSettingsChange: (rule: Rule) => void;
  /** Changes when the rule is replaced from outside; see `ScriptEditor`. */
  history: number;
  onScriptChange: (field: ScriptField, script: string) => void;
  onFormat: (field: ScriptField) => void;
  errorMark: RunErrorMark | null;
  reveal: { part: RunPart; request: RevealRequest } | null;
  lineValues: RunValues;
}

/** The run's error mark for one script, while that script is still the text that ran. */
function shownMark(part: RunPart, mark: RunErrorMark | null, rule: Rule): RunErrorMark | null {
  return mark?.part === part && rule[SCRIPT_OF[part].field] === mark.script ? mark : null;
}

export function RulePanels(props: RulePanelsProps) {
  const { type, rule, errorMark, reveal } = props;
  return (
    <Collapse className="mt-4" activeKey={props.openPanels} onChange={props.onPanelsChange}>
      <Collapse.Item name="config" header="配置">
        <SettingsPanel
          rule={rule}
          onChange={props.onSettingsChange}
          invalid={props.invalidFields}
          entries={props.entries}
        />
      </Collapse.Item>
      {SCRIPTS.map(({ kind, field, panel }) => (
        <Collapse.Item key={kind} name={kind} header={panel}>
          <ScriptPanel
            name={scriptEditorId(kind)}
            field={field}
            type={type}
            script={rule[field]}
            history={props.history}
            onScriptChange={props.onScriptChange}
            onFormat={props.onFormat}
            errorMark={shownMark(kind, errorMark, rule)}
            reveal={reveal?.part === kind ? reveal.request : null}
            lineValues={props.lineValues[kind] ?? null}
          />
        </Collapse.Item>
      ))}
    </Collapse>
  );
}
