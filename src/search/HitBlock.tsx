// One search hit: a single click target that opens "解析". Its own small controls (open the address
// in a new tab, copy the extraction code) keep their clicks to themselves.
import type { MouseEvent, ReactNode } from "react";
import { isWebAddress, openInNewTab } from "../browser/tabs";
import type { SearchHit } from "../rules/protocol";
import { CopyButton } from "../ui/CopyButton";
import { HighlightedTitle } from "../ui/HighlightedTitle";
import { IconButton } from "../ui/IconButton";
import { Tip } from "../ui/lateOverlays";
import { Text } from "../ui/Text";
import { PASS_LABEL } from "./messages";

export interface HitBlockProps {
  hit: SearchHit;
  onOpen: (hit: SearchHit) => void;
}

const keepClick = (event: MouseEvent) => event.stopPropagation();

/** A control inside the block: its click is its own and does not open the dialog. */
function OwnControl({ children }: { children: ReactNode }) {
  return (
    <span className="inline-flex shrink-0" onClick={keepClick}>
      {children}
    </span>
  );
}

export function HitBlock({ hit, onOpen }: HitBlockProps) {
  return (
    <article
      tabIndex={0}
      onClick={() => onOpen(hit)}
      onKeyDown={(event) => {
        // Enter on a control inside belongs to that control.
        if (event.key === "Enter" && event.target === event.currentTarget) onOpen(hit);
      }}
      className="flex cursor-pointer flex-col gap-1 rounded border-b border-gray-200 px-3 py-3 [overflow-wrap:anywhere] outline-none hover:bg-gray-100 focus-visible:ring-2 focus-visible:ring-[rgb(var(--primary-6))] dark:border-gray-700 dark:hover:bg-gray-500/20"
    >
      <HighlightedTitle markup={hit.title} size="large" className="font-bold" />
      <div className="flex items-center gap-1">
        <Text className="min-w-0">{hit.detail_url}</Text>
        {isWebAddress(hit.detail_url) && (
          <OwnControl>
            <Tip content="在新标签页打开">
              {/* The tooltip hands its pointer handlers to this wrapper; IconButton takes no such properties. */}
              <span className="inline-flex">
                <IconButton
                  icon="mdi:open-in-new"
                  size="mini"
                  label="在新标签页打开"
                  colorName="text-gray-500 dark:text-gray-400"
                  onClick={() => openInNewTab(hit.detail_url)}
                />
              </span>
            </Tip>
          </OwnControl>
        )}
      </div>
      <Text size="small" colorName="text-gray-500 dark:text-gray-400">
        {hit.other_info}
      </Text>
      {hit.pass !== "" && (
        <div className="flex items-center gap-1">
          <Text className="min-w-0">{`${PASS_LABEL}：${hit.pass}`}</Text>
          <OwnControl>
            <CopyButton text={hit.pass} label={`复制${PASS_LABEL}`} />
          </OwnControl>
        </div>
      )}
    </article>
  );
}
