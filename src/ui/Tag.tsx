// A small label in the kit's tag look (its style sheet and class names), without the kit's code.
import "@arco-design/web-react/es/Tag/style/css.js";
import type { ReactNode } from "react";

export interface TagProps {
  /** One of the kit's tag colours. */
  color: "orange" | "orangered" | "red" | "green" | "blue" | "gray";
  size?: "small" | "default";
  children: ReactNode;
}

export function Tag({ color, size = "default", children }: TagProps) {
  return (
    <span className={`arco-tag arco-tag-size-${size} arco-tag-${color} arco-tag-checked`}>
      <span className="arco-tag-content">{children}</span>
    </span>
  );
}
