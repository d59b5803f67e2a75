// A one-line text box in the kit's look (its own style sheet), without the kit's input code, which brings
// size observers and a mirror for fitting widths that no box of ours uses.
import "@arco-design/web-react/es/Input/style/css.js";
import type { ChangeEvent, InputHTMLAttributes } from "react";
import { classes } from "./sizes";

export interface TextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange"> {
  value: string;
  onChange: (value: string, event: ChangeEvent<HTMLInputElement>) => void;
}

export function TextInput({ value, onChange, className, ...rest }: TextInputProps) {
  return (
    <input
      {...rest}
      value={value}
      onChange={(event) => onChange(event.target.value, event)}
      className={classes("arco-input arco-input-size-default", className)}
    />
  );
}
