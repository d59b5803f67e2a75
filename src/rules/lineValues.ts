// What a script's lines produced in a run, as the service reports it and the editor shows it beside each line.

/** Which kind of line: a `log(...)` call, an assignment, or an item added to a list. */
export type LineValueKind = "log" | "assign" | "add";

export interface LineValue {
  /** The script's own line, counting from 1. */
  line: number;
  kind: LineValueKind;
  /** What was assigned to, as written ("item.title"); only for assignments. */
  name?: string;
  /** How many times the line ran. */
  count: number;
  /** The last value, short ("10 条", "\"【爱情】…\"", "null"). */
  text: string;
  /** The last value in full, cut at `LINE_VALUE_LIMITS.fullLength`. */
  full: string;
}

/** The values of each script of a run; only lines that ran are listed. */
export interface LineValues {
  search?: LineValue[];
  detail?: LineValue[];
}

export const LINE_VALUE_LIMITS = {
  /** Places of one script that are watched; later ones are left as they are. */
  places: 400,
  textLength: 48,
  fullLength: 2000,
} as const;

/** The grey text at the end of one line: its values in column order, with how often the line ran. */
export function lineLabel(values: readonly LineValue[]): string {
  const count = Math.max(...values.map((value) => value.count));
  const shown = values.map((value) => (values.length > 1 && value.name ? `${value.name} = ${value.text}` : value.text));
  return `→ ${shown.join("，")}${count > 1 ? `  ×${count}` : ""}`;
}

/** The hover text of one line: every value in full. */
export function lineDetail(values: readonly LineValue[]): string {
  return values
    .map((value) => {
      const times = value.count > 1 ? `（运行 ${value.count} 次，最后一次）` : "";
      const what = value.kind === "log" ? "日志" : value.kind === "add" ? "最后添加的一项" : (value.name ?? "值");
      return `${what}${times}：${value.full}`;
    })
    .join("\n");
}

/** Values grouped by line, lines in order. */
export function valuesByLine(values: readonly LineValue[]): Map<number, LineValue[]> {
  const lines = new Map<number, LineValue[]>();
  for (const value of [...values].sort((a, b) => a.line - b.line)) {
    const list = lines.get(value.line);
    if (list) list.push(value);
    else lines.set(value.line, [value]);
  }
  return lines;
}
