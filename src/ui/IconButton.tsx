// A clickable icon in a square box; forwards its element so popovers can anchor on it.
import { forwardRef, type HTMLAttributes, type MouseEventHandler } from "react";
import { SvgIcon } from "./SvgIcon";
import { BOX_SIZE_CLASS, classes, colorClass, TEXT_SIZE_CLASS, type Size } from "./sizes";

export interface IconButtonProps extends Omit<HTMLAttributes<HTMLSpanElement>, "onClick" | "className"> {
  icon: string;
  size?: Size;
  colorName?: string;
  onClick?: MouseEventHandler;
  className?: string;
  /** Accessible name, since the button shows only an icon. */
  label?: string;
}

export const IconButton = forwardRef<HTMLSpanElement, IconButtonProps>(function IconButton(
  { icon, size = "medium", colorName, onClick = () => {}, className, label, ...rest },
  ref,
) {
  // The rest carries what a tooltip or popover around the button listens with (hover, focus).
  return (
    <span
      {...rest}
      ref={ref}
      role="button"
      tabIndex={0}
      aria-label={label}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          (event.currentTarget as HTMLElement).click();
        }
      }}
      className={classes(
        "inline-flex items-center justify-center rounded cursor-pointer p-1",
        "hover:bg-gray-200 dark:hover:bg-gray-500/30",
        TEXT_SIZE_CLASS[size],
        colorClass(colorName),
        className,
      )}
    >
      <span className={classes("inline-flex", BOX_SIZE_CLASS[size])}>
        <SvgIcon icon={icon} className="h-full w-full" />
      </span>
    </span>
  );
});
IconButton.displayName = "IconButton";
