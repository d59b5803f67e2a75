// Starts the real service as a child process on a free loopback port, for browser tests and benchmarks.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtEntry, ensureServerBuild } from "./buildServer.mjs";

export interface RunningServer {
  url: string;
  child: ChildProcess;
  dataDir: string;
  stop: () => Promise<void>;
}

export interface ServerOptions {
  distDir: string;
  dataDir?: string;
  args?: string[];
}

const PROJECT_DIR = join(import.meta.dirname, "..");

/** The service runs as `npm start` runs it: built JavaScript, built first when it is missing or stale. */
export async function startServer({ distDir, dataDir, args = [] }: ServerOptions): Promise<RunningServer> {
  await ensureServerBuild();
  const data = dataDir ?? mkdtempSync(join(tmpdir(), "zorvik-data-"));
  const child = spawn(
    process.execPath,
    [builtEntry("main"), "--port", "0", "--dist", distDir, "--data", data, ...args],
    { cwd: PROJECT_DIR, stdio: ["ignore", "pipe", "pipe"] },
  );
  return new Promise((resolve, reject) => {
    let output = "";
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /https?:\/\/[^\s/]+/.exec(output);
      if (match) {
        child.stdout!.off("data", onData);
        resolve({
          url: match[0],
          child,
          dataDir: data,
          stop: () =>
            new Promise((done) => {
              if (child.exitCode !== null) return done();
              child.once("exit", () => done());
              child.kill("SIGTERM");
            }),
        });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`服务启动失败 (exit ${code}):\n${output}`)));
  });
}
