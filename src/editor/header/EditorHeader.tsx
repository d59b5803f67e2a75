// The editor's header bar: the way back, the edition and the rule, the API address with its help, page buttons,
// Save with its menu, Run. It wraps onto more lines on a narrow screen and keeps Save and Run in view.
import { Button } from "../../ui/Button";
import { Tag } from "../../ui/Tag";
import { ChoiceButtons } from "../../ui/Toggles";
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { useHydrated } from "../../ui/hydration";
import { useTheme } from "../../ui/ThemeContext";
import { goTo, pageIsHttps, plainHttpAddress } from "../../browser/location";
import { openInNewTab } from "../../browser/tabs";
import { RULE_TYPES, type RuleType } from "../../rules/rule";
import { Card } from "../../ui/Card";
import { Icon } from "../../ui/Icon";
import { STAY_ON_LANDING } from "../../ui/landing";
import { IconButton } from "../../ui/IconButton";
import { Text } from "../../ui/Text";
import { TextInput } from "../../ui/TextInput";
import { EditorMenu } from "./EditorMenu";
import { API_ADDRESS, TOGGLE_THEME } from "../../ui/texts";
import { LatePopup, Tip } from "../../ui/lateOverlays";

const ANDROID_DOCS_PATH = "/docs/android.html";
/** Both guides, from the help popover: the PC editor has no notes button of its own. */
const GUIDES = [
  { href: ANDROID_DOCS_PATH, text: "安卓端规则编写指南" },
  { href: "/docs/pc.html", text: "电脑端规则编写指南" },
];
const EDITION_PATHS: Record<RuleType, string> = { android: "/mobile_ruler", pc: "/pc_ruler" };
const EDITION_NAMES: Record<RuleType, string> = { android: "安卓端", pc: "电脑端" };

const HELP_TEXTS = [
  "对于安卓端，开启规则编写后，在状态栏会有一个192.168.x.y:4030的网址（请确保电脑和手机在同一局域网）",
  "对于电脑端，开启开发者模式后，在弹窗界面会提示当前服务地址，将其填入这里即可（一般为127.0.0.1:4030）",
];

interface EditorHeaderProps {
  type: RuleType;
  /** The working rule's site name or key; empty for a rule without either, null while not read yet. */
  ruleName: string | null;
  unsaved: boolean;
  /** Null while not read yet. */
  apiHost: string | null;
  onApiHostChanged: (apiHost: string) => void;
  /** When the run in flight started, or null while none is. */
  runStartedAt: number | null;
  onSave: () => void;
  onAction: (key: string) => void;
  onRun: () => void;
  onCancelRun: () => void;
  /** The live-run switch, drawn before Run. */
  liveControl?: ReactNode;
}

/** Seconds since the run started, drawn on its own so the ticking redraws nothing else; its width is fixed. */
function RunClock({ startedAt }: { startedAt: number | null }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (startedAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 100);
    return () => clearInterval(timer);
  }, [startedAt]);
  const seconds = startedAt === null ? 0 : Math.max(0, now - startedAt) / 1000;
  return (
    <Text as="span" size="small" colorName="text-gray-500" className="min-w-[6.5rem] whitespace-nowrap tabular-nums">
      已运行 {seconds.toFixed(1)} 秒
    </Text>
  );
}

/**
 * The sun, or the moon in the dark theme: both drawn, the style sheet shows one, so that the header's
 * markup is the same in either theme (it is drawn once at build time for both).
 */
function ThemeIcon() {
  return (
    <>
      <Icon icon="mdi:white-balance-sunny" colorName="text-inherit" className="dark:!hidden" />
      <Icon icon="mdi:weather-night" colorName="text-inherit" className="!hidden dark:!inline-block" />
    </>
  );
}

/** On a page loaded over https, the warning that it cannot reach an http service, with the way to the http page. */
function HttpsWarning() {
  const [open, setOpen] = useState(false);
  // Fixed for the life of the page: the page does not change its scheme while open. Unknown to the
  // page drawn at build time, so drawn once that is taken over.
  const [https] = useState(() => ({ loaded: pageIsHttps(), target: plainHttpAddress() }));
  const hydrated = useHydrated();
  if (!https.loaded || !hydrated) return null;
  return (
    <LatePopup
      open={open}
      onOpenChange={setOpen}
      trigger={
        <Button status="danger" aria-label="https 警告" icon={<Icon icon="mdi:alert" colorName="text-inherit" />} />
      }
      popup={({ Popconfirm }, anchor) => (
        <Popconfirm
          triggerProps={anchor}
          popupVisible={open}
          onVisibleChange={setOpen}
          title="警告"
          content="由于浏览器限制，如果用https访问，则无法连接http的后台服务器"
          okText="跳转"
          cancelText="取消"
          onOk={() => goTo(https.target)}
        />
      )}
    />
  );
}

/**
 * Focuses `element` once it is in the page: the kit puts a popup that is open from its first drawing (its
 * controls arrived with the click that opened it) into the page a frame later.
 */
function focusOnceShown(element: HTMLElement, frames = 3): void {
  if (element.isConnected) element.focus();
  else if (frames > 0) requestAnimationFrame(() => focusOnceShown(element, frames - 1));
}

/** The address box's help: where each edition shows its address, and both guides. */
function AddressHelp() {
  const [helpOpen, setHelpOpen] = useState(false);
  // The popover is drawn at the page's end, out of the Tab order: opening it moves the focus to its first link
  // (Escape brings it back to the button).
  const firstGuide = useRef<HTMLAnchorElement | null>(null);
  const keepFirstGuide = useCallback((link: HTMLAnchorElement | null) => {
    firstGuide.current = link;
    if (link) focusOnceShown(link);
  }, []);
  useEffect(() => {
    if (helpOpen) firstGuide.current?.focus();
  }, [helpOpen]);
  return (
    <LatePopup
      open={helpOpen}
      onOpenChange={setHelpOpen}
      clickCloses={false}
      trigger={<IconButton icon="mdi:help-circle-outline" size="small" label="帮助" title="帮助" />}
      popup={({ Popover }, anchor) => (
        <Popover
          popupVisible={helpOpen}
          onVisibleChange={setHelpOpen}
          trigger="click"
          position="bottom"
          triggerProps={{ ...anchor, clickToClose: false }}
          content={
            <div className="flex max-w-xs flex-col gap-2">
              {HELP_TEXTS.map((text) => (
                <Text key={text} size="small">
                  {text}
                </Text>
              ))}
              <div className="flex flex-wrap gap-x-4 gap-y-1 text-sm">
                {GUIDES.map(({ href, text }, index) => (
                  <a
                    key={href}
                    ref={index === 0 ? keepFirstGuide : undefined}
                    href={href}
                    target="_blank"
                    rel="noopener"
                    className="text-[rgb(var(--link-6))] underline-offset-2 hover:underline"
                  >
                    {text}
                  </a>
                ))}
              </div>
            </div>
          }
        />
      )}
    />
  );
}

export const EditorHeader = memo(function EditorHeader({
  type,
  ruleName,
  unsaved,
  apiHost,
  onApiHostChanged,
  runStartedAt,
  onSave,
  onAction,
  onRun,
  onCancelRun,
  liveControl,
}: EditorHeaderProps) {
  const navigate = useNavigate();
  const { toggleTheme } = useTheme();
  const android = type === "android";
  return (
    <Card className="sticky top-0 z-10 flex flex-wrap items-center justify-between gap-x-3 gap-y-2 rounded-b-lg px-3 py-3 shadow-md sm:px-4 dark:shadow-black">
      <div className="flex min-w-0 flex-wrap items-center gap-2">
        <Tip content="返回首页">
          <IconButton
            icon="mdi:arrow-left"
            size="small"
            label="返回首页"
            onClick={() => navigate("/", { state: STAY_ON_LANDING })}
          />
        </Tip>
        <Text as="h1" size="large" className="!my-0 whitespace-nowrap font-bold !text-lg">
          {EDITION_NAMES[type]}规则编辑器
        </Text>
        <ChoiceButtons
          size="mini"
          label="切换版本"
          value={type}
          onChange={(edition) => navigate(EDITION_PATHS[edition])}
          options={RULE_TYPES.map((edition) => ({ label: EDITION_NAMES[edition], value: edition }))}
        />
        <span
          className="flex min-h-6 min-w-0 items-center gap-1"
          aria-label="正在编辑的规则"
          title={ruleName || undefined}
        >
          {/* As wide and as high with any name as without one, so the address box stays where it is drawn first. */}
          <Text
            as="span"
            className="w-[6rem] truncate"
            colorName={ruleName ? undefined : "text-gray-500 dark:text-gray-400"}
          >
            {ruleName === "" ? "未命名规则" : ruleName}
          </Text>
          {/* Its room is kept, shown or not, so that the address box never moves. */}
          <span className="inline-flex w-[3.25rem] shrink-0">
            {unsaved && (
              <Tag size="small" color="orangered">
                未保存
              </Tag>
            )}
          </span>
        </span>
        <div className="flex min-w-0 basis-full items-center gap-2 sm:basis-auto">
          <TextInput
            className="min-w-0 flex-1 sm:!w-40 sm:flex-none"
            placeholder={apiHost === null ? undefined : API_ADDRESS}
            aria-label={API_ADDRESS}
            value={apiHost ?? ""}
            onChange={(value) => onApiHostChanged(value)}
          />
          <AddressHelp />
        </div>
      </div>
      <div className="ml-auto flex flex-wrap items-center gap-2">
        {/* First in its group, so Save and Run keep their places; its room is kept while no run is in flight (on a phone it floats below the bar), so the bar never moves. */}
        <div
          aria-hidden={runStartedAt === null}
          className={`flex items-center gap-2 max-sm:absolute max-sm:right-3 max-sm:top-full max-sm:mt-1 max-sm:rounded max-sm:bg-[var(--color-bg-2)] max-sm:px-2 max-sm:py-1 max-sm:shadow ${runStartedAt === null ? "invisible" : ""}`}
        >
          <RunClock startedAt={runStartedAt} />
          <Button size="small" onClick={onCancelRun} tabIndex={runStartedAt === null ? -1 : undefined}>
            取消
          </Button>
        </div>
        <HttpsWarning />
        {android && (
          <Tip content="搜索已安装的规则">
            <Button
              aria-label="搜索已安装的规则"
              icon={<Icon icon="mdi:magnify" colorName="text-inherit" />}
              onClick={() => navigate("/search")}
            />
          </Tip>
        )}
        {android && (
          <Tip content="规则编写说明">
            <Button
              aria-label="规则编写说明"
              icon={<Icon icon="mdi:note-text-outline" colorName="text-inherit" />}
              onClick={() => openInNewTab(ANDROID_DOCS_PATH)}
            />
          </Tip>
        )}
        <Tip content={TOGGLE_THEME}>
          <Button aria-label={TOGGLE_THEME} icon={<ThemeIcon />} onClick={toggleTheme} />
        </Tip>
        {liveControl}
        <EditorMenu onSave={onSave} onAction={onAction} />
        <Button
          type="primary"
          status="success"
          // As wide with its spinner as with its icon, so the bar does not move while a run is in flight.
          className="min-w-[5.5rem]"
          loading={runStartedAt !== null}
          icon={<Icon icon="mdi:play" colorName="text-inherit" />}
          onClick={onRun}
        >
          Run
        </Button>
      </div>
    </Card>
  );
});
