// A run's log text in memory shared by a worker and the main thread, so a killed run keeps its logs.
import { MIB, RUN_LIMITS } from "./limits";

const HEADER_BYTES = 8;
const LENGTH = 0;
const CAPPED = 1;
const CAP_NOTE = `…（日志超过 ${RUN_LIMITS.logBytes / MIB} MiB，后面的内容已省略）`;

export function createLogMemory(): SharedArrayBuffer {
  return new SharedArrayBuffer(HEADER_BYTES + RUN_LIMITS.logBytes);
}

/** The worker's side: appends lines until the cap, then stops with a mark the reader turns into a note. */
export class LogWriter {
  private readonly header: Int32Array;
  private readonly text: Uint8Array;
  private readonly encoder = new TextEncoder();

  constructor(memory: SharedArrayBuffer) {
    this.header = new Int32Array(memory, 0, 2);
    this.text = new Uint8Array(memory, HEADER_BYTES);
  }

  reset(): void {
    Atomics.store(this.header, LENGTH, 0);
    Atomics.store(this.header, CAPPED, 0);
  }

  add(line: string): void {
    if (Atomics.load(this.header, CAPPED)) return;
    const length = Atomics.load(this.header, LENGTH);
    const entry = `${line}\n`;
    const { read, written } = this.encoder.encodeInto(entry, this.text.subarray(length));
    Atomics.store(this.header, LENGTH, length + written);
    if (read < entry.length) Atomics.store(this.header, CAPPED, 1);
  }
}

const decoder = new TextDecoder();

/** The main thread's side: the text written so far, with the note when the cap was reached. */
export function readLog(memory: SharedArrayBuffer): string {
  const header = new Int32Array(memory, 0, 2);
  const length = Atomics.load(header, LENGTH);
  if (length === 0 && !Atomics.load(header, CAPPED)) return "";
  // TextDecoder does not read shared memory; slice() copies it out.
  const text = decoder.decode(new Uint8Array(memory, HEADER_BYTES, length).slice()).replace(/\n$/, "");
  return Atomics.load(header, CAPPED) ? `${text}\n${CAP_NOTE}` : text;
}
