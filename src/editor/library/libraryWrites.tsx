// Writes to the library from the list dialog: a refused write becomes a toast, a removal can be undone.
import { Button } from "../../ui/Button";
import { notices } from "../../ui/notices";
import { exchangeJson, RULE_LIST_FILE, type ExchangeRule } from "../../rules/exchange";
import { entriesOfEdition, entriesOfKey, type RemovedEntry } from "../../rules/libraryOps";
import type { RuleType } from "../../rules/rule";
import { downloadText } from "../../browser/download";
import { ruleLibrary } from "../../store/ruleLibrary";

export const EDITION_NAMES: Record<RuleType, string> = { android: "安卓端", pc: "电脑端" };

/** The edition's name for an entry's type, which a file may have set to anything. */
export function editionName(type: unknown): string {
  return type === "android" || type === "pc" ? EDITION_NAMES[type] : `「${shownText(type)}」`;
}
/** How long a removal can be undone from its toast. */
const UNDO_MS = 8000;

/** Entries are stored as their files had them, so a member may be any JSON value: show it as text. */
export function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The name a person knows a rule by: its site name, else its key. */
export function entryName(entry: ExchangeRule): string {
  return shownText(entry.site_name).trim() || shownText(entry.key);
}

export function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a library operation; a refused storage write becomes an error toast. */
function writeLibrary(failure: string, operation: () => void): void {
  try {
    operation();
  } catch (error) {
    notices.error(`${failure}：${reasonOf(error)}`);
  }
}

/** Says what was removed and offers to put it back, in place and in one write, for a few seconds. */
function offerUndo(text: string, removed: readonly RemovedEntry[]): void {
  const library = ruleLibrary();
  let closeToast = () => {};
  let undone = false;
  const undo = () => {
    // The toast fades out for a moment after the click; a second click must not put the entries back twice.
    if (undone) return;
    undone = true;
    closeToast();
    writeLibrary("撤销失败", () => {
      library.restore(removed);
      notices.success("已撤销删除");
    });
  };
  closeToast = notices.info({
    duration: UNDO_MS,
    content: (
      <span className="inline-flex items-center gap-2">
        {text}
        <Button type="text" size="mini" onClick={undo}>
          撤销
        </Button>
      </span>
    ),
  });
}

export function deleteOne(entry: ExchangeRule): void {
  const library = ruleLibrary();
  const removed = entriesOfKey(library.rules, entry);
  writeLibrary("删除失败", () => {
    library.deleteOne(entry);
    offerUndo(`已删除「${entryName(entry)}」`, removed);
  });
}

export function deleteAll(type: RuleType): void {
  const library = ruleLibrary();
  const removed = entriesOfEdition(library.rules, type);
  if (removed.length === 0) {
    notices.info("没有可删除的规则");
    return;
  }
  writeLibrary("删除失败", () => {
    library.removeAll(type);
    offerUndo(`已删除 ${removed.length} 条${EDITION_NAMES[type]}规则`, removed);
  });
}

/** The other edition's entries of the same key go too, so the question says so. */
export function deleteQuestion(entry: ExchangeRule, allRules: readonly ExchangeRule[], type: RuleType): string {
  const twins = allRules.filter((other) => other.key === entry.key && other.type !== type).length;
  const other = EDITION_NAMES[type === "android" ? "pc" : "android"];
  return `删除「${entryName(entry)}」？${twins > 0 ? `${other}中同一 key 的 ${twins} 条规则也会删除。` : ""}`;
}

export function downloadAll(type: RuleType): void {
  const library = ruleLibrary();
  // Counts both editions: "没有数据" only for an empty library; rules of the other edition alone download "[]".
  if (library.rules.length === 0) {
    notices.info("没有数据");
    return;
  }
  // Library entries are already in exchange form (scripts in Base64), so they are written as they
  // stand; converting them again would encode each script twice.
  const entries = library.rules.filter((entry) => entry.type === type);
  downloadText(RULE_LIST_FILE.name, exchangeJson(entries), RULE_LIST_FILE.mediaType);
}
