// A block on the card background: white, dark grey in the dark theme.
import type { ReactNode } from "react";
import { classes } from "./sizes";

export interface CardProps {
  className?: string;
  children?: ReactNode;
}

export function Card({ className, children }: CardProps) {
  return <div className={classes("bg-white dark:bg-[#232324]", className)}>{children}</div>;
}
