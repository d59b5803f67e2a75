// What the editor page's bar and keys set off: Run, Save, the menu's actions, and the two dialogs those open
// (列表管理, 历史版本). Each reads the page as it is at the moment it is chosen.
import { useCallback, useState, type RefObject } from "react";
import { missingFields, type RequiredField, type Rule, type RuleType } from "../rules/rule";
import type { RuleRequest } from "./editorRequests";
import type { SaveResult } from "./header/editorActions";
import { performAction } from "./header/menuActions";
import type { CheckedSave } from "./useCheckedSave";

/**
 * Builds the handlers for Run, Save and the menu, and holds the open state of the two dialogs.
 * Handlers read `latest.current` when they are called instead of capturing the rule, so an edit
 * alone does not give them a new identity. Menu choices pass through `performAction` with a
 * context made for that one choice.
 */
export interface EditorCommandOptions {
  latest: RefObject<{ type: RuleType; apiHost: string; rule: Rule }>;
  run: (request: RuleRequest) => void;
  push: (request: RuleRequest) => void;
  save: CheckedSave;
  showSaveResult: (result: SaveResult) => void;
  refuseIncomplete: (failure: string, fields: readonly RequiredField[]) => void;
  newRule: () => Promise<void>;
}

export function useEditorCommands({
  latest,
  run,
  push,
  save,
  showSaveResult,
  refuseIncomplete,
  newRule,
}: EditorCommandOptions) {
  const [listOpen, setListOpen] = useState(false);
  /** The key whose history is open, or null. */
  const [historyKey, setHistoryKey] = useState<string | null>(null);

  const onRun = useCallback(() => run({ apiHost: latest.current.apiHost, rule: latest.current.rule }), [latest, run]);
  const onSave = useCallback(() => void save(latest.current.rule).then(showSaveResult), [latest, save, showSaveResult]);
  // Only a push is checked for blank fields here: Run passes the rule on as it is, and Save
  // reports its outcome through `showSaveResult`.
  const checkedPush = useCallback(
    (request: RuleRequest) => {
      const blank = missingFields(request.rule);
      if (blank.length > 0) refuseIncomplete("推送失败", blank);
      else push(request);
    },
    [push, refuseIncomplete],
  );
  const onAction = useCallback(
    (key: string) => {
      // A single read keeps the edition, host and rule of one action from the same moment.
      const { type, apiHost, rule } = latest.current;
      performAction(key, {
        type,
        apiHost,
        rule,
        newRule: () => void newRule(),
        push: checkedPush,
        openList: () => setListOpen(true),
        // A rule whose key is not text opens the history under "", which still counts as open;
        // test `historyKey` against null, not for truthiness.
        openHistory: () => setHistoryKey(typeof rule.key === "string" ? rule.key : ""),
      });
    },
    [checkedPush, latest, newRule],
  );
  const closeList = useCallback(() => setListOpen(false), []);
  const closeHistory = useCallback(() => setHistoryKey(null), []);

  return { onRun, onSave, onAction, listOpen, closeList, historyKey, openHistory: setHistoryKey, closeHistory };
}
