// The memory of a QuickJS instance: capped, and handed on to the next instance of its thread once it is
// wiped. A fresh memory for every instance cost more than the run itself: its allocation and release drove
// a collection of this thread's heap for almost every instance. Wiped, a memory that never grew is byte for
// byte what a fresh one is, so nothing of one run reaches the next.
import { MIB, RUN_LIMITS, WASM_INITIAL_PAGES, WASM_PAGES_PER_MIB } from "./limits";

const INITIAL_BYTES = (WASM_INITIAL_PAGES * MIB) / WASM_PAGES_PER_MIB;
/** Checked and cleared in pieces: the part a run used is small, the untouched rest is only read. */
const PIECE_BYTES = 64 * 1024;
const ZEROS = Buffer.alloc(PIECE_BYTES);

export function newInstanceMemory(): WebAssembly.Memory {
  return new WebAssembly.Memory({ initial: WASM_INITIAL_PAGES, maximum: RUN_LIMITS.memoryMiB * WASM_PAGES_PER_MIB });
}

/**
 * The memory of a spent instance as a fresh one for the next: every byte set to zero. A memory that grew
 * is not taken back (it cannot shrink), and a new one is made in its place.
 */
export function recycledMemory(memory: WebAssembly.Memory): WebAssembly.Memory {
  const buffer = memory.buffer;
  if (buffer.byteLength !== INITIAL_BYTES) return newInstanceMemory();
  for (let at = 0; at < buffer.byteLength; at += PIECE_BYTES) {
    // Reading leaves the pages a run never touched unallocated; writing zeros would allocate every one.
    const piece = Buffer.from(buffer, at, PIECE_BYTES);
    if (!piece.equals(ZEROS)) piece.fill(0);
  }
  return memory;
}
