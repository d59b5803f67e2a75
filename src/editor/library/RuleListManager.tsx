// The dialog of the editor page that lists, imports, downloads and deletes the library rules of one edition.
import { Button, Input, List, Modal, Popconfirm, Upload } from "@arco-design/web-react";
import { notices } from "../../ui/notices";
import { useCallback, useEffect, useMemo, useState } from "react";
import { useStore } from "zustand";
import { RULE_LIST_FILE, type ExchangeRule } from "../../rules/exchange";
import { resultsByKey, type HealthResult } from "../../rules/healthReport";
import type { RuleType } from "../../rules/rule";
import { ruleLibrary } from "../../store/ruleLibrary";
import { storageUsage } from "../../store/storageUsage";
import { Icon } from "../../ui/Icon";
import { Text } from "../../ui/Text";
import { useFocusReturn } from "../../ui/useFocusReturn";
import { DeletedRulesDialog } from "./DeletedRulesDialog";
import { DIALOG_TOP_PX, FileDropZone } from "./FileDropZone";
import { HealthCheckDialog } from "./HealthCheckDialog";
import { deleteAll, deleteOne, deleteQuestion, downloadAll, EDITION_NAMES, shownText } from "./libraryWrites";
import { RuleRow } from "./RuleRow";
import { StorageGauge } from "./StorageGauge";
import { recordingStore } from "../../store/recordings";
import { useHealthCheck, type CheckedRun } from "./useHealthCheck";
import { useHistorySize } from "./useHistorySize";
import { useRuleImports } from "./useRuleImports";

export interface RuleListManagerProps {
  type: RuleType;
  visible: boolean;
  /** The rule service that "全部测试" runs the rules on. */
  apiHost: string;
  /** The working rule's key, whose row is marked. */
  workingKey?: string;
  /** Gives false when the entry is not opened (it cannot be, or the author kept the working rule); the dialog stays open. */
  onEdit: (entry: ExchangeRule, failedRun?: CheckedRun) => boolean | Promise<boolean>;
  /** Opens the versions of a key kept in local history. */
  onHistory: (key: string) => void;
  onClose: () => void;
}

/** Height of the list in pixels; longer lists scroll inside it, so the controls stay in view. */
const LIST_HEIGHT = 400;
/** What the dialog holds besides the list (title, filter, buttons, gauge, footer) and the margins around it. */
const AROUND_LIST_PX = 360;

/** The list's height for the window: shorter in a low window, so the dialog's footer stays on screen. */
const listHeight = () => Math.max(120, Math.min(LIST_HEIGHT, window.innerHeight - AROUND_LIST_PX - DIALOG_TOP_PX));
/** From this many rows on, only the rows in view are drawn: a library of thousands stays responsive. */
const WINDOWED_FROM = 100;

function matchesFilter(entry: ExchangeRule, filter: string): boolean {
  const wanted = filter.trim().toLowerCase();
  if (wanted === "") return true;
  return [entry.site_name, entry.key].some((member) => shownText(member).toLowerCase().includes(wanted));
}

interface EmptyListProps {
  type: RuleType;
  /** False when the edition has rules and only the filter hides them all. */
  libraryEmpty: boolean;
  filter: string;
}

function EmptyList({ type, libraryEmpty, filter }: EmptyListProps) {
  if (!libraryEmpty) {
    return (
      <Text className="py-6 text-center" colorName="text-gray-500 dark:text-gray-400">
        没有符合「{filter.trim()}」的规则
      </Text>
    );
  }
  return (
    <div className="flex flex-col items-center gap-2 py-6 text-center">
      <Text>暂无数据</Text>
      <Text size="small" colorName="text-gray-500 dark:text-gray-400">
        用下方的“点击上传”导入规则文件（也可以把文件拖到这里），或先用“导入示例规则”导入{EDITION_NAMES[type]}
        的示例规则试试。
      </Text>
    </div>
  );
}

interface FooterProps {
  count: number;
  fetchingSample: boolean;
  onImportSample: () => void;
  onClose: () => void;
}

/** The count, the samples (offered however full the list is) and the dialog's own buttons. */
function Footer({ count, fetchingSample, onImportSample, onClose }: FooterProps) {
  return (
    <div className="flex flex-wrap items-center justify-between gap-2">
      <Text as="span" size="small" colorName="text-gray-500 dark:text-gray-400">
        共 {count} 条
      </Text>
      <div className="ml-auto flex flex-wrap gap-2">
        <Button type="outline" loading={fetchingSample} onClick={onImportSample}>
          导入示例规则
        </Button>
        <Button onClick={onClose}>取消</Button>
        <Button type="primary" onClick={onClose}>
          确定
        </Button>
      </div>
    </div>
  );
}

export function RuleListManager({
  type,
  visible,
  apiHost,
  workingKey,
  onEdit,
  onHistory,
  onClose,
}: RuleListManagerProps) {
  const library = ruleLibrary();
  const allRules = useStore(library.store, (state) => state.rules);
  const editionRules = useMemo(() => allRules.filter((entry) => entry.type === type), [allRules, type]);
  const [filter, setFilter] = useState("");
  const rules = useMemo(() => editionRules.filter((entry) => matchesFilter(entry, filter)), [editionRules, filter]);
  const [checkOpen, setCheckOpen] = useState(false);
  const healthCheck = useHealthCheck(type);
  const lastResults = useMemo(() => resultsByKey(healthCheck.lastReport), [healthCheck.lastReport]);
  // The library is what moves the figure, so it is read again whenever the library changes.
  const [usage, setUsage] = useState(storageUsage);
  useEffect(() => library.store.subscribe(() => setUsage(storageUsage())), [library]);
  const historySize = useHistorySize(visible, allRules);
  const [deletedOpen, setDeletedOpen] = useState(false);
  const [recordingsBytes, setRecordingsBytes] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!visible) return;
    let current = true;
    void recordingStore()
      .size()
      .then((bytes) => current && setRecordingsBytes(bytes));
    return () => {
      current = false;
    };
  }, [visible]);
  // Ctrl+V anywhere in the open dialog, except into its filter box, imports what was pasted.
  const imports = useRuleImports(type, visible && !checkOpen);
  const returnFocus = useFocusReturn(visible);

  const startCheck = () => {
    setCheckOpen(true);
    healthCheck.start(editionRules, apiHost);
  };

  const openResult = useCallback(
    (result: HealthResult) => {
      const entry = editionRules.find((candidate) => candidate.key === result.key);
      if (!entry) {
        notices.warning(`「${result.siteName || result.key}」已不在规则列表中`);
        return;
      }
      // A rule that failed in this check opens with that run's report, its error marked.
      void Promise.resolve(onEdit(entry, healthCheck.failedRunOf(result.key))).then((opened) => {
        if (!opened) return;
        setCheckOpen(false);
        onClose();
      });
    },
    [editionRules, healthCheck, onEdit, onClose],
  );

  const edit = async (entry: ExchangeRule) => {
    if (await onEdit(entry)) onClose();
  };

  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>规则列表管理</div>}
      visible={visible}
      onCancel={onClose}
      afterClose={returnFocus}
      footer={
        <Footer
          count={editionRules.length}
          fetchingSample={imports.fetchingSample}
          onImportSample={() => void imports.importSample()}
          onClose={onClose}
        />
      }
      escToExit
      maskClosable
      // Narrower than the kit's 520 px on a phone, so its buttons stay on screen.
      style={{ top: 0, width: "min(520px, calc(100vw - 16px))" }}
      modalRender={(modal) => <FileDropZone onFile={(file) => void imports.importFile(file)}>{modal}</FileDropZone>}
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
        noDataElement={<EmptyList type={type} libraryEmpty={editionRules.length === 0} filter={filter} />}
        virtualListProps={{ height: listHeight(), threshold: WINDOWED_FROM }}
        render={(entry, index) => (
          // Keys may repeat in the library, so a row is known by its place.
          <RuleRow
            key={index}
            entry={entry}
            working={workingKey !== undefined && workingKey !== "" && entry.key === workingKey}
            lastResult={lastResults.get(shownText(entry.key))}
            deleteQuestion={deleteQuestion(entry, allRules, type)}
            onEdit={(opened) => void edit(opened)}
            onDelete={deleteOne}
            onHistory={(shown) => onHistory(shownText(shown.key))}
          />
        )}
      />
      <div className="flex flex-wrap items-center gap-2">
        <Upload
          // The chooser offers JSON files; one picked anyway (a system without a JSON media type) is
          // still read and checked rather than silently dropped.
          accept={{ type: RULE_LIST_FILE.mediaType, strict: false }}
          showUploadList={false}
          autoUpload={false}
          beforeUpload={(file) => {
            void imports.importFile(file);
            return false;
          }}
        >
          <Button type="primary" icon={<Icon icon="mdi:upload" size="small" colorName="" />}>
            点击上传
          </Button>
        </Upload>
        <Button onClick={() => void imports.pasteFromClipboard()}>粘贴导入</Button>
        <Button onClick={() => downloadAll(type)}>下载所有</Button>
        <Popconfirm
          title="警告"
          content={`删除${EDITION_NAMES[type]}全部 ${editionRules.length} 条规则？`}
          disabled={editionRules.length === 0}
          onOk={() => deleteAll(type)}
        >
          <Button status="danger" disabled={editionRules.length === 0}>
            删除所有
          </Button>
        </Popconfirm>
        <Button onClick={() => setDeletedOpen(true)}>最近删除</Button>
        <Button type="outline" disabled={editionRules.length === 0} loading={healthCheck.running} onClick={startCheck}>
          全部测试
        </Button>
        {healthCheck.lastReport && !healthCheck.running && (
          <Button type="text" size="small" onClick={() => setCheckOpen(true)}>
            查看上次测试
          </Button>
        )}
      </div>
      <StorageGauge usage={usage} historySize={historySize} recordingsBytes={recordingsBytes} />
      <HealthCheckDialog
        visible={checkOpen}
        ruleCount={editionRules.length}
        feed={healthCheck.feed}
        lastReport={healthCheck.lastReport}
        onStart={() => healthCheck.start(editionRules, apiHost)}
        onCancel={healthCheck.cancel}
        onOpen={openResult}
        onClose={() => setCheckOpen(false)}
        changedPageOf={healthCheck.changedPageOf}
      />
      {imports.replaceDialog}
      <DeletedRulesDialog visible={deletedOpen} entries={allRules} onClose={() => setDeletedOpen(false)} />
    </Modal>
  );
}
