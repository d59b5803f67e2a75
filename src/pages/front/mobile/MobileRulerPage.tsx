// The Android rule editor at "/mobile_ruler": its stored address and working rule around the shared editor.
import { RuleEditor } from "../../../editor/RuleEditor";
import { useEditorState } from "../../../editor/editorState";

export default function MobileRulerPage() {
  const state = useEditorState("android");
  return <RuleEditor type="android" {...state} />;
}
