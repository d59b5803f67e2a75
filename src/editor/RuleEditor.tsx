// The editing screen that both editions share: header bar, settings and the two script panels.
import { Collapse, Message } from "@arco-design/web-react";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useStore } from "zustand";
import { ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "../rules/exchange";
import {
  defaultRule,
  fieldNames,
  isCompleteRule,
  missingFields,
  type RequiredField,
  type Rule,
  type RuleType,
} from "../rules/rule";
import type { RunPart } from "../rules/protocol";
import { ruleLibrary } from "../store/ruleLibrary";
import { Page } from "../ui/Page";
import { saveRule, startNewRule, type SaveResult } from "./header/editorActions";
import type { RuleRequest } from "./editorRequests";
import { EditorHeader } from "./header/EditorHeader";
import { lateModule, useLateModule, whenIdle } from "../ui/lateModule";
import { performAction } from "./header/menuActions";
import type { RuleListManagerProps } from "./library/RuleListManager";
import { withSettingsOf } from "./settings/ruleSettings";
import type { RunResultPanelProps } from "./run/RunResultPanel";
import { savedStateOf } from "./savedState";
import type { SharedRuleDialogProps } from "./share/SharedRuleDialog";
import { aceEditor, useEditionCompleter } from "./script/ScriptEditor";
import { ScriptPanel, type ScriptField } from "./script/ScriptPanel";
import { settingsForm, SettingsPanel } from "./settings/SettingsPanel";
import { overlayControls } from "./header/LatePopup";
import { useUnsavedWorkQuestion } from "./UnsavedWorkDialog";
import { useEscapeToClose } from "./useEscapeToClose";
import { useHostParameter } from "./useHostParameter";
import type { TraceLocation } from "./run/runReport";
import type { RevealRequest } from "./run/useRunErrorMark";
import { SCRIPT_OF_PART, useRunAndPush, type RunErrorMark } from "./run/useRunAndPush";
import { useSaveShortcut } from "./useSaveShortcut";
import { useSharedLink } from "./share/useSharedLink";

export interface RuleEditorProps {
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  type: RuleType;
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

const LOAD_FAILED = "无法获取编辑器的文件，可能是服务已更新或已停止，请确认服务仍在运行后重新加载页面。";

// Fetched after the editor draws: once Ace is there and the page is idle, or at first use.
const listManager = lateModule(() => import("./library/RuleListManager"));
const resultPanel = lateModule(() => import("./run/RunResultPanel"));
const formatter = lateModule(() => import("./script/formatScript"));
// Only an address with a shared rule needs it.
const sharedRuleDialog = lateModule(() => import("./share/SharedRuleDialog"));
const LATER_PARTS = [overlayControls, settingsForm, listManager, resultPanel, formatter];

/** True from the first time `shown` is. */
function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}

const ListManager = memo(function ListManager(props: RuleListManagerProps) {
  const loaded = useLateModule(listManager, useShownOnce(props.visible));
  return loaded ? <loaded.RuleListManager {...props} /> : null;
});

const ResultPanel = memo(function ResultPanel(props: RunResultPanelProps) {
  const loaded = useLateModule(resultPanel, useShownOnce(props.visible));
  return loaded ? <loaded.RunResultPanel {...props} /> : null;
});

const SharedDialog = memo(function SharedDialog(props: SharedRuleDialogProps) {
  const loaded = useLateModule(sharedRuleDialog, useShownOnce(props.summary !== null));
  return loaded ? <loaded.SharedRuleDialog {...props} /> : null;
});

function usePrefetchLaterParts(): void {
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

/** The two script panels, in page order. */
const SCRIPT_PANELS: readonly { part: RunPart; header: string; name: string; field: ScriptField }[] = [
  { part: "search", header: "搜索规则", name: "search-rule", field: "search_rule_js" },
  { part: "detail", header: "详情规则", name: "detail-rule", field: "detail_rule_js" },
];

const PANELS_AT_OPEN = ["search", "detail"];

/** What a person calls the rule: its site name, else its key. */
function ruleName(rule: Rule): string {
  const siteName = typeof rule.site_name === "string" ? rule.site_name.trim() : "";
  return siteName || (typeof rule.key === "string" ? rule.key.trim() : "");
}

/** The run's error mark for one script, while that script is still the text that ran. */
function shownMark(part: RunPart, mark: RunErrorMark | null, rule: Rule): RunErrorMark | null {
  return mark?.part === part && rule[SCRIPT_OF_PART[part]] === mark.script ? mark : null;
}

export function RuleEditor({ apiHost, onApiHostChanged, type, rule, onRuleChanged }: RuleEditorProps) {
  const latest = useRef({ apiHost, onApiHostChanged, type, rule, onRuleChanged });
  useLayoutEffect(() => {
    latest.current = { apiHost, onApiHostChanged, type, rule, onRuleChanged };
  });
  const [listOpen, setListOpen] = useState(false);
  const [openPanels, setOpenPanels] = useState<string[]>(PANELS_AT_OPEN);
  /** Fields that a refused Save or push asked for; each stays marked until it holds text. */
  const [markedFields, setMarkedFields] = useState<readonly RequiredField[]>([]);
  /** Counts replacements of the rule from outside; each gives the script editors a fresh undo history. */
  const [history, setHistory] = useState(0);
  const { run, runStartedAt, cancelRun, push, report, reportOpen, openingTab, closeReport, errorMark, dropErrorMark } =
    useRunAndPush();
  const [reveal, setReveal] = useState<{ part: RunPart; request: RevealRequest } | null>(null);
  const { ask, dialog: unsavedWorkDialog } = useUnsavedWorkQuestion();

  const library = ruleLibrary();
  const entries = useStore(library.store, (state) => state.rules);
  const unsaved = useMemo(() => savedStateOf(rule, entries) === "unsaved", [rule, entries]);
  const missing = missingFields(rule);
  const invalidFields = markedFields.filter((field) => missing.includes(field));

  useEditionCompleter(type);
  useHostParameter(onApiHostChanged);
  usePrefetchLaterParts();

  /** Every edit goes through here, so two edits before the next drawing build on each other. */
  const changeRule = useCallback((next: Rule) => {
    latest.current.rule = next;
    latest.current.onRuleChanged(next);
  }, []);
  /** Another rule takes the working rule's place: not an edit, so nothing of the old one stays undoable. */
  const replaceRule = useCallback(
    (next: Rule) => {
      changeRule(next);
      setMarkedFields([]);
      setHistory((count) => count + 1);
    },
    [changeRule],
  );
  const changeApiHost = useCallback((next: string) => {
    latest.current.apiHost = next;
    latest.current.onApiHostChanged(next);
  }, []);
  const changeSettings = useCallback(
    (changed: Rule) => changeRule(withSettingsOf(latest.current.rule, changed)),
    [changeRule],
  );
  const changeScript = useCallback(
    (field: ScriptField, script: string) => {
      dropErrorMark(field === SCRIPT_OF_PART.search ? "search" : "detail");
      changeRule({ ...latest.current.rule, [field]: script });
    },
    [changeRule, dropErrorMark],
  );
  const revealLocation = useCallback(
    (location: TraceLocation) =>
      setReveal((last) => ({
        part: location.part,
        request: { line: location.line, column: location.column, seq: (last?.request.seq ?? 0) + 1 },
      })),
    [],
  );
  const formatField = useCallback(
    (field: ScriptField) => {
      formatter.load().then(
        ({ formatScript }) => {
          // The rule as it is when the formatter is there: typing in between is kept.
          const current = latest.current.rule;
          let formatted: string;
          try {
            formatted = formatScript(current[field]);
          } catch {
            return;
          }
          changeRule({ ...current, [field]: formatted });
        },
        () => Message.error(LOAD_FAILED),
      );
    },
    [changeRule],
  );

  /** Names the empty fields, opens the panels that hold them and marks them until they are filled. */
  const refuseIncomplete = useCallback((failure: string, fields: readonly RequiredField[]) => {
    Message.error(`${failure}，某些配置不能为空：${fieldNames(fields)}`);
    setMarkedFields(fields);
    setOpenPanels((open) => {
      const needed = [
        ...(fields.includes("site_name") || fields.includes("key") ? ["config"] : []),
        ...(fields.includes("search_rule_js") ? ["search"] : []),
        ...(fields.includes("detail_rule_js") ? ["detail"] : []),
      ];
      return [...new Set([...open, ...needed])];
    });
  }, []);

  const showSaveResult = useCallback(
    (result: SaveResult, quiet = false) => {
      if (result.outcome === "saved") {
        if (!quiet) Message.success("保存成功");
      } else if (result.outcome === "incomplete") refuseIncomplete("保存失败", result.missing);
      else Message.error(`保存失败：${result.reason}`);
    },
    [refuseIncomplete],
  );

  const onRun = useCallback(() => run({ apiHost: latest.current.apiHost, rule: latest.current.rule }), [run]);
  const onSave = useCallback(() => showSaveResult(saveRule(latest.current.rule, library)), [library, showSaveResult]);
  const checkedPush = useCallback(
    (request: RuleRequest) => {
      const blank = missingFields(request.rule);
      if (blank.length > 0) refuseIncomplete("推送失败", blank);
      else push(request);
    },
    [push, refuseIncomplete],
  );

  /**
   * Resolves true when the working rule may be replaced: it holds nothing unsaved, or the author chose
   * to drop it, or to save it and the save went through.
   */
  const mayReplaceWorkingRule = useCallback(async () => {
    const current = latest.current.rule;
    if (savedStateOf(current, library.rules) !== "unsaved") return true;
    const answer = await ask(ruleName(current) || "未命名规则");
    if (answer === "cancel") return false;
    if (answer === "discard") return true;
    const result = saveRule(latest.current.rule, library);
    showSaveResult(result);
    return result.outcome === "saved";
  }, [ask, library, showSaveResult]);

  const newRule = useCallback(async () => {
    const { rule: current, type: edition } = latest.current;
    // A complete rule is kept in the library on the way; only an incomplete one with edits would be lost.
    if (!isCompleteRule(current) && savedStateOf(current, library.rules) === "unsaved") {
      // The question decides: saved through it (which names what is missing), or dropped on purpose.
      if (await mayReplaceWorkingRule()) replaceRule(defaultRule(edition === "pc"));
      return;
    }
    const { result, next } = startNewRule(current, edition, library);
    if (next) replaceRule(next);
    else if (result.outcome === "failed") Message.error(`当前规则未能保存，已保留在编辑器中：${result.reason}`);
  }, [library, mayReplaceWorkingRule, replaceRule]);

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
      });
    },
    [checkedPush, newRule],
  );

  const onEditEntry = useCallback(
    async (entry: ExchangeRule) => {
      let opened: Rule;
      try {
        opened = fromExchangeRule(entry);
      } catch (error) {
        if (!(error instanceof ExchangeRuleError)) throw error;
        Message.error(error.message);
        return false;
      }
      if (!(await mayReplaceWorkingRule())) return false;
      replaceRule(opened);
      return true;
    },
    [mayReplaceWorkingRule, replaceRule],
  );
  const closeList = useCallback(() => setListOpen(false), []);

  const sharedLink = useSharedLink(
    type,
    useCallback(() => latest.current.rule, []),
    useCallback(
      async (shared: Rule) => {
        if (!(await mayReplaceWorkingRule())) return;
        replaceRule(shared);
        Message.success("已打开分享的规则");
      },
      [mayReplaceWorkingRule, replaceRule],
    ),
  );
  const onPanelsChange = useCallback((_key: string, keys: string[]) => setOpenPanels(keys), []);

  useSaveShortcut(onSave);
  useEscapeToClose(reportOpen && !listOpen, closeReport);

  return (
    <Page className="h-screen overflow-y-auto">
      <div className="mx-auto w-full max-w-[1024px] px-2 pb-8 sm:px-0">
        <EditorHeader
          type={type}
          ruleName={ruleName(rule)}
          unsaved={unsaved}
          apiHost={apiHost}
          onApiHostChanged={changeApiHost}
          runStartedAt={runStartedAt}
          onSave={onSave}
          onAction={onAction}
          onRun={onRun}
          onCancelRun={cancelRun}
        />
        <Collapse className="mt-4" activeKey={openPanels} onChange={onPanelsChange}>
          <Collapse.Item name="config" header="配置">
            <SettingsPanel rule={rule} onChange={changeSettings} invalid={invalidFields} />
          </Collapse.Item>
          {SCRIPT_PANELS.map(({ part, header, name, field }) => (
            <Collapse.Item key={part} name={part} header={header}>
              <ScriptPanel
                name={name}
                field={field}
                type={type}
                script={rule[field]}
                history={history}
                onScriptChange={changeScript}
                onFormat={formatField}
                errorMark={shownMark(part, errorMark, rule)}
                reveal={reveal?.part === part ? reveal.request : null}
              />
            </Collapse.Item>
          ))}
        </Collapse>
      </div>
      <ResultPanel
        data={report}
        visible={reportOpen}
        onClose={closeReport}
        type={type}
        openingTab={openingTab}
        onRevealLocation={revealLocation}
      />
      <ListManager
        type={type}
        visible={listOpen}
        apiHost={apiHost}
        workingKey={typeof rule.key === "string" ? rule.key : undefined}
        onEdit={onEditEntry}
        onClose={closeList}
      />
      <SharedDialog summary={sharedLink.summary} onOpen={sharedLink.open} onCancel={sharedLink.cancel} />
      {unsavedWorkDialog}
    </Page>
  );
}
