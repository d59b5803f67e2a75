// The editing screen that both editions share: header bar, settings and the two script panels.
import { useCallback, useMemo, useState } from "react";
import { useStore } from "zustand";
import type { RunPart } from "../rules/protocol";
import { missingFields, type Rule, type RuleType } from "../rules/rule";
import { ruleLibrary } from "../store/ruleLibrary";
import { Collapse } from "../ui/Collapse";
import { useHydrated } from "../ui/hydration";
import { Page } from "../ui/Page";
import type { RuleRequest } from "./editorRequests";
import { EditorHeader } from "./header/EditorHeader";
import { performAction } from "./header/menuActions";
import { HistoryPanel, ListManager, ResultPanel, SharedDialog, usePrefetchLaterParts } from "./laterParts";
import { useHistoryNotice } from "./library/useHistoryNotice";
import { usePanelLayout } from "./run/usePanelLayout";
import type { RunErrorMark } from "./run/useRunAndPush";
import { SCRIPT_OF, SCRIPTS } from "../rules/scripts";
import { LiveSwitch } from "./live/LiveSwitch";
import { useRunsWithLive } from "./live/useRunsWithLive";
import { savedStateOf } from "./savedState";
import { useEditionCompleter } from "./script/ScriptEditor";
import { ScriptPanel } from "./script/ScriptPanel";
import { SettingsPanel } from "./settings/SettingsPanel";
import { useEditorKeys } from "./useEditorKeys";
import { useFieldMarks } from "./useFieldMarks";
import { useHostParameter } from "./useHostParameter";
import { useOpenFromList } from "./useOpenFromList";
import { useSaveShortcut } from "./useSaveShortcut";
import { useCheckedSave } from "./useCheckedSave";
import { useRuleChanges } from "./useRuleChanges";
import { useScriptEditing } from "./useScriptEditing";
import { ruleName, useWorkingRule } from "./useWorkingRule";

export interface RuleEditorProps {
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  type: RuleType;
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

/** The two script panels, in page order. */
const SCRIPT_PANELS = SCRIPTS.map(({ kind, field, panel }) => ({
  part: kind,
  header: panel,
  name: `${kind}-rule`,
  field,
}));

/** The run's error mark for one script, while that script is still the text that ran. */
function shownMark(part: RunPart, mark: RunErrorMark | null, rule: Rule): RunErrorMark | null {
  return mark?.part === part && rule[SCRIPT_OF[part].field] === mark.script ? mark : null;
}

export function RuleEditor({ apiHost, onApiHostChanged, type, rule, onRuleChanged }: RuleEditorProps) {
  const { latest, currentRule, changeRule, changeApiHost, changeSettings } = useRuleChanges({
    apiHost,
    onApiHostChanged,
    type,
    rule,
    onRuleChanged,
  });
  const [listOpen, setListOpen] = useState(false);
  /** The key whose history is open, or null. */
  const [historyKey, setHistoryKey] = useState<string | null>(null);
  const { runs, live } = useRunsWithLive(type, apiHost, rule);
  const { run, runStartedAt, cancelRun, push, report, reportOpen, openingTab, closeReport, errorMark, dropErrorMark } =
    runs;
  const panelLayout = usePanelLayout();
  const { openPanels, onPanelsChange, invalidFields, refuseIncomplete, showSaveResult, clearMarks } =
    useFieldMarks(rule);

  const library = ruleLibrary();
  const entries = useStore(library.store, (state) => state.rules);
  const unsaved = useMemo(() => savedStateOf(rule, entries) === "unsaved", [rule, entries]);
  // The stored rule, address and live settings, drawn once the page drawn at build time is taken over.
  const known = useHydrated();

  useEditionCompleter(type);
  useHostParameter(onApiHostChanged);
  usePrefetchLaterParts();
  useHistoryNotice();

  const { reveal, revealLocation, changeScript, formatField } = useScriptEditing(
    currentRule,
    changeRule,
    dropErrorMark,
  );
  const { save, replaceDialog } = useCheckedSave(library);
  const working = useWorkingRule({ type, library, currentRule, changeRule, clearMarks, showSaveResult, save });

  const onRun = useCallback(() => run({ apiHost: latest.current.apiHost, rule: latest.current.rule }), [latest, run]);
  const onSave = useCallback(() => void save(latest.current.rule).then(showSaveResult), [latest, save, showSaveResult]);
  const checkedPush = useCallback(
    (request: RuleRequest) => {
      const blank = missingFields(request.rule);
      if (blank.length > 0) refuseIncomplete("推送失败", blank);
      else push(request);
    },
    [push, refuseIncomplete],
  );
  const { newRule } = working;
  const onAction = useCallback(
    (key: string) => {
      const { type, apiHost, rule } = latest.current;
      performAction(key, {
        type,
        apiHost,
        rule,
        newRule: () => void newRule(),
        push: checkedPush,
        openList: () => setListOpen(true),
        openHistory: () => setHistoryKey(typeof rule.key === "string" ? rule.key : ""),
      });
    },
    [checkedPush, latest, newRule],
  );
  const closeList = useCallback(() => setListOpen(false), []);
  const closeHistory = useCallback(() => setHistoryKey(null), []);
  const openFromList = useOpenFromList(working.openEntry, runs.showReport, currentRule);

  useSaveShortcut(onSave);
  useEditorKeys({ onRun, onToggleReport: runs.toggleReport });
  // Docked, the panel takes its room from the scripts, which shrink beside it and scroll on their own.
  const docked = reportOpen && panelLayout.side !== "float";

  return (
    <Page className={`flex h-screen ${docked && panelLayout.side === "right" ? "flex-row" : "flex-col"}`}>
      <div className="min-h-0 min-w-0 flex-1 overflow-y-auto">
        <div className="mx-auto w-full max-w-[1024px] px-2 pb-8 sm:px-0">
          <EditorHeader
            type={type}
            ruleName={known ? ruleName(rule) : null}
            unsaved={known && unsaved}
            apiHost={known ? apiHost : null}
            onApiHostChanged={changeApiHost}
            runStartedAt={runStartedAt}
            onSave={onSave}
            onAction={onAction}
            onRun={onRun}
            onCancelRun={cancelRun}
            liveControl={
              <LiveSwitch
                settings={live.settings}
                onChange={live.changeSettings}
                recording={live.recording}
                running={live.running}
                problem={live.problem}
                pending={!known}
              />
            }
          />
          <Collapse className="mt-4" activeKey={openPanels} onChange={onPanelsChange}>
            <Collapse.Item name="config" header="配置">
              <SettingsPanel rule={rule} onChange={changeSettings} invalid={invalidFields} entries={entries} />
            </Collapse.Item>
            {SCRIPT_PANELS.map(({ part, header, name, field }) => (
              <Collapse.Item key={part} name={part} header={header}>
                <ScriptPanel
                  name={name}
                  field={field}
                  type={type}
                  script={rule[field]}
                  history={working.history}
                  onScriptChange={changeScript}
                  onFormat={formatField}
                  errorMark={shownMark(part, errorMark, rule)}
                  reveal={reveal?.part === part ? reveal.request : null}
                  lineValues={live.values[part] ?? null}
                />
              </Collapse.Item>
            ))}
          </Collapse>
        </div>
      </div>
      <ResultPanel
        data={report}
        visible={reportOpen}
        onClose={closeReport}
        type={type}
        openingTab={openingTab}
        onRevealLocation={revealLocation}
        apiHost={runs.reportHost}
        onRerun={onRun}
        layout={panelLayout}
        recordingNote={live.recording.kind === "ready" ? live.recording.summary : undefined}
      />
      <ListManager
        type={type}
        visible={listOpen}
        apiHost={apiHost}
        workingKey={typeof rule.key === "string" ? rule.key : undefined}
        onEdit={openFromList}
        onHistory={setHistoryKey}
        onClose={closeList}
      />
      <HistoryPanel
        visible={historyKey !== null}
        ruleKey={historyKey ?? ""}
        working={rule}
        entries={entries}
        onRestore={working.restoreVersion}
        onClose={closeHistory}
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
