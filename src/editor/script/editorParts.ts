// What the code editor, its late-loaded Ace part and the rule doctor share; kept apart so that none of
// them imports another to reach it.
import type { Ace } from "ace-builds";
import type { ScriptOutline } from "../../rules/ruleDoctor";
import type { RuleType } from "../../rules/rule";
import type { ScriptKind } from "../../rules/scripts";

export interface ScriptEditorProps {
  /** Id of the editor element; tells the instances apart. */
  name: string;
  mode: string;
  value: string;
  onChange: (script: string) => void;
  /** Hands over the code editor once it exists (the rule doctor and hints attach to it). */
  onLoad?: (editor: Ace.Editor) => void;
  /** Changes when the rule is replaced from outside (another rule opened, a new one): the text then starts a fresh undo history. */
  history?: number;
}

/** Id of a script's code editor element, in the page and in its drawing of the build. */
export const scriptEditorId = (kind: ScriptKind) => `${kind}-rule`;

const EDITION_ATTRIBUTE = "data-edition";

/** Marks the editor page's element with its edition, which the drawing of the build keeps. */
export const editionMark = (type: RuleType) => ({ [EDITION_ATTRIBUTE]: type });

/** The edition of the editor page in `doc`, by its mark. */
export function markedEdition(doc: Document): RuleType | undefined {
  const edition = doc.querySelector(`[${EDITION_ATTRIBUTE}]`)?.getAttribute(EDITION_ATTRIBUTE);
  return edition === "android" || edition === "pc" ? edition : undefined;
}

/** Class of the plain editor that holds a drawn page's script frame until Ace is there (plainEditors). */
export const PLAIN_EDITOR_CLASS = "plain-script-editor";

/** The plain editor in `frame`, if it holds one. */
export const plainEditorIn = (frame: Element): HTMLTextAreaElement | null =>
  frame.querySelector<HTMLTextAreaElement>(`textarea.${PLAIN_EDITOR_CLASS}`);

/** `text` as a plain editor reads it back: every line end as "\n". */
export const asPlainEditorReads = (text: string): string => text.replace(/\r\n?/g, "\n");

/** Whether the author changed the text since the plain editor was given it. */
export const typedIn = (area: HTMLTextAreaElement): boolean => area.value !== asPlainEditorReads(area.defaultValue);

/** Makes the plain editor hold `text`, as given rather than typed. */
export function givePlainEditor(area: HTMLTextAreaElement, text: string): void {
  area.defaultValue = text;
  area.value = text;
}

/** Height of an editor, and of its frame while Ace is on its way. */
export const EDITOR_HEIGHT = 500;

/** The last outline of each editor's script that parsed, for completion while the text is half typed. */
const outlines = new WeakMap<Ace.Editor, ScriptOutline>();

export function lastOutline(editor: Ace.Editor): ScriptOutline | undefined {
  return outlines.get(editor);
}

export function keepOutline(editor: Ace.Editor, outline: ScriptOutline): void {
  outlines.set(editor, outline);
}
