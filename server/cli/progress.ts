// How far the check has got, on standard error: a bar on a terminal, one plain line per finished rule
// otherwise (a CI log keeps every line, and a bar there would only be noise).
import { SingleBar } from "cli-progress";
import { printable, seconds, STATUS_COLOUR, type Paint } from "./report";
import { STATUS_TEXT, type RuleRow } from "./verdict";

export interface Progress {
  rowDone(row: RuleRow): void;
  stop(): void;
}

function rowLine(row: RuleRow, done: number, total: number, paint: Paint): string {
  const status = paint(STATUS_COLOUR[row.status], STATUS_TEXT[row.status]);
  const name = printable([row.key || "（无 key）", row.site].filter(Boolean).join(" "));
  return `[${done}/${total}] ${status} ${name}${row.ms > 0 ? `（${seconds(row.ms)}）` : ""}`;
}

export function createProgress(stream: NodeJS.WriteStream, total: number, paint: Paint): Progress {
  let done = 0;
  let stopped = false;
  if (!stream.isTTY) {
    return {
      rowDone(row) {
        done += 1;
        stream.write(rowLine(row, done, total, paint) + "\n");
      },
      stop() {},
    };
  }
  let failing = 0;
  const bar = new SingleBar({
    stream,
    format: `检查规则 {bar} {value}/{total} | 未通过 {failing} | {last}`,
    barCompleteChar: "█",
    barIncompleteChar: "░",
    barsize: 24,
    clearOnComplete: true,
    hideCursor: true,
    linewrap: false,
    fps: 10,
  });
  bar.start(total, 0, { failing, last: "" });
  return {
    rowDone(row) {
      if (row.status !== "passed") failing += 1;
      bar.increment(1, { failing, last: printable(row.key).slice(0, 40) });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      bar.stop();
    },
  };
}
