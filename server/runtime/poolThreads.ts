// Starting the pool's worker threads, and how often one client may have a stuck thread ended and replaced.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";
import { MessageChannel, Worker } from "node:worker_threads";
import { CONTROL_SLOTS, type WorkerStart } from "./messages";
import { createLogMemory } from "./sharedLog";
import type { Slot } from "./poolTypes";

/** Threads a client may have ended and replaced per window; past that a stuck thread lasts to its backstop. */
const REPLACEMENTS_PER_CLIENT = 4;
const REPLACEMENT_WINDOW_MS = 60_000;

/** Bootstraps the worker module; TypeScript sources (tests, `tsx` runs) need tsx's loader inside the thread. */
const BOOTSTRAP = `
const { workerData } = require("node:worker_threads");
(async () => {
  if (workerData.loader) (await import(workerData.loader)).register();
  await import(workerData.entry);
})();
`;

export interface ThreadEntry {
  entry: URL;
  loader: string | null;
}

/** The worker module beside this one, and the loader it needs when run from TypeScript sources. */
export function threadEntry(): ThreadEntry {
  const ownUrl = import.meta.url;
  return {
    entry: new URL(ownUrl.endsWith(".ts") ? "./worker.ts" : "./worker.js", ownUrl),
    loader: ownUrl.endsWith(".ts") ? tsxLoaderUrl(ownUrl) : null,
  };
}

/** A new thread, not yet ready: it reports "ready" once QuickJS is instantiated. */
export function startThread({ entry, loader }: ThreadEntry, wasmModule: WebAssembly.Module): Slot {
  const control = new SharedArrayBuffer(CONTROL_SLOTS * 4);
  const { port1, port2 } = new MessageChannel();
  const start: WorkerStart = { control, replies: port2, logs: createLogMemory(), wasmModule };
  const worker = new Worker(BOOTSTRAP, {
    eval: true,
    workerData: { ...start, entry: entry.href, loader },
    transferList: [port2],
    // QuickJS reports its own "stack overflow" only with a roomy thread stack: with 8 MiB, deep nesting in
    // its parser or JSON.stringify still overflowed the thread first. The heap cap bounds documents.
    resourceLimits: { stackSizeMb: 32, maxOldGenerationSizeMb: 512 },
  });
  return {
    worker,
    control: new Int32Array(control),
    replies: port1,
    logs: start.logs,
    ready: false,
    everReady: false,
    current: null,
    referenced: true,
  };
}

/** When each client last had threads ended and replaced, within the window. */
export class ReplacementBudget {
  private readonly replacements = new Map<string, number[]>();

  /** Counts one replacement for `client`; false, counting nothing, once its window's allowance is used. */
  take(client: string): boolean {
    const now = Date.now();
    const recent = (this.replacements.get(client) ?? []).filter((at) => now - at < REPLACEMENT_WINDOW_MS);
    if (recent.length >= REPLACEMENTS_PER_CLIENT) {
      this.replacements.set(client, recent);
      return false;
    }
    recent.push(now);
    this.replacements.set(client, recent);
    return true;
  }
}

/** The ES module entry of tsx's loader API, from the exports map of its package. */
function tsxLoaderUrl(from: string): string {
  const manifestPath = createRequire(from).resolve("tsx/package.json");
  const manifest = JSON.parse(readFileSync(manifestPath, "utf8")) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return new URL(manifest.exports["./esm/api"]!.import.default, pathToFileURL(manifestPath)).href;
}
