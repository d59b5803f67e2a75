// An icon of the bundled icon sets, sized and coloured like Text.
import type { MouseEventHandler } from "react";
import { SvgIcon } from "./SvgIcon";
import { classes, colorClass, TEXT_SIZE_CLASS, type Size } from "./sizes";

export interface IconProps {
  icon: string;
  size?: Size;
  hover?: boolean;
  colorName?: string;
  onClick?: MouseEventHandler;
  className?: string;
}

/**
 * The svg is 1em square, so the text size class decides how large the icon is drawn. `hover` adds
 * only styling: an icon given `onClick` alone reacts to clicks but shows no pointer, and it takes
 * no keyboard focus.
 */
export function Icon({ icon, size = "medium", hover = false, colorName, onClick, className }: IconProps) {
  return (
    <SvgIcon
      icon={icon}
      onClick={onClick}
      className={classes(
        "inline-block",
        TEXT_SIZE_CLASS[size],
        colorClass(colorName),
        hover && "rounded cursor-pointer hover:text-gray-400",
        className,
      )}
    />
  );
}
