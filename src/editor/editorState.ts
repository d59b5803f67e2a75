// The stored API address and working rule of one edition, as its editor route page holds them.
import { notices } from "../ui/notices";
import { useCallback, useState } from "react";
import { pageAddress } from "../browser/location";
import { defaultRule, type Rule, type RuleType } from "../rules/rule";
import { ApiAddress } from "../store/apiAddress";
import { StoredValue, type SetResult } from "../store/storedValue";
import { EDITOR_STORAGE, usableRule } from "./storedRule";

export const STORAGE_FULL_MESSAGE = "浏览器存储空间已满，修改只保留在当前页面，刷新后将丢失";

export interface EditorState {
  apiAddress: ApiAddress;
  workingRule: StoredValue<Rule>;
}

/** Reads both values once; what is not stored yet starts from the page's address and a fresh rule. */
export function createEditorState(type: RuleType): EditorState {
  const keys = EDITOR_STORAGE[type];
  return {
    apiAddress: new ApiAddress(type, pageAddress()),
    workingRule: new StoredValue(keys.workingRule, defaultRule(type === "pc")),
  };
}

/**
 * Decides when to say that storage refuses edits: once when writes start failing, and again only
 * after a write has succeeded in between, so typing into a full storage does not repeat the toast.
 */
export class StorageFullNotice {
  private told = false;

  /** True when the toast is due now. */
  report(result: SetResult): boolean {
    if (result.stored) {
      this.told = false;
      return false;
    }
    if (this.told) return false;
    this.told = true;
    return true;
  }
}

export interface EditorStateHandle {
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

/** The page's `EditorState`: every change is written at once; a refused write keeps the change on screen. */
export function useEditorState(type: RuleType): EditorStateHandle {
  const [state] = useState(() => createEditorState(type));
  const [notice] = useState(() => new StorageFullNotice());
  const [apiHost, setApiHost] = useState(() => state.apiAddress.value);
  const [rule, setRule] = useState(() => usableRule(state.workingRule.value, type));

  const tell = useCallback(
    (result: SetResult) => {
      if (notice.report(result)) notices.error(STORAGE_FULL_MESSAGE);
    },
    [notice],
  );
  const onApiHostChanged = useCallback(
    (next: string) => {
      tell(state.apiAddress.set(next));
      setApiHost(state.apiAddress.value);
    },
    [state, tell],
  );
  const onRuleChanged = useCallback(
    (next: Rule) => {
      tell(state.workingRule.set(next));
      setRule(state.workingRule.value);
    },
    [state, tell],
  );
  return { apiHost, onApiHostChanged, rule, onRuleChanged };
}
