// The dialog of the editor page that lists, imports, downloads and deletes the library rules of one edition.
import { Button, Divider, List, Message, Modal, Popconfirm, Upload } from "@arco-design/web-react";
import { useMemo, useRef, useState, type DragEvent, type ReactNode } from "react";
import { useStore } from "zustand";
import { downloadText } from "../browser/download";
import { readFileText } from "../browser/files";
import { exchangeJson, RULE_LIST_FILE, type ExchangeRule } from "../rules/exchange";
import type { RuleType } from "../rules/rule";
import { parseRuleFile } from "../rules/ruleFile";
import { ruleLibrary } from "../store/ruleLibrary";
import { Icon } from "../ui/Icon";
import { Text } from "../ui/Text";

export interface RuleListManagerProps {
  type: RuleType;
  visible: boolean;
  /** Returns false when the entry cannot be opened; the page says why and the dialog stays open. */
  onEdit: (entry: ExchangeRule) => boolean;
  onClose: () => void;
}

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

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes("Files");
}

export function RuleListManager({ type, visible, onEdit, onClose }: RuleListManagerProps) {
  const library = ruleLibrary();
  const allRules = useStore(library.store, (state) => state.rules);
  const rules = useMemo(() => allRules.filter((entry) => entry.type === type), [allRules, type]);
  const [dragging, setDragging] = useState(false);
  const dragDepth = useRef(0);

  const importFile = async (file: Blob) => {
    let text: string;
    try {
      text = await readFileText(file);
    } catch {
      Message.error("无法读取文件，请重新选择");
      return;
    }
    const parsed = parseRuleFile(text);
    if (!parsed.ok) {
      Message.error(`导入失败，${parsed.message}`);
      return;
    }
    writeLibrary("导入失败", () => library.importRules(parsed.rules, type));
  };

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

  const edit = (entry: ExchangeRule) => {
    if (onEdit(entry)) onClose();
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
      style={{ top: 0 }}
      modalRender={dropZone}
    >
      <List
        className="mb-4"
        bordered={false}
        split={false}
        dataSource={rules}
        // An edition without rules shows an empty list, not the kit's "暂无数据" placeholder.
        noDataElement={<span />}
        virtualListProps={{ height: LIST_HEIGHT, threshold: WINDOWED_FROM }}
        render={(entry, index) => {
          const title = `${shownText(entry.key)} / ${shownText(entry.site_name)}`;
          return (
            // Keys may repeat in the library, so a row is known by its place.
            <List.Item key={index} className="px-0! py-0!">
              <div className="w-full">
                <div className="flex items-center gap-2">
                  <span className="min-w-0 flex-1 truncate" title={title}>
                    {title}
                  </span>
                  <Button size="small" onClick={() => edit(entry)}>
                    编辑
                  </Button>
                  <Popconfirm
                    title="警告"
                    content="确认删除吗？"
                    position="tr"
                    onOk={() => writeLibrary("删除失败", () => library.deleteOne(entry))}
                  >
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
        <Button onClick={downloadAll}>下载所有</Button>
        <Popconfirm
          title="警告"
          content="确认删除所有吗？"
          onOk={() => writeLibrary("删除失败", () => library.removeAll(type))}
        >
          <Button status="danger">删除所有</Button>
        </Popconfirm>
      </div>
    </Modal>
  );
}
