// Shows what a shared-rule link holds and asks before it replaces the working rule.
import { Descriptions, Modal } from "@arco-design/web-react";
import { Text } from "../../ui/Text";
import { formatBytes } from "../amounts";
import { EDITION_NAMES, type SharedRuleSummary } from "./shareOpen";

/**
 * Renders a confirmation modal from its props alone: a non-null `summary` both opens it and
 * supplies its rows, and null hides it. It keeps no state, so confirming or cancelling only calls
 * `onOpen` or `onCancel`, and the modal stays up until the owner passes null.
 */
export interface SharedRuleDialogProps {
  summary: SharedRuleSummary | null;
  onOpen: () => void;
  onCancel: () => void;
}

export function SharedRuleDialog({ summary, onOpen, onCancel }: SharedRuleDialogProps) {
  // The body checks `summary` again because its rows read members of it; `visible` alone would not
  // stop those expressions from running on null.
  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>收到分享的规则</div>}
      visible={summary !== null}
      okText="打开分享的规则"
      cancelText="取消"
      onOk={onOpen}
      onCancel={onCancel}
      escToExit
      maskClosable={false}
    >
      {summary && (
        <>
          <Descriptions
            column={1}
            size="small"
            border
            data={[
              { label: "站点名称", value: summary.siteName || "（空）" },
              { label: "Key", value: summary.key || "（空）" },
              { label: "适用于", value: EDITION_NAMES[summary.edition] },
              { label: "搜索规则", value: formatBytes(summary.searchBytes) },
              { label: "详情规则", value: formatBytes(summary.detailBytes) },
            ]}
          />
          <Text size="small" className="mt-3">
            打开后，它将替换编辑器中的当前规则。
          </Text>
        </>
      )}
    </Modal>
  );
}
