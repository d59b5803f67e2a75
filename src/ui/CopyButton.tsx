// A copy control: puts a text on the clipboard and says so in its tooltip for a few seconds.
import { Tooltip } from "@arco-design/web-react";
import { useEffect, useRef, useState } from "react";
import { copyText } from "../browser/clipboard";
import { IconButton } from "./IconButton";
import { COPY_FAILED } from "./texts";

type CopyState = "ready" | "copying" | "copied" | "failed";

const TOOLTIPS: Record<CopyState, string> = {
  ready: "复制",
  copying: "复制",
  copied: "已复制",
  failed: COPY_FAILED,
};

const ICONS: Record<CopyState, string> = {
  ready: "mdi:content-copy",
  copying: "mdi:content-copy",
  copied: "mdi:check",
  failed: "mdi:close",
};

const COLORS: Record<CopyState, string | undefined> = {
  ready: undefined,
  copying: undefined,
  copied: "text-[rgb(var(--success-6))]",
  failed: "text-[rgb(var(--danger-6))]",
};

/** How long "已复制" (or "复制失败") stays; clicks meanwhile do nothing after a copy. */
export const COPY_FEEDBACK_MS = 3000;

export interface CopyButtonProps {
  text: string;
}

export function CopyButton({ text }: CopyButtonProps) {
  const [state, setState] = useState<CopyState>("ready");
  const resetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(resetTimer.current), []);

  const copy = async () => {
    if (state === "copying" || state === "copied") return;
    setState("copying");
    const copied = await copyText(text);
    setState(copied ? "copied" : "failed");
    clearTimeout(resetTimer.current);
    resetTimer.current = setTimeout(() => setState("ready"), COPY_FEEDBACK_MS);
  };

  return (
    <Tooltip content={TOOLTIPS[state]}>
      {/* The tooltip hands its pointer handlers to this wrapper; IconButton takes no such properties. */}
      <span className="inline-flex">
        <IconButton icon={ICONS[state]} size="small" label={TOOLTIPS[state]} colorName={COLORS[state]} onClick={copy} />
      </span>
    </Tooltip>
  );
}
