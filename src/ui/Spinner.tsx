// The kit's loading spinner (its style sheet, class names and icon), without the kit's code.
import "@arco-design/web-react/es/Spin/style/css.js";
import { classes } from "./sizes";

/** The kit's turning arc, one em square, in the current colour. */
export function LoadingIcon() {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="4"
      viewBox="0 0 48 48"
      className="arco-icon arco-icon-loading"
    >
      <path d="M42 24c0 9.941-8.059 18-18 18S6 33.941 6 24 14.059 6 24 6" />
    </svg>
  );
}

export function Spinner({ className }: { className?: string }) {
  return (
    <div className={classes("arco-spin", className)}>
      <span className="arco-spin-icon">
        <LoadingIcon />
      </span>
    </div>
  );
}
