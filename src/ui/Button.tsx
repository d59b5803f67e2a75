// A button in the kit's look (its own style sheet and class names), without the kit's code, for the
// screens whose first script has to stay small (the search page, the shell's own screens). Takes the
// kit's button properties that those screens use.
import "@arco-design/web-react/es/Button/style/css.js";
import type { ButtonHTMLAttributes, MouseEvent, ReactNode, Ref } from "react";
import { LoadingIcon } from "./Spinner";
import { classes } from "./sizes";

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, "type"> {
  type?: "default" | "primary" | "secondary" | "dashed" | "outline" | "text";
  status?: "default" | "warning" | "danger" | "success";
  size?: "mini" | "small" | "default" | "large";
  htmlType?: "button" | "submit" | "reset";
  loading?: boolean;
  icon?: ReactNode;
  ref?: Ref<HTMLButtonElement>;
}

export function Button({
  type = "default",
  status,
  size = "default",
  htmlType = "button",
  loading = false,
  icon,
  disabled,
  className,
  children,
  onClick,
  ...rest
}: ButtonProps) {
  const shownIcon = loading ? <LoadingIcon /> : icon;
  const iconOnly = (children === undefined || children === null || children === "") && shownIcon !== undefined;
  return (
    <button
      {...rest}
      type={htmlType}
      disabled={disabled}
      className={classes(
        "arco-btn",
        `arco-btn-${type === "default" ? "secondary" : type}`,
        `arco-btn-size-${size}`,
        "arco-btn-shape-square",
        status && `arco-btn-status-${status}`,
        loading && "arco-btn-loading",
        iconOnly && "arco-btn-icon-only",
        disabled && "arco-btn-disabled",
        className,
      )}
      onClick={(event: MouseEvent<HTMLButtonElement>) => {
        if (loading || disabled) event.preventDefault();
        else onClick?.(event);
      }}
    >
      {shownIcon}
      {typeof children === "string" || typeof children === "number" ? <span>{children}</span> : children}
    </button>
  );
}
