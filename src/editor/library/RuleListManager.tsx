// The dialog of the editor page that lists, imports, downloads and deletes the library rules of one edition.
import { Button, Divider, Input, List, Message, Modal, Popconfirm, Tag, Upload } from "@arco-design/web-react";
import { useCallback, useEffect, useMemo, useRef, useState, type DragEvent, type ReactNode } from "react";
import { useStore } from "zustand";
import { onPastedText, readClipboardText } from "../../browser/clipboard";
import { downloadText } from "../../browser/download";
import { readFileText } from "../../browser/files";
import { exchangeJson, RULE_LIST_FILE, type ExchangeRule } from "../../rules/exchange";
import { entryFingerprint, resultsByKey, type HealthResult } from "../../rules/healthReport";
import { entriesOfEdition, entriesOfKey, importCounts, type RemovedEntry } from "../../rules/libraryOps";
import { parsePastedRules } from "../../rules/pastedRules";
import type { RuleType } from "../../rules/rule";
import { checkImportedRules, importMessage, parseRuleFile, type RuleFileResult } from "../../rules/ruleFile";
import { fetchSampleRules } from "../../service/sampleRules";
import { ruleLibrary } from "../../store/ruleLibrary";
import { storageUsage } from "../../store/storageUsage";
import { Icon } from "../../ui/Icon";
import { Text } from "../../ui/Text";
import { HealthCheckDialog } from "./HealthCheckDialog";
import { HealthStatusDot } from "./HealthStatusDot";
import { StorageGauge } from "./StorageGauge";
import { useHealthCheck } from "./useHealthCheck";

export interface RuleListManagerProps {
  type: RuleType;
  visible: boolean;
  /** The rule service that "全部测试" runs the rules on. */
  apiHost: string;
  /** The working rule's key, whose row is marked. */
  workingKey?: string;
  /** Gives false when the entry is not opened (it cannot be, or the author kept the working rule); the dialog stays open. */
  onEdit: (entry: ExchangeRule) => boolean | Promise<boolean>;
  onClose: () => void;
}

const EDITION_NAMES: Record<RuleType, string> = { android: "安卓端", pc: "电脑端" };
/** How long a removal can be undone from its toast. */
const UNDO_MS = 8000;

/** Entries are stored as their files had them, so a member may be any JSON value: show it as text. */
function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** Height of the list in pixels; longer lists scroll inside it, so the controls stay in view. */
const LIST_HEIGHT = 400;
/** From this many rows on, only the rows in view are drawn: a library of thousands stays responsive. */
const WINDOWED_FROM = 100;

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a library operation; a refused storage write becomes an error toast. */
function writeLibrary(failure: string, operation: () => void): void {
  try {
    operation();
  } catch (error) {
    Message.error(`${failure}：${reasonOf(error)}`);
  }
}

/** The name a person knows a rule by: its site name, else its key. */
function ruleName(entry: ExchangeRule): string {
  return shownText(entry.site_name).trim() || shownText(entry.key);
}

function matchesFilter(entry: ExchangeRule, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  if (wanted === "") return true;
  return [entry.site_name, entry.key].some((member) => shownText(member).toLowerCase().includes(wanted));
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
      Message.success("已撤销删除");
    });
  };
  closeToast = Message.info({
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

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

export function RuleListManager({ type, visible, apiHost, workingKey, onEdit, onClose }: RuleListManagerProps) {
  const library = ruleLibrary();
  const allRules = useStore(library.store, (state) => state.rules);
  const editionRules = useMemo(() => allRules.filter((entry) => entry.type === type), [allRules, type]);
  const [filter, setFilter] = useState("");
  const rules = useMemo(() => editionRules.filter((entry) => matchesFilter(entry, filter)), [editionRules, filter]);
  const [dragging, setDragging] = useState(false);
  const [fetchingSample, setFetchingSample] = useState(false);
  const dragDepth = useRef(0);
  const [checkOpen, setCheckOpen] = useState(false);
  const healthCheck = useHealthCheck(type);
  const lastResults = useMemo(() => resultsByKey(healthCheck.lastReport), [healthCheck.lastReport]);
  // The library is what moves the figure, so it is read again whenever the library changes.
  const [usage, setUsage] = useState(storageUsage);
  useEffect(() => library.store.subscribe(() => setUsage(storageUsage())), [library]);

  /**
   * Every import (file, paste, sample) ends in one toast that says what changed; entries that cannot be
   * used are named and left out.
   */
  const importParsed = (parsed: RuleFileResult) => {
    if (!parsed.ok) {
      Message.error(`导入失败，${parsed.message}`);
      return;
    }
    const { usable, skipped } = checkImportedRules(parsed.rules);
    const counts = importCounts(library.rules, usable, type);
    if (usable.length > 0) {
      try {
        library.importRules(usable, type);
      } catch (error) {
        Message.error(`导入失败：${reasonOf(error)}`);
        return;
      }
    }
    const { level, text: message } = importMessage({ ...counts, edition: type, skipped });
    Message[level]({ content: message, duration: level === "success" ? 3000 : 8000 });
  };
  const importText = (text: string) => importParsed(parseRuleFile(text));
  const importPasted = async (text: string) => importParsed(await parsePastedRules(text));
  const latestImportPasted = useRef(importPasted);
  useEffect(() => {
    latestImportPasted.current = importPasted;
  });

  // Ctrl+V anywhere in the open dialog, except into its filter box, imports what was pasted.
  useEffect(() => {
    if (!visible || checkOpen) return;
    return onPastedText((text) => void latestImportPasted.current(text));
  }, [visible, checkOpen]);

  const pasteFromClipboard = async () => {
    const text = await readClipboardText();
    if (text === null) {
      Message.error("无法读取剪切板，请允许浏览器访问剪切板，或直接按 Ctrl+V 粘贴");
      return;
    }
    await importPasted(text);
  };

  const startCheck = () => {
    setCheckOpen(true);
    healthCheck.start(editionRules, apiHost);
  };

  const openResult = useCallback(
    (result: HealthResult) => {
      const entry = editionRules.find((candidate) => candidate.key === result.key);
      if (!entry) {
        Message.warning(`「${result.siteName || result.key}」已不在规则列表中`);
        return;
      }
      void Promise.resolve(onEdit(entry)).then((opened) => {
        if (!opened) return;
        setCheckOpen(false);
        onClose();
      });
    },
    [editionRules, onEdit, onClose],
  );

  const importFile = async (file: Blob) => {
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      Message.error("无法读取文件，请重新选择");
      return;
    }
    importText(text);
  };

  const importSample = async () => {
    setFetchingSample(true);
    try {
      importText(await fetchSampleRules(type));
    } catch (error) {
      Message.error(reasonOf(error));
    } finally {
      setFetchingSample(false);
    }
  };

  const deleteOne = (entry: ExchangeRule) => {
    const removed = entriesOfKey(library.rules, entry);
    writeLibrary("删除失败", () => {
      library.deleteOne(entry);
      offerUndo(`已删除「${ruleName(entry)}」`, removed);
    });
  };

  const deleteAll = () => {
    const removed = entriesOfEdition(library.rules, type);
    if (removed.length === 0) {
      Message.info("没有可删除的规则");
      return;
    }
    writeLibrary("删除失败", () => {
      library.removeAll(type);
      offerUndo(`已删除 ${removed.length} 条${EDITION_NAMES[type]}规则`, removed);
    });
  };

  /** The other edition's entries of the same key go too, so the question says so. */
  const deleteQuestion = (entry: ExchangeRule) => {
    const twins = allRules.filter((other) => other.key === entry.key && other.type !== type).length;
    const other = EDITION_NAMES[type === "android" ? "pc" : "android"];
    return `删除「${ruleName(entry)}」？${twins > 0 ? `${other}中同一 key 的 ${twins} 条规则也会删除。` : ""}`;
  };

  const emptyList =
    editionRules.length === 0 ? (
      <div className="flex flex-col items-center gap-2 py-6 text-center">
        <Text>暂无数据</Text>
        <Text size="small" colorName="text-gray-500 dark:text-gray-400">
          用下方的“点击上传”导入规则文件（也可以把文件拖到这里），或先导入{EDITION_NAMES[type]}的示例规则试试。
        </Text>
        <Button type="outline" loading={fetchingSample} onClick={() => void importSample()}>
          导入示例规则
        </Button>
      </div>
    ) : (
      <Text className="py-6 text-center" colorName="text-gray-500 dark:text-gray-400">
        没有符合「{filter.trim()}」的规则
      </Text>
    );

  const downloadAll = () => {
    // Counts both editions: "没有数据" only for an empty library; rules of the other edition alone download "[]".
    if (library.rules.length === 0) {
      Message.info("没有数据");
      return;
    }
    // Library entries are already in exchange form (scripts in Base64), so they are written as they
    // stand; converting them again would encode each script twice.
    const entries = library.rules.filter((entry) => entry.type === type);
    downloadText(RULE_LIST_FILE.name, exchangeJson(entries), RULE_LIST_FILE.mediaType);
  };

  const edit = async (entry: ExchangeRule) => {
    if (await onEdit(entry)) onClose();
  };

  // The drop zone takes the place of the dialog box (the kit's offset moves to it), so a file dropped
  // anywhere on the dialog imports, while a click beside it still closes it.
  const dropZone = (modal: ReactNode) => (
    <div
      className="relative mx-auto w-fit max-w-full"
      style={{ top: 100 }}
      onDragEnter={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        dragDepth.current += 1;
        setDragging(true);
      }}
      onDragOver={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = "copy";
      }}
      onDragLeave={(event) => {
        if (!hasFiles(event)) return;
        dragDepth.current = Math.max(0, dragDepth.current - 1);
        if (dragDepth.current === 0) setDragging(false);
      }}
      onDrop={(event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        dragDepth.current = 0;
        setDragging(false);
        const file = event.dataTransfer.files[0];
        if (file) void importFile(file);
      }}
    >
      {modal}
      {dragging && (
        <div
          className="pointer-events-none absolute inset-0 z-10 flex items-center justify-center rounded border-2 border-dashed"
          style={{
            borderColor: "rgb(var(--primary-6))",
            background: "var(--color-bg-3)",
            color: "rgb(var(--primary-6))",
          }}
        >
          <Icon icon="mdi:file-upload-outline" size="large" className="mr-2" colorName="" />
          <Text as="span" colorName="">
            松开鼠标即可导入规则文件
          </Text>
        </div>
      )}
    </div>
  );

  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>规则列表管理</div>}
      visible={visible}
      onOk={onClose}
      onCancel={onClose}
      escToExit
      maskClosable
      // Narrower than the kit's 520 px on a phone, so its buttons stay on screen.
      style={{ top: 0, width: "min(520px, calc(100vw - 16px))" }}
      modalRender={dropZone}
    >
      {editionRules.length > 0 && (
        <Input
          className="mb-3"
          allowClear
          aria-label="筛选规则"
          placeholder="按站点名称或 key 筛选"
          value={filter}
          onChange={setFilter}
        />
      )}
      <List
        className="mb-4"
        bordered={false}
        split={false}
        dataSource={rules}
        noDataElement={emptyList}
        virtualListProps={{ height: LIST_HEIGHT, threshold: WINDOWED_FROM }}
        render={(entry, index) => {
          const title = `${shownText(entry.key)} / ${shownText(entry.site_name)}`;
          const working = workingKey !== undefined && workingKey !== "" && entry.key === workingKey;
          return (
            // Keys may repeat in the library, so a row is known by its place.
            <List.Item key={index} className="px-0! py-0!" aria-current={working ? "true" : undefined}>
              <div className="w-full">
                <div
                  className={
                    working
                      ? "-mx-2 flex items-center gap-2 rounded px-2 py-1 bg-[rgba(var(--primary-6),0.12)]"
                      : "flex items-center gap-2"
                  }
                >
                  {lastResults.has(shownText(entry.key)) && (
                    <HealthStatusDot
                      result={lastResults.get(shownText(entry.key))!}
                      changed={lastResults.get(shownText(entry.key))!.fingerprint !== entryFingerprint(entry)}
                    />
                  )}
                  <span className="min-w-0 flex-1 truncate" title={title}>
                    {title}
                  </span>
                  {working && (
                    <Tag size="small" color="arcoblue">
                      编辑中
                    </Tag>
                  )}
                  <Button size="small" onClick={() => void edit(entry)}>
                    编辑
                  </Button>
                  <Popconfirm title="警告" content={deleteQuestion(entry)} position="tr" onOk={() => deleteOne(entry)}>
                    <Button size="small" status="danger">
                      删除
                    </Button>
                  </Popconfirm>
                </div>
                <Divider style={{ borderBottomStyle: "dashed", margin: "8px 0" }} />
              </div>
            </List.Item>
          );
        }}
      />
      <div className="flex flex-wrap items-center gap-2">
        <Upload
          // The chooser offers JSON files; one picked anyway (a system without a JSON media type) is
          // still read and checked rather than silently dropped.
          accept={{ type: RULE_LIST_FILE.mediaType, strict: false }}
          showUploadList={false}
          autoUpload={false}
          beforeUpload={(file) => {
            void importFile(file);
            return false;
          }}
        >
          <Button type="primary" icon={<Icon icon="mdi:upload" size="small" colorName="" />}>
            点击上传
          </Button>
        </Upload>
        <Button onClick={() => void pasteFromClipboard()}>粘贴导入</Button>
        <Button onClick={downloadAll}>下载所有</Button>
        <Popconfirm title="警告" content="确认删除所有吗？" onOk={deleteAll}>
          <Button status="danger">删除所有</Button>
        </Popconfirm>
        <Button type="outline" disabled={editionRules.length === 0} loading={healthCheck.running} onClick={startCheck}>
          全部测试
        </Button>
        {healthCheck.lastReport && !healthCheck.running && (
          <Button type="text" size="small" onClick={() => setCheckOpen(true)}>
            查看上次测试
          </Button>
        )}
      </div>
      <StorageGauge usage={usage} />
      <HealthCheckDialog
        visible={checkOpen}
        ruleCount={editionRules.length}
        feed={healthCheck.feed}
        lastReport={healthCheck.lastReport}
        onStart={() => healthCheck.start(editionRules, apiHost)}
        onCancel={healthCheck.cancel}
        onOpen={openResult}
        onClose={() => setCheckOpen(false)}
      />
    </Modal>
  );
}
