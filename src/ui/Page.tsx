// The page background: white, black in the dark theme.
import { createElement, memo, type ReactNode } from "react";
import { classes } from "./sizes";

export interface PageProps {
  as?: string;
  className?: string;
  children?: ReactNode;
}

export const Page = memo(function Page({ as = "section", className, children }: PageProps) {
  return createElement(as, { className: classes("bg-white dark:bg-black", className) }, children);
});
