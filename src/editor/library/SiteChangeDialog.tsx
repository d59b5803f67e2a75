// The recorded page of a rule set against the live one, for a rule whose site may have changed.
import { Modal } from "@arco-design/web-react";
import { Text } from "../../ui/Text";
import { TextDiff } from "../../ui/TextDiff";
import type { PagePair } from "./siteChange";

interface SiteChangeDialogProps {
  siteName: string | null;
  /** Absent when this page's check did not keep the pages (a check from an earlier visit). */
  pages: PagePair | undefined;
  onClose: () => void;
}

export function SiteChangeDialog({ siteName, pages, onClose }: SiteChangeDialogProps) {
  return (
    <Modal
      title={<div style={{ textAlign: "left", fontWeight: "bold" }}>网站可能已改版：{siteName}</div>}
      visible={siteName !== null}
      onCancel={onClose}
      footer={null}
      escToExit
      style={{ width: "min(1100px, calc(100vw - 32px))" }}
    >
      {pages ? (
        <div className="flex flex-col gap-2">
          <Text size="small" className="break-all">
            {pages.url}
          </Text>
          <div className="max-h-[60vh] overflow-auto">
            <TextDiff before={pages.recorded} after={pages.live} beforeLabel="录制的页面" afterLabel="现在的页面" />
          </div>
        </div>
      ) : (
        <Text size="small">页面对比只在本次打开的页面里测试时保留，请重新测试后再看。</Text>
      )}
    </Modal>
  );
}
