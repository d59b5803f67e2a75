// A named progress bar: the kit's bar puts its label on a wrapper that has no role and leaves the bar
// itself unnamed, so screen readers announce an anonymous progress bar.
import { classes } from "./sizes";

export interface ProgressBarProps {
  label: string;
  /** 0 to 100. */
  percent: number;
  /** Shown beside the bar in place of the percentage. */
  text?: string;
  warning?: boolean;
  className?: string;
}

export function ProgressBar({ label, percent, text, warning = false, className }: ProgressBarProps) {
  const shown = Math.max(0, Math.min(100, percent));
  return (
    <div className={classes("flex items-center gap-2", className)}>
      <div
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={shown}
        aria-valuetext={text}
        className="h-1 flex-1 overflow-hidden rounded-full bg-[var(--color-fill-3)]"
      >
        <div
          className="h-full rounded-full transition-[width]"
          style={{ width: `${shown}%`, background: `rgb(var(${warning ? "--warning-6" : "--primary-6"}))` }}
        />
      </div>
      {text !== undefined && <span className="shrink-0 text-xs text-[var(--color-text-2)]">{text}</span>}
    </div>
  );
}
