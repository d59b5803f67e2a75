// The configured code editor of the rule scripts (Ace, fetched after the page draws), and the edition's
// completer that it offers.
import { ace } from "./ace";
import "ace-builds/src-noconflict/mode-javascript";
import "ace-builds/src-noconflict/theme-tomorrow";
import "ace-builds/src-noconflict/theme-tomorrow_night_bright";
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
import { EDITOR_HEIGHT, lastOutline, type ScriptEditorProps } from "./editorParts";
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

const EDITOR_OPTIONS: Partial<Ace.EditorOptions> = {
  fontSize: 15,
  showGutter: true,
  showLineNumbers: true,
  showFoldWidgets: true,
  showPrintMargin: true,
  highlightActiveLine: true,
  wrap: false,
  tabSize: 2,
  enableSnippets: false,
  enableBasicAutocompletion: true,
  enableLiveAutocompletion: true,
  placeholder: "input content",
};

/**
 * Tab indents inside the editor; Esc and then Tab (or Shift+Tab) moves the focus on instead, the habit
 * of web code editors, so the keyboard is never trapped. Esc that closes the completion popup does not count.
 */
function letTabLeaveAfterEscape(editor: Ace.Editor): void {
  let leaving = false;
  editor.keyBinding.addKeyboardHandler({
    handleKeyboard: (_data: unknown, _hashId: number, keyString: string) => {
      if (keyString === "esc") leaving = true;
      else if (keyString === "tab" && leaving) return { command: "null", passEvent: true };
      else if (keyString !== "" && !["shift", "ctrl", "alt", "cmd"].includes(keyString)) leaving = false;
      return undefined;
    },
  } as unknown as Ace.KeyboardHandler);
  editor.on("blur", () => {
    leaving = false;
  });
}

const themeOf = (dark: boolean) => `ace/theme/${dark ? "tomorrow_night_bright" : "tomorrow"}`;

/**
 * Calls `onChange` with the whole text after each change the author makes. The editor keeps its own
 * text while the author types: a `value` other than the one it last reported is a replacement from
 * outside, put in silently, keeping the selection as far as the new text allows. Format is one step of the
 * undo history, while a new `history` starts it afresh, so undo never brings back another rule's script.
 */
export const AceScriptEditor = memo(function AceScriptEditor({
  name,
  mode,
  value,
  onChange,
  onLoad,
  history,
}: ScriptEditorProps) {
  const { darK } = useTheme();
  const container = useRef<HTMLDivElement>(null);
  const editor = useRef<Ace.Editor | null>(null);
  /** The text the editor holds: the last one given to it or reported by it. */
  const held = useRef(value);
  const replacing = useRef(false);
  const latest = useLatest({ onChange, onLoad, darK });

  useLayoutEffect(() => {
    const created = ace.edit(container.current!, {
      ...EDITOR_OPTIONS,
      mode: `ace/mode/${mode}`,
      theme: themeOf(latest.current.darK),
    });
    created.session.setValue(held.current);
    created.navigateFileEnd();
    created.on("change", () => {
      if (replacing.current) return;
      held.current = created.getValue();
      latest.current.onChange(held.current);
    });
    letTabLeaveAfterEscape(created);
    // Drawn now rather than on the next frame: the text is there to type in as soon as the editor is made.
    created.renderer.updateFull(true);
    editor.current = created;
    latest.current.onLoad?.(created);
    return () => {
      editor.current = null;
      created.destroy();
      created.container.replaceChildren();
    };
  }, [latest, mode]);

  useLayoutEffect(() => {
    const current = editor.current;
    if (!current || value === held.current) return;
    held.current = value;
    replacing.current = true;
    const selection = current.session.selection.toJSON();
    current.setValue(value);
    current.session.selection.fromJSON(selection);
    replacing.current = false;
  }, [value]);

  // After the value above has gone in: the sideways scroll of the old text would hide the start of the new lines.
  useLayoutEffect(() => {
    const session = editor.current?.session;
    session?.getUndoManager().reset();
    session?.setScrollLeft(0);
  }, [history]);

  useLayoutEffect(() => editor.current?.setTheme(themeOf(darK)), [darK]);

  return <div id={name} ref={container} style={{ height: EDITOR_HEIGHT, width: "100%" }} />;
});
