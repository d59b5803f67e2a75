// The editing screen that both editions share: header bar, settings and the two script panels.
import { Collapse, Message } from "@arco-design/web-react";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { ExchangeRuleError, fromExchangeRule, type ExchangeRule } from "../rules/exchange";
import type { RunPart } from "../rules/protocol";
import type { Rule, RuleType } from "../rules/rule";
import { ruleLibrary } from "../store/ruleLibrary";
import { Page } from "../ui/Page";
import { saveRule, type SaveResult } from "./editorActions";
import { EditorHeader } from "./EditorHeader";
import { lateModule, useLateModule, whenIdle } from "../ui/lateModule";
import { performAction } from "./menuActions";
import type { RuleListManagerProps } from "./RuleListManager";
import { withSettingsOf } from "./ruleSettings";
import type { RunResultPanelProps } from "./RunResultPanel";
import { aceEditor, useEditionCompleter } from "./ScriptEditor";
import { ScriptPanel, type ScriptField } from "./ScriptPanel";
import { settingsForm, SettingsPanel } from "./SettingsPanel";
import { overlayControls } from "./LatePopup";
import { useEscapeToClose } from "./useEscapeToClose";
import { useHostParameter } from "./useHostParameter";
import type { TraceLocation } from "./runReport";
import type { RevealRequest } from "./useRunErrorMark";
import { SCRIPT_OF_PART, useRunAndPush, type RunErrorMark } from "./useRunAndPush";
import { useSaveShortcut } from "./useSaveShortcut";

export interface RuleEditorProps {
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  type: RuleType;
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

const LOAD_FAILED = "无法获取编辑器的文件，可能是服务已更新或已停止，请确认服务仍在运行后重新加载页面。";

function showSaveResult(result: SaveResult): void {
  if (result.outcome === "saved") Message.success("保存成功");
  else if (result.outcome === "incomplete") Message.error("保存失败，某些配置不能为空");
  else Message.error(`保存失败：${result.reason}`);
}

// Fetched after the editor draws: once Ace is there and the page is idle, or at first use.
const listManager = lateModule(() => import("./RuleListManager"));
const resultPanel = lateModule(() => import("./RunResultPanel"));
const formatter = lateModule(() => import("./formatScript"));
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
  const { run, runStartedAt, cancelRun, push, report, reportOpen, openingTab, closeReport, errorMark, dropErrorMark } =
    useRunAndPush();
  const [reveal, setReveal] = useState<{ part: RunPart; request: RevealRequest } | null>(null);

  useEditionCompleter(type);
  useHostParameter(onApiHostChanged);
  usePrefetchLaterParts();

  /** Every edit goes through here, so two edits before the next drawing build on each other. */
  const changeRule = useCallback((next: Rule) => {
    latest.current.rule = next;
    latest.current.onRuleChanged(next);
  }, []);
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

  const onRun = useCallback(() => run({ apiHost: latest.current.apiHost, rule: latest.current.rule }), [run]);
  const onSave = useCallback(() => showSaveResult(saveRule(latest.current.rule, ruleLibrary())), []);
  const onAction = useCallback(
    (key: string) => {
      const { type, apiHost, rule } = latest.current;
      performAction(key, { type, apiHost, rule, changeRule, push, openList: () => setListOpen(true) });
    },
    [changeRule, push],
  );

  const onEditEntry = useCallback(
    (entry: ExchangeRule) => {
      let opened: Rule;
      try {
        opened = fromExchangeRule(entry);
      } catch (error) {
        if (!(error instanceof ExchangeRuleError)) throw error;
        Message.error(error.message);
        return false;
      }
      changeRule(opened);
      return true;
    },
    [changeRule],
  );
  const closeList = useCallback(() => setListOpen(false), []);

  useSaveShortcut(onSave);
  useEscapeToClose(reportOpen && !listOpen, closeReport);

  return (
    <Page className="h-screen overflow-y-auto">
      <div className="mx-auto w-[1024px] pb-8">
        <EditorHeader
          type={type}
          apiHost={apiHost}
          onApiHostChanged={changeApiHost}
          runStartedAt={runStartedAt}
          onSave={onSave}
          onAction={onAction}
          onRun={onRun}
          onCancelRun={cancelRun}
        />
        <Collapse className="mt-4" defaultActiveKey={["search", "detail"]}>
          <Collapse.Item name="config" header="配置">
            <SettingsPanel rule={rule} onChange={changeSettings} />
          </Collapse.Item>
          <Collapse.Item name="search" header="搜索规则">
            <ScriptPanel
              name="search-rule"
              field="search_rule_js"
              type={type}
              script={rule.search_rule_js}
              onScriptChange={changeScript}
              onFormat={formatField}
              errorMark={shownMark("search", errorMark, rule)}
              reveal={reveal?.part === "search" ? reveal.request : null}
            />
          </Collapse.Item>
          <Collapse.Item name="detail" header="详情规则">
            <ScriptPanel
              name="detail-rule"
              field="detail_rule_js"
              type={type}
              script={rule.detail_rule_js}
              onScriptChange={changeScript}
              onFormat={formatField}
              errorMark={shownMark("detail", errorMark, rule)}
              reveal={reveal?.part === "detail" ? reveal.request : null}
            />
          </Collapse.Item>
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
      <ListManager type={type} visible={listOpen} onEdit={onEditEntry} onClose={closeList} />
    </Page>
  );
}
