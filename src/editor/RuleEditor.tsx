// The editing screen that both editions share: header bar, settings and the two script panels.
import { useMemo } from "react";
import { useStore } from "zustand";
import type { Rule, RuleType } from "../rules/rule";
import { ruleLibrary } from "../store/ruleLibrary";
import { useHydrated } from "../ui/hydration";
import { Page } from "../ui/Page";
import { EditorHeader } from "./header/EditorHeader";
import { HistoryPanel, ListManager, ResultPanel, SharedDialog, usePrefetchLaterParts } from "./laterParts";
import { useHistoryNotice } from "./library/useHistoryNotice";
import { LiveSwitch } from "./live/LiveSwitch";
import { useRunsWithLive } from "./live/useRunsWithLive";
import { RulePanels } from "./RulePanels";
import { usePanelLayout } from "./run/usePanelLayout";
import { savedStateOf } from "./savedState";
import { editionMark } from "./script/editorParts";
import { preloadAce, useEditionCompleter } from "./script/ScriptEditor";
import { useCheckedSave } from "./useCheckedSave";
import { useEditorCommands } from "./useEditorCommands";
import { useEditorKeys } from "./useEditorKeys";
import { useFieldMarks } from "./useFieldMarks";
import { useHostParameter } from "./useHostParameter";
import { useOpenFromList } from "./useOpenFromList";
import { useRuleChanges } from "./useRuleChanges";
import { useSaveShortcut } from "./useSaveShortcut";
import { useScriptEditing } from "./useScriptEditing";
import { ruleName, useWorkingRule } from "./useWorkingRule";
import "./icons";

// With the page's own module, not once it has drawn: the page is drawn at build time, and Ace is what
// a visitor waits for.
preloadAce();

/**
 * Neither the rule nor the address is held in state here. Both arrive as props, edits leave
 * through the two callbacks, and the screen shows a change once the parent passes the new value
 * back down.
 */
export interface RuleEditorProps {
  apiHost: string;
  /**
   * Reached by two ways: through `changeApiHost` when the header edits the address, and directly
   * by `useHostParameter`.
   */
  onApiHostChanged: (apiHost: string) => void;
  type: RuleType;
  /**
   * The key inside may be something other than a string, so the list dialog is given `workingKey`
   * only after a `typeof` check, and undefined otherwise.
   */
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

/**
 * Joins the hooks and hands their results to the header, the panels and the dialogs. The hooks
 * stand in order of need: rule changes and runs feed script editing, the checked save feeds the
 * working rule, and `newRule` from there feeds the commands. Moving one above a value it takes
 * would read a `const` before it is set.
 */
export function RuleEditor({ apiHost, onApiHostChanged, type, rule, onRuleChanged }: RuleEditorProps) {
  // The children get `changeSettings` and `changeApiHost` from here instead of the raw props, so
  // that their edits pass through this hook.
  const { latest, currentRule, changeRule, changeApiHost, changeSettings } = useRuleChanges({
    apiHost,
    onApiHostChanged,
    type,
    rule,
    onRuleChanged,
  });
  // `runs` drives the run button, the error mark and the result panel; `live` supplies the switch,
  // the values beside script lines and the recording note. Both are fed by the same type, address
  // and rule.
  const { runs, live } = useRunsWithLive(type, apiHost, rule);
  const panelLayout = usePanelLayout();
  const marks = useFieldMarks(rule);
  // These three go to the save, push and new-rule paths below, while the panels read the resulting
  // marks and open state from `marks` itself.
  const { showSaveResult, refuseIncomplete, clearMarks } = marks;

  const library = ruleLibrary();
  // Selects the array itself, so this screen draws again when the store holds a different array.
  // Changing the array in place would go unnoticed here and in the memo below.
  const entries = useStore(library.store, (state) => state.rules);
  // Compared again only when the rule object or the entries array is replaced. Any state other
  // than "unsaved" gives false, and the header shows the mark only once `known` is true as well.
  const unsaved = useMemo(() => savedStateOf(rule, entries) === "unsaved", [rule, entries]);
  // The stored rule, address and live settings, drawn once the page drawn at build time is taken over.
  const known = useHydrated();

  useEditionCompleter(type);
  useHostParameter(onApiHostChanged);
  usePrefetchLaterParts();
  useHistoryNotice();

  // Script editing receives `dropErrorMark` from the runs. Apart from that, `RulePanels` hides a
  // mark whose script no longer equals the text that ran.
  const scripts = useScriptEditing(currentRule, changeRule, runs.dropErrorMark);
  // One `save` serves both the working rule and the commands. `replaceDialog` has to stay in the
  // tree returned below, or the dialog that belongs to this save would never be seen.
  const { save, replaceDialog } = useCheckedSave(library);
  const working = useWorkingRule({ type, library, currentRule, changeRule, clearMarks, showSaveResult, save });
  const { newRule } = working;
  const { run, push } = runs;
  // `onRun` from here serves the header button, the editor keys and the rerun in the result panel,
  // and `onSave` serves the header and the shortcut, so each action has a single path.
  const commands = useEditorCommands({ latest, run, push, save, showSaveResult, refuseIncomplete, newRule });
  const openFromList = useOpenFromList(working.openEntry, runs.showReport, currentRule);

  useSaveShortcut(commands.onSave);
  useEditorKeys({ onRun: commands.onRun, onToggleReport: runs.toggleReport });
  // Made again only when the switch shows something new: a new element each keystroke would draw the header anew.
  const liveControl = useMemo(
    () => (
      <LiveSwitch
        settings={live.settings}
        onChange={live.changeSettings}
        recording={live.recording}
        running={live.running}
        problem={live.problem}
        pending={!known}
      />
    ),
    [live.settings, live.changeSettings, live.recording, live.running, live.problem, known],
  );
  // Docked, the panel takes its room from the scripts, which shrink beside it and scroll on their own.
  const docked = runs.reportOpen && panelLayout.side !== "float";

  // The page is a row only when the report is open and docked on the right; closed, floating or
  // docked elsewhere, it is a column. `min-h-0` and `min-w-0` let the script area shrink below its
  // content in either direction, without which it would push the docked panel out instead of
  // scrolling.
  return (
    <Page className={`flex h-screen ${docked && panelLayout.side === "right" ? "flex-row" : "flex-col"}`}>
      <div className="min-h-0 min-w-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-[1024px] px-2 pb-8 sm:px-0" {...editionMark(type)}>
          <EditorHeader
            type={type}
            ruleName={known ? ruleName(rule) : null}
            unsaved={known && unsaved}
            apiHost={known ? apiHost : null}
            onApiHostChanged={changeApiHost}
            runStartedAt={runs.runStartedAt}
            onSave={commands.onSave}
            onAction={commands.onAction}
            onRun={commands.onRun}
            onCancelRun={runs.cancelRun}
            liveControl={liveControl}
          />
          <RulePanels
            type={type}
            rule={rule}
            openPanels={marks.openPanels}
            onPanelsChange={marks.onPanelsChange}
            invalidFields={marks.invalidFields}
            entries={entries}
            onSettingsChange={changeSettings}
            history={working.history}
            onScriptChange={scripts.changeScript}
            onFormat={scripts.formatField}
            errorMark={runs.errorMark}
            reveal={scripts.reveal}
            lineValues={live.values}
          />
        </div>
      </div>
      <ResultPanel
        data={runs.report}
        visible={runs.reportOpen}
        onClose={runs.closeReport}
        type={type}
        openingTab={runs.openingTab}
        onRevealLocation={scripts.revealLocation}
        apiHost={runs.reportHost}
        onRerun={commands.onRun}
        layout={panelLayout}
        recordingNote={live.recording.kind === "ready" ? live.recording.summary : undefined}
      />
      <ListManager
        type={type}
        visible={commands.listOpen}
        apiHost={apiHost}
        workingKey={typeof rule.key === "string" ? rule.key : undefined}
        onEdit={openFromList}
        onHistory={commands.openHistory}
        onClose={commands.closeList}
      />
      <HistoryPanel
        visible={commands.historyKey !== null}
        ruleKey={commands.historyKey ?? ""}
        working={rule}
        entries={entries}
        onRestore={working.restoreVersion}
        onClose={commands.closeHistory}
      />
      <SharedDialog
        summary={working.sharedLink.summary}
        onOpen={working.sharedLink.open}
        onCancel={working.sharedLink.cancel}
      />
      {working.unsavedWorkDialog}
      {replaceDialog}
    </Page>
  );
}
