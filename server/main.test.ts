// The command line as a child process: what it prints, a taken port, clean stop, and pushes surviving SIGKILL.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { makeRule, postJson, rawRequest } from "../tests/kit/testService";

const projectDir = fileURLToPath(new URL("..", import.meta.url));

interface Child {
  process: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  /** The first http URL on stdout. */
  url: Promise<string>;
}

const children: ChildProcess[] = [];
const folders: string[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "zorvik-main-"));
  folders.push(folder);
  return folder;
}

function startService(args: string[]): Child {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts", ...args], {
    cwd: projectDir,
    stdio: ["ignore", "pipe", "pipe"],
  });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      const found = /http:\/\/\S+/.exec(stdout);
      if (found) resolve(found[0]);
    });
    void exited.then((code) => reject(new Error(`service exited (${code}) before printing an address: ${stderr}`)));
  });
  // Tests of a refused start never ask for the address.
  url.catch(() => undefined);
  return { process: child, stdout: () => stdout, stderr: () => stderr, exited, url };
}

afterEach(() => {
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("server/main.ts", () => {
  it("prints the address to open first, then the data folder, serves, and stops cleanly on SIGTERM", async () => {
    const data = tempFolder();
    const service = startService(["--port", "0", "--data", data]);
    const url = await service.url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(service.stdout()).toContain("请在浏览器中打开");
    await expect.poll(() => service.stdout()).toContain(data);
    expect((await rawRequest(url + "api/rules")).json()).toMatchObject({ code: 0, data: [] });
    service.process.kill("SIGTERM");
    expect(await service.exited).toBe(0);
  });

  it("exits with code 1 and a Chinese message when the port is taken", async () => {
    const blocker: Server = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, "127.0.0.1", resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const service = startService(["--port", String(port), "--data", tempFolder()]);
      expect(await service.exited).toBe(1);
      expect(service.stderr()).toContain(`端口 ${port} 已被占用`);
    } finally {
      blocker.close();
    }
  });

  it.each([
    ["a port out of range", ["--port", "70000"]],
    ["an origin that is not http(s)", ["--allow-origin", "ftp://example.com"]],
    ["an unknown option", ["--verbose"]],
    ["an option without its value", ["--host"]],
  ])("refuses %s with exit code 2", async (_name, args) => {
    const service = startService(["--data", tempFolder(), ...args]);
    expect(await service.exited).toBe(2);
    expect(service.stderr()).toMatch(/端口必须是|不是有效的 http\(s\) 来源|未知选项 --verbose|选项 --host/);
  });

  it("keeps every acknowledged push after SIGKILL in the middle of a burst", async () => {
    const data = tempFolder();
    const first = startService(["--port", "0", "--data", data]);
    const base = (await first.url).slice(0, -1);
    const acknowledged = new Set<string>();
    let next = 0;
    const pushLoop = async () => {
      while (next < 2000) {
        const key = `burst-${next++}`;
        try {
          const reply = await postJson(base + "/api/push", makeRule({ key, site_name: `站点 ${key}` }));
          if (reply.json().code === 0) acknowledged.add(key);
        } catch {
          return;
        }
        if (acknowledged.size === 150) first.process.kill("SIGKILL");
      }
    };
    await Promise.all(Array.from({ length: 8 }, pushLoop));
    await first.exited;
    expect(acknowledged.size).toBeGreaterThanOrEqual(150);
    expect(acknowledged.size).toBeLessThan(2000);

    const second = startService(["--port", "0", "--data", data]);
    const sites: { key: string; siteName: string }[] = (await rawRequest((await second.url) + "api/rules")).json().data;
    const installed = new Map(sites.map((site) => [site.key, site.siteName]));
    for (const key of acknowledged) expect(installed.get(key)).toBe(`站点 ${key}`);
  });
});
