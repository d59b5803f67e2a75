// What the editor pages need right after they draw, fetched together with their own module: the code
// editor, whose download would otherwise start only once the page runs.
import { aceEditor } from "../../editor/ScriptEditor";

export function prefetchCodeEditor(): void {
  void aceEditor.load().catch(() => undefined);
}
