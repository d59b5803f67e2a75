// The configured code editor of the rule scripts, and the edition's completer that it offers.
import { ace } from "./ace";
import "ace-builds/src-noconflict/mode-javascript";
import "ace-builds/src-noconflict/theme-tomorrow";
import "ace-builds/src-noconflict/theme-tomorrow_night_bright";
import "ace-builds/src-noconflict/ext-language_tools";
import type { Ace } from "ace-builds";
import { memo, useEffect } from "react";
import AceEditor from "react-ace";
import { useTheme } from "../ui/ThemeContext";
import type { RuleType } from "../rules/rule";
import { completionsFor, contextCompletions, docOfName, type RuntimeDoc } from "./completions";
import { lastOutline } from "./useRuleDoctor";

interface LanguageTools {
  setCompleters: (completers: Ace.Completer[]) => void;
  textCompleter: Ace.Completer;
  keyWordCompleter: Ace.Completer;
}

const languageTools = ace.require("ace/ext/language_tools") as LanguageTools;

/** What the code editor offers by itself; snippets are off, so their completer is left out. */
const BUILT_IN_COMPLETERS: readonly Ace.Completer[] = [languageTools.textCompleter, languageTools.keyWordCompleter];

const escapeHtml = (text: string) =>
  text.replace(/[&<>"]/g, (character) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot" }[character]};`);

/** The doc box beside the popup: the name, its one line and its example. */
function docHtml(name: string, doc: RuntimeDoc | undefined): string | undefined {
  if (!doc) return undefined;
  return `<b>${escapeHtml(name)}</b><br>${escapeHtml(doc.description)}<br><code>${escapeHtml(doc.example)}</code>`;
}

/**
 * The page's completer: the whole list of the edition, whatever the prefix (the popup narrows it), then
 * what fits the cursor's place (members after a known object's dot, ajax options, the script's own names).
 * Ace drops popup entries whose caption repeats ("inn" twice in the pc list); keying each entry by
 * its inserted text through `snippet` keeps both, and plain words insert as they stand.
 */
export function editionCompleter(type: RuleType): Ace.Completer {
  const completions: Ace.Completion[] = completionsFor(type).map((entry) => ({
    caption: entry.caption,
    snippet: entry.value,
    meta: entry.meta,
    score: 1000,
    docHTML: docHtml(entry.value, docOfName(type, entry.value)),
  }));
  return {
    id: `zorvik-${type}`,
    triggerCharacters: ["."],
    getCompletions: (editor, session, position, _prefix, callback) => {
      const before = session.getLine(position.row).slice(0, position.column);
      const here = contextCompletions(before, lastOutline(editor), type).map((entry) => ({
        caption: entry.value,
        value: entry.value,
        meta: entry.meta,
        score: entry.score,
        docHTML: docHtml(`${entry.meta === "选项" ? "" : `${entry.meta}.`}${entry.value}`, entry.doc),
      }));
      callback(null, [...completions, ...here]);
    },
  };
}

/** Keeps exactly one page completer registered while the page of `type` is shown. */
export function useEditionCompleter(type: RuleType): void {
  useEffect(() => {
    languageTools.setCompleters([...BUILT_IN_COMPLETERS, editionCompleter(type)]);
    return () => languageTools.setCompleters([...BUILT_IN_COMPLETERS]);
  }, [type]);
}

export interface ScriptEditorProps {
  /** Id of the editor element; tells the instances apart. */
  name: string;
  mode: string;
  value: string;
  onChange: (script: string) => void;
  /** Hands over the code editor once it exists (the rule doctor and hints attach to it). */
  onLoad?: (editor: Ace.Editor) => void;
}

const EDITOR_OPTIONS = { useWorker: false, showLineNumbers: true, showFoldWidgets: true };

/**
 * Calls `onChange` with the whole text after each change the author makes. A new `value` from
 * outside replaces the text silently and keeps the selection as far as the new text allows.
 */
export const ScriptEditor = memo(function ScriptEditor({ name, mode, value, onChange, onLoad }: ScriptEditorProps) {
  const { darK } = useTheme();
  return (
    <AceEditor
      name={name}
      mode={mode}
      theme={darK ? "tomorrow_night_bright" : "tomorrow"}
      value={value}
      onChange={onChange}
      onLoad={onLoad}
      placeholder="input content"
      fontSize={15}
      height="500px"
      width="100%"
      showGutter
      showPrintMargin
      highlightActiveLine
      wrapEnabled={false}
      tabSize={2}
      enableSnippets={false}
      enableBasicAutocompletion
      enableLiveAutocompletion
      navigateToFileEnd
      editorProps={{ $blockScrolling: true }}
      setOptions={EDITOR_OPTIONS}
    />
  );
});
