// A copy control: puts a text on the clipboard and says so in its tooltip for a few seconds.
import { Button } from "./Button";
import { useEffect, useRef, useState } from "react";
import { copyText } from "../browser/clipboard";
import { Icon } from "./Icon";
import { IconButton } from "./IconButton";
import { Tip } from "./lateOverlays";
import { classes } from "./sizes";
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
  /** Says what is copied where a block has more than one copy control; "复制" by default. */
  label?: string;
  /** "text" shows the label beside the icon, for a control that an icon alone would not explain. */
  variant?: "icon" | "text";
}

export function CopyButton({ text, label = TOOLTIPS.ready, variant = "icon" }: CopyButtonProps) {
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

  const tooltip = state === "ready" || state === "copying" ? label : TOOLTIPS[state];
  if (variant === "text") {
    return (
      <Button
        type="text"
        size="mini"
        className={classes("!px-1", COLORS[state])}
        icon={<Icon icon={ICONS[state]} size="small" colorName={COLORS[state]} className="mr-1 align-[-3px]" />}
        onClick={copy}
      >
        {tooltip}
      </Button>
    );
  }
  return (
    <Tip content={tooltip}>
      {/* The tooltip hands its pointer handlers to this wrapper; IconButton takes no such properties. */}
      <span className="inline-flex">
        <IconButton icon={ICONS[state]} size="small" label={tooltip} colorName={COLORS[state]} onClick={copy} />
      </span>
    </Tip>
  );
}
