// A row of choice buttons, a switch and a checkbox in the kit's look (its style sheets, class names and
// marks), without the kit's code: the editor's header draws them before anything else arrives.
import "@arco-design/web-react/es/Checkbox/style/css.js";
import "@arco-design/web-react/es/Radio/style/css.js";
import "@arco-design/web-react/es/Switch/style/css.js";
import { useId, type ReactNode } from "react";
import { classes } from "./sizes";
import { LoadingIcon } from "./Spinner";

/**
 * T ties the value, the options and the callback to one set of strings. Option values must be
 * distinct: they serve as React keys and decide which button is checked.
 */
export interface ChoiceButtonsProps<T extends string> {
  label: string;
  value: T;
  options: readonly { value: T; label: ReactNode }[];
  onChange: (value: T) => void;
  size?: "mini" | "small" | "default" | "large";
}

/** One of a few choices as joined buttons: a radio group, so the arrow keys move between them. */
export function ChoiceButtons<T extends string>({
  label,
  value,
  options,
  onChange,
  size = "default",
}: ChoiceButtonsProps<T>) {
  // The shared name makes the browser treat the inputs as one group. An id per instance keeps two
  // rows on the same page from joining into one.
  const name = useId();
  // The checked button follows from `value` alone, so a value that matches no option leaves every
  // button unchecked. A click changes nothing lasting until the caller passes the new value back.
  return (
    <div
      role="radiogroup"
      aria-label={label}
      className={`arco-radio-group arco-radio-group-type-button arco-radio-size-${size} arco-radio-mode-outline`}
    >
      {options.map((option) => (
        <label
          key={option.value}
          className={classes("arco-radio-button", option.value === value && "arco-radio-checked")}
        >
          <input
            type="radio"
            name={name}
            value={option.value}
            checked={option.value === value}
            onChange={() => onChange(option.value)}
          />
          <span className="arco-radio-button-inner">{option.label}</span>
        </label>
      ))}
    </div>
  );
}

/**
 * The caller owns the state: `checked` is what is drawn, and `onChange` receives the state asked
 * for.
 */
export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  loading?: boolean;
  size?: "small" | "default";
  "aria-label"?: string;
}

/**
 * Keeps no state of its own. A click on a switch that is on calls onChange(false), and it stays on
 * until the caller renders it with the new value. Being a real button, it also answers Enter and
 * Space.
 */
export function Switch({ checked, onChange, loading = false, size = "default", "aria-label": label }: SwitchProps) {
  // While loading, a tabIndex of -1 takes the switch out of the tab order; undefined leaves the
  // button's natural place in it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      tabIndex={loading ? -1 : undefined}
      className={classes(
        "arco-switch arco-switch-type-circle",
        size === "small" && "arco-switch-small",
        checked && "arco-switch-checked",
        loading && "arco-switch-loading",
      )}
      onClick={() => {
        // The button is not disabled while loading, so clicks still arrive and must be dropped
        // here.
        if (!loading) onChange(!checked);
      }}
    >
      <div className="arco-switch-dot">
        {loading && (
          <span className="arco-switch-dot-icon">
            <LoadingIcon />
          </span>
        )}
      </div>
    </button>
  );
}

/**
 * `children` is the text beside the box; only undefined leaves its span out, so null still draws
 * an empty one.
 */
export interface CheckboxProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  children?: ReactNode;
}

/**
 * The input sits inside the label, so a click on the drawn mask or the text toggles it too. React
 * holds the input to `checked`: if the caller keeps the old value, the box goes back to it.
 */
export function Checkbox({ checked, onChange, children }: CheckboxProps) {
  // The classes draw the state for the eye, while the native input reports it to assistive
  // technology; that is why the svg is hidden from the latter.
  return (
    <label className={classes("arco-checkbox", checked && "arco-checkbox-checked")}>
      <input type="checkbox" checked={checked} onChange={(event) => onChange(event.target.checked)} />
      <span
        className={classes(
          "arco-icon-hover arco-checkbox-icon-hover arco-checkbox-mask-wrapper",
          checked && "arco-icon-hover-disabled",
        )}
      >
        <div className="arco-checkbox-mask">
          <svg
            fill="none"
            stroke="currentColor"
            strokeWidth="4"
            viewBox="0 0 48 48"
            aria-hidden="true"
            focusable="false"
            className="arco-icon arco-icon-check arco-checkbox-mask-icon"
          >
            <path d="M41.678 11.05 19.05 33.678 6.322 20.95" />
          </svg>
        </div>
      </span>
      {children !== undefined && <span className="arco-checkbox-text">{children}</span>}
    </label>
  );
}
