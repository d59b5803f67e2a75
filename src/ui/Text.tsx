// Text in one of the size steps, coloured by class or by the theme.
import { createElement, type MouseEventHandler, type ReactNode } from "react";
import { classes, colorClass, TEXT_SIZE_CLASS, type Size } from "./sizes";

export interface TextProps {
  as?: string;
  size?: Size;
  colorName?: string;
  onClick?: MouseEventHandler;
  className?: string;
  children?: ReactNode;
}

export function Text({ as = "p", size = "medium", colorName, onClick, className, children }: TextProps) {
  return createElement(
    as,
    { className: classes(TEXT_SIZE_CLASS[size], colorClass(colorName), className), onClick },
    children,
  );
}
