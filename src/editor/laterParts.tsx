// The parts of the editor page fetched after it draws: once Ace is there and the page is idle, or at first use.
import { memo, useEffect } from "react";
import { useShownOnce } from "../ui/LateModal";
import { lateModule, useLateModule, whenIdle } from "../ui/lateModule";
import type { HistoryDialogProps } from "./library/HistoryDialog";
import type { RuleListManagerProps } from "./library/RuleListManager";
import type { RunResultPanelProps } from "./run/RunResultPanel";
import { aceEditor } from "./script/ScriptEditor";
import { settingsForm } from "./settings/SettingsPanel";
import type { SharedRuleDialogProps } from "./share/SharedRuleDialog";

export const LOAD_FAILED = "无法获取编辑器的文件，可能是服务已更新或已停止，请确认服务仍在运行后重新加载页面。";

const listManager = lateModule(() => import("./library/RuleListManager"));
const resultPanel = lateModule(() => import("./run/RunResultPanel"));
// With the diff library; fetched at first use only.
const historyDialog = lateModule(() => import("./library/HistoryDialog"));
export const formatter = lateModule(() => import("./script/formatScript"));
// Only an address with a shared rule needs it.
const sharedRuleDialog = lateModule(() => import("./share/SharedRuleDialog"));
const LATER_PARTS = [settingsForm, listManager, resultPanel, formatter];

export const ListManager = memo(function ListManager(props: RuleListManagerProps) {
  const loaded = useLateModule(listManager, useShownOnce(props.visible));
  return loaded ? <loaded.RuleListManager {...props} /> : null;
});

export const HistoryPanel = memo(function HistoryPanel(props: HistoryDialogProps) {
  const loaded = useLateModule(historyDialog, useShownOnce(props.visible));
  return loaded ? <loaded.HistoryDialog {...props} /> : null;
});

export const ResultPanel = memo(function ResultPanel(props: RunResultPanelProps) {
  const loaded = useLateModule(resultPanel, useShownOnce(props.visible));
  return loaded ? <loaded.RunResultPanel {...props} /> : null;
});

export const SharedDialog = memo(function SharedDialog(props: SharedRuleDialogProps) {
  const loaded = useLateModule(sharedRuleDialog, useShownOnce(props.summary !== null));
  return loaded ? <loaded.SharedRuleDialog {...props} /> : null;
});

export function usePrefetchLaterParts(): void {
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    let mounted = true;
    const prefetch = () =>
      (cancelIdle = whenIdle(() => LATER_PARTS.forEach((part) => void part.load().catch(() => undefined))));
    // After Ace, so that they never compete with it.
    void aceEditor.load().then(
      () => mounted && prefetch(),
      () => mounted && prefetch(),
    );
    return () => {
      mounted = false;
      cancelIdle?.();
    };
  }, []);
}
