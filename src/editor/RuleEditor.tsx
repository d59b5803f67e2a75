// The editing screen that both editions share: header bar, settings and the two script panels.
import { Button, Collapse, Dropdown, Input, Menu, Message, Popconfirm, Popover } from "@arco-design/web-react";
import { useMutation } from "@tanstack/react-query";
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useLocation, useNavigate } from "react-router";
import { copyText } from "../browser/clipboard";
import { downloadText } from "../browser/download";
import { goTo, pageIsHttps, plainHttpAddress, withoutTrailingSlash } from "../browser/location";
import { openInNewTab } from "../browser/tabs";
import { useTheme } from "../app/ThemeContext";
import {
  ExchangeRuleError,
  exchangeJson,
  fromExchangeRule,
  RULE_FILE,
  toExchangeRule,
  type ExchangeRule,
} from "../rules/exchange";
import { SERVICE_OK, type RunReport, type ServiceReply } from "../rules/protocol";
import type { Rule, RuleType } from "../rules/rule";
import { REQUEST_NAMES } from "../service/requestNames";
import { pushRule, runRule } from "../service/ruleService";
import { ruleLibrary } from "../store/ruleLibrary";
import { Card } from "../ui/Card";
import { saveRule, startNewRule, type SaveResult } from "./editorActions";
import { formatScript } from "./formatScript";
import { Icon } from "../ui/Icon";
import { IconButton } from "../ui/IconButton";
import { Page } from "../ui/Page";
import { RuleListManager } from "./RuleListManager";
import { RuleSettingsForm } from "./RuleSettingsForm";
import { sameSettings, withSettingsOf } from "./ruleSettings";
import { RunResultPanel } from "./RunResultPanel";
import { ScriptEditor, useEditionCompleter } from "./ScriptEditor";
import { Text } from "../ui/Text";

export interface RuleEditorProps {
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  type: RuleType;
  rule: Rule;
  onRuleChanged: (rule: Rule) => void;
}

export const NETWORK_ERROR = "网络错误,请确保服务端已启动";
export const ANDROID_DOCS_PATH = "/docs/android.html";

const HELP_TEXTS = [
  "对于安卓端，开启规则编写后，在状态栏会有一个192.168.x.y:4030的网址（请确保电脑和手机在同一局域网）",
  "对于电脑端，开启开发者模式后，在弹窗界面会提示当前服务地址，将其填入这里即可（一般为127.0.0.1:4030）",
];

type ActionKey = "create_new" | "download_cur" | "copy_cur" | "push_cur" | "rules_list";

const ACTIONS: readonly { key: ActionKey; text: string }[] = [
  { key: "create_new", text: "新建规则" },
  { key: "download_cur", text: "下载当前" },
  { key: "copy_cur", text: "复制当前" },
  { key: "push_cur", text: "推送当前" },
  { key: "rules_list", text: "列表管理" },
];

type ScriptField = "search_rule_js" | "detail_rule_js";

interface Request {
  apiHost: string;
  rule: Rule;
}

function showSaveResult(result: SaveResult): void {
  if (result.outcome === "saved") Message.success("保存成功");
  else if (result.outcome === "incomplete") Message.error("保存失败，某些配置不能为空");
  else Message.error(`保存失败：${result.reason}`);
}

/** Ctrl+S or Cmd+S, by the letter on the key or, on layouts without a Latin S, by its place. */
function isSaveKey(event: KeyboardEvent): boolean {
  const letter = /^[a-z]$/i.test(event.key) ? event.key.toLowerCase() === "s" : event.code === "KeyS";
  return (event.ctrlKey || event.metaKey) && !event.altKey && !event.shiftKey && letter;
}

interface HeaderProps {
  type: RuleType;
  apiHost: string;
  onApiHostChanged: (apiHost: string) => void;
  running: boolean;
  onSave: () => void;
  onAction: (key: ActionKey) => void;
  onRun: () => void;
}

const EditorHeader = memo(function EditorHeader({
  type,
  apiHost,
  onApiHostChanged,
  running,
  onSave,
  onAction,
  onRun,
}: HeaderProps) {
  const navigate = useNavigate();
  const { darK, toggleTheme } = useTheme();
  const [helpOpen, setHelpOpen] = useState(false);
  // Fixed for the life of the page: the page does not change its scheme while open.
  const [https] = useState(() => ({ loaded: pageIsHttps(), target: plainHttpAddress() }));
  const android = type === "android";
  return (
    <Card className="sticky top-0 z-10 flex items-center justify-between gap-4 rounded-b-lg px-4 py-3 shadow-md dark:shadow-black">
      <div className="flex items-center gap-2">
        <IconButton icon="mdi:arrow-left" size="small" label="返回首页" onClick={() => navigate("/")} />
        <Text as="h1" size="large" className="!my-0 whitespace-nowrap font-bold !text-lg">
          {android ? "安卓端" : "电脑端"}规则编辑器
        </Text>
        <Input
          className="!w-56"
          placeholder="API服务地址"
          aria-label="API服务地址"
          value={apiHost}
          onChange={(value) => onApiHostChanged(value)}
        />
        <Popover
          popupVisible={helpOpen}
          onVisibleChange={setHelpOpen}
          trigger="click"
          position="bottom"
          triggerProps={{ clickToClose: false }}
          content={
            <div className="flex max-w-xs flex-col gap-2">
              {HELP_TEXTS.map((text) => (
                <Text key={text} size="small">
                  {text}
                </Text>
              ))}
            </div>
          }
        >
          <IconButton icon="mdi:help-circle-outline" size="small" label="帮助" />
        </Popover>
      </div>
      <div className="flex items-center gap-2">
        {https.loaded && (
          <Popconfirm
            title="警告"
            content="由于浏览器限制，如果用https访问，则无法连接http的后台服务器"
            okText="跳转"
            cancelText="取消"
            onOk={() => goTo(https.target)}
          >
            <Button status="danger" aria-label="https 警告" icon={<Icon icon="mdi:alert" colorName="text-inherit" />} />
          </Popconfirm>
        )}
        {android && (
          <Button
            aria-label="搜索已安装的规则"
            icon={<Icon icon="mdi:magnify" colorName="text-inherit" />}
            onClick={() => navigate("/search")}
          />
        )}
        {android && (
          <Button
            aria-label="规则编写说明"
            icon={<Icon icon="mdi:note-text-outline" colorName="text-inherit" />}
            onClick={() => openInNewTab(ANDROID_DOCS_PATH)}
          />
        )}
        <Button
          aria-label="切换主题"
          icon={<Icon icon={darK ? "mdi:weather-night" : "mdi:white-balance-sunny"} colorName="text-inherit" />}
          onClick={toggleTheme}
        />
        <Button.Group>
          <Button type="primary" onClick={onSave}>
            Save
          </Button>
          <Dropdown
            trigger="click"
            position="bl"
            droplist={
              <Menu onClickMenuItem={(key) => onAction(key as ActionKey)}>
                {ACTIONS.map((action) => (
                  <Menu.Item key={action.key}>{action.text}</Menu.Item>
                ))}
              </Menu>
            }
          >
            <Button
              type="primary"
              aria-label="更多操作"
              icon={<Icon icon="mdi:chevron-down" colorName="text-inherit" />}
            />
          </Dropdown>
        </Button.Group>
        <Button
          type="primary"
          status="success"
          loading={running}
          icon={<Icon icon="mdi:play" colorName="text-inherit" />}
          onClick={onRun}
        >
          Run
        </Button>
      </div>
    </Card>
  );
});

interface SettingsPanelProps {
  rule: Rule;
  onChange: (rule: Rule) => void;
}

/** Drawn again only when a setting changes, not on every keystroke in a script. */
const SettingsPanel = memo(
  function SettingsPanel({ rule, onChange }: SettingsPanelProps) {
    return <RuleSettingsForm rule={rule} onChange={onChange} />;
  },
  (before, after) => before.onChange === after.onChange && sameSettings(before.rule, after.rule),
);

interface ScriptPanelProps {
  name: string;
  field: ScriptField;
  script: string;
  onScriptChange: (field: ScriptField, script: string) => void;
  onFormat: (field: ScriptField) => void;
}

const ScriptPanel = memo(function ScriptPanel({ name, field, script, onScriptChange, onFormat }: ScriptPanelProps) {
  const onChange = useCallback((text: string) => onScriptChange(field, text), [field, onScriptChange]);
  return (
    <div className="flex flex-col gap-2">
      <div>
        <Button size="mini" onClick={() => onFormat(field)}>
          Format
        </Button>
      </div>
      <ScriptEditor name={name} mode="javascript" value={script} onChange={onChange} />
    </div>
  );
});

const ListManager = memo(RuleListManager);

/** Hands the `host` query parameter, less one trailing "/", to the page when it opens and when the query changes. */
function useHostParameter(onApiHostChanged: (apiHost: string) => void): void {
  const { search } = useLocation();
  const handOver = useRef(onApiHostChanged);
  handOver.current = onApiHostChanged;
  useEffect(() => {
    const host = new URLSearchParams(search).get("host");
    if (host) handOver.current(withoutTrailingSlash(host));
  }, [search]);
}

export function RuleEditor({ apiHost, onApiHostChanged, type, rule, onRuleChanged }: RuleEditorProps) {
  const latest = useRef({ apiHost, onApiHostChanged, type, rule, onRuleChanged });
  useLayoutEffect(() => {
    latest.current = { apiHost, onApiHostChanged, type, rule, onRuleChanged };
  });
  const [listOpen, setListOpen] = useState(false);
  const [runData, setRunData] = useState<RunReport | undefined>(undefined);
  const [panelOpen, setPanelOpen] = useState(false);

  useEditionCompleter(type);
  useHostParameter(onApiHostChanged);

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
    (field: ScriptField, script: string) => changeRule({ ...latest.current.rule, [field]: script }),
    [changeRule],
  );
  const formatField = useCallback(
    (field: ScriptField) => {
      const current = latest.current.rule;
      let formatted: string;
      try {
        formatted = formatScript(current[field]);
      } catch {
        return;
      }
      changeRule({ ...current, [field]: formatted });
    },
    [changeRule],
  );

  const runInFlight = useRef(false);
  const run = useMutation<ServiceReply<RunReport>, Error, Request>({
    mutationKey: [REQUEST_NAMES.run],
    mutationFn: (request) => runRule(request.apiHost, request.rule),
    onSuccess: (reply) => {
      if (reply.code !== SERVICE_OK) Message.error(reply.msg);
      setRunData(reply.data);
      setPanelOpen(true);
    },
    onError: () => Message.error(NETWORK_ERROR),
    onSettled: () => {
      runInFlight.current = false;
    },
  });
  const push = useMutation<ServiceReply<unknown>, Error, Request>({
    mutationKey: [REQUEST_NAMES.create],
    mutationFn: (request) => pushRule(request.apiHost, request.rule),
    onSuccess: (reply) => {
      if (reply.code !== SERVICE_OK) Message.error(reply.msg);
      else Message.success("推送成功");
    },
    onError: () => Message.error(NETWORK_ERROR),
  });
  const startRun = run.mutate;
  const startPush = push.mutate;

  const onRun = useCallback(() => {
    if (runInFlight.current) return;
    runInFlight.current = true;
    startRun({ apiHost: latest.current.apiHost, rule: latest.current.rule });
  }, [startRun]);

  const onSave = useCallback(() => showSaveResult(saveRule(latest.current.rule, ruleLibrary())), []);

  const onAction = useCallback(
    (key: ActionKey) => {
      const current = latest.current.rule;
      switch (key) {
        case "create_new": {
          const { result, next } = startNewRule(current, latest.current.type, ruleLibrary());
          if (next) changeRule(next);
          else if (result.outcome === "failed") Message.error(`当前规则未能保存，已保留在编辑器中：${result.reason}`);
          break;
        }
        case "download_cur":
          downloadText(RULE_FILE.name, exchangeJson(toExchangeRule(current)), RULE_FILE.mediaType);
          break;
        case "copy_cur":
          void copyText(exchangeJson(toExchangeRule(current))).then((copied) => {
            if (copied) Message.success("已复制到剪切板");
            else Message.error("复制失败");
          });
          break;
        case "push_cur":
          startPush({ apiHost: latest.current.apiHost, rule: current });
          break;
        case "rules_list":
          setListOpen(true);
          break;
      }
    },
    [changeRule, startPush],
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
  const closePanel = useCallback(() => setPanelOpen(false), []);

  // Ctrl+S / Cmd+S saves wherever the focus is, the code editors included, and never opens the browser's dialog.
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (!isSaveKey(event)) return;
      event.preventDefault();
      onSave();
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => window.removeEventListener("keydown", onKeyDown, true);
  }, [onSave]);

  // Esc closes the result panel, unless something nearer took the key (the completion popup, the list dialog).
  useEffect(() => {
    if (!panelOpen || listOpen) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) setPanelOpen(false);
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [panelOpen, listOpen]);

  return (
    <Page className="h-screen overflow-y-auto">
      <div className="mx-auto w-[1024px] pb-8">
        <EditorHeader
          type={type}
          apiHost={apiHost}
          onApiHostChanged={changeApiHost}
          running={run.isPending}
          onSave={onSave}
          onAction={onAction}
          onRun={onRun}
        />
        <Collapse className="mt-4" defaultActiveKey={["search", "detail"]}>
          <Collapse.Item name="config" header="配置">
            <SettingsPanel rule={rule} onChange={changeSettings} />
          </Collapse.Item>
          <Collapse.Item name="search" header="搜索规则">
            <ScriptPanel
              name="search-rule"
              field="search_rule_js"
              script={rule.search_rule_js}
              onScriptChange={changeScript}
              onFormat={formatField}
            />
          </Collapse.Item>
          <Collapse.Item name="detail" header="详情规则">
            <ScriptPanel
              name="detail-rule"
              field="detail_rule_js"
              script={rule.detail_rule_js}
              onScriptChange={changeScript}
              onFormat={formatField}
            />
          </Collapse.Item>
        </Collapse>
      </div>
      <RunResultPanel data={runData} visible={panelOpen} onClose={closePanel} />
      <ListManager type={type} visible={listOpen} onEdit={onEditEntry} onClose={closeList} />
    </Page>
  );
}
