// The PC rule editor at "/pc_ruler": its stored address and working rule around the shared editor.
import { RuleEditor } from "../../../editor/RuleEditor";
import { useEditorState } from "../../../editor/editorState";

export default function PcRulerPage() {
  const state = useEditorState("pc");
  return <RuleEditor type="pc" {...state} />;
}
