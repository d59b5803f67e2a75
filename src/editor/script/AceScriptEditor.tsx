// The configured code editor of the rule scripts (Ace, fetched with the page), and the edition's completer
// that it offers.
import { ace, createScriptEditor, themeOf } from "./aceSetup";
import "ace-builds/src-noconflict/ext-language_tools";
import type { Ace } from "ace-builds";
import { memo, useLayoutEffect, useRef } from "react";
import { useTheme } from "../../ui/ThemeContext";
import type { RuleType } from "../../rules/rule";
import {
  completionsFor,
  contextCompletions,
  docOfName,
  offersMembersOnly,
  RUNTIME_DOCS,
  type RuntimeDoc,
} from "./completions";
import { takeEarlyEditor } from "./earlyEditors";
import { lastOutline, type ScriptEditorProps } from "./editorParts";
import { useLatest } from "../../ui/useLatest";

/** Ace itself, for the parts of the editor page that work on an editor once it is there. */
export { ace, RUNTIME_DOCS };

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
      callback(null, offersMembersOnly(before, lastOutline(editor), type) ? here : [...completions, ...here]);
    },
  };
}

/** A built-in completer that keeps quiet right after a known object's dot, where only members fit. */
function quietAfterMember(completer: Ace.Completer, type: RuleType): Ace.Completer {
  return {
    ...completer,
    getCompletions: (editor, session, position, prefix, callback) => {
      const before = session.getLine(position.row).slice(0, position.column);
      if (offersMembersOnly(before, lastOutline(editor), type)) callback(null, []);
      else completer.getCompletions(editor, session, position, prefix, callback);
    },
  };
}

/** What the editors offer while a page of `type` is shown: the built-ins and that edition's completer. */
export function offerEditionCompleter(type: RuleType): void {
  const builtIns = BUILT_IN_COMPLETERS.map((completer) => quietAfterMember(completer, type));
  languageTools.setCompleters([...builtIns, editionCompleter(type)]);
}

/** Back to the built-ins alone, when the page goes. */
export function withdrawEditionCompleter(): void {
  languageTools.setCompleters([...BUILT_IN_COMPLETERS]);
}

/** What the completion adds to the editor of every script, once it is here. */
const COMPLETION_OPTIONS: Partial<Ace.EditorOptions> = {
  enableSnippets: false,
  enableBasicAutocompletion: true,
  enableLiveAutocompletion: true,
};

export interface AceScriptEditorProps extends Omit<ScriptEditorProps, "name"> {
  /** The element the editor lives in; one made there before (earlyEditors) is adopted, a plain one taken over. */
  frame: HTMLDivElement;
}

/**
 * Calls `onChange` with the whole text after each change the author makes. The editor keeps its own
 * text while the author types: a `value` other than the one it last reported is a replacement from
 * outside, put in silently, keeping the selection as far as the new text allows. Format is one step of the
 * undo history, while a new `history` starts it afresh, so undo never brings back another rule's script.
 * Text typed into an adopted editor before the takeover is reported at once and kept.
 */
export const AceScriptEditor = memo(function AceScriptEditor({
  frame,
  mode,
  value,
  onChange,
  onLoad,
  history,
}: AceScriptEditorProps) {
  const { darK } = useTheme();
  const editor = useRef<Ace.Editor | null>(null);
  /** The text the editor holds: the last one given to it or reported by it. */
  const held = useRef(value);
  /** The page's value at the takeover of an editor typed in before it: not a replacement, the page is behind. */
  const behind = useRef<string | undefined>(undefined);
  const replacing = useRef(false);
  const shownHistory = useRef(history);
  const latest = useLatest({ onChange, onLoad, darK, value });

  useLayoutEffect(() => {
    const early = takeEarlyEditor(frame, { mode, dark: latest.current.darK });
    const ready = early?.editor ?? createScriptEditor(frame, { mode, dark: latest.current.darK, text: held.current });
    ready.setOptions(COMPLETION_OPTIONS);
    ready.on("change", () => {
      if (replacing.current) return;
      held.current = ready.getValue();
      latest.current.onChange(held.current);
    });
    editor.current = ready;
    if (early) {
      held.current = early.text;
      // Typed in, not merely read back: Ace gives the text with its line ends made alike.
      if (ready.session.getUndoManager().hasUndo()) {
        held.current = ready.getValue();
        behind.current = latest.current.value;
        latest.current.onChange(held.current);
      }
    }
    latest.current.onLoad?.(ready);
    return () => {
      editor.current = null;
      ready.destroy();
      ready.container.replaceChildren();
    };
  }, [frame, latest, mode]);

  useLayoutEffect(() => {
    const current = editor.current;
    const stale = value === behind.current;
    behind.current = undefined;
    if (!current || stale || value === held.current) return;
    held.current = value;
    replacing.current = true;
    const selection = current.session.selection.toJSON();
    current.setValue(value);
    current.session.selection.fromJSON(selection);
    replacing.current = false;
  }, [value]);

  // After the value above has gone in: the sideways scroll of the old text would hide the start of the new
  // lines. A new editor starts with an empty history, and an adopted one keeps what was typed before.
  useLayoutEffect(() => {
    if (history === shownHistory.current) return;
    shownHistory.current = history;
    const session = editor.current?.session;
    session?.getUndoManager().reset();
    session?.setScrollLeft(0);
  }, [history]);

  // Only on a change: setting the same theme again lays the editor out anew, which moves an adopted one's text.
  useLayoutEffect(() => {
    const current = editor.current;
    if (current && current.getTheme() !== themeOf(darK)) current.setTheme(themeOf(darK));
  }, [darK]);

  return null;
});
