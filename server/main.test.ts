// The command line as a child process: what it prints, a taken port, clean stop, and pushes surviving SIGKILL.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { echoRule, postJson, rawRequest } from "../tests/kit/testService";
import { probeScript, startTestSite } from "../tests/kit/testSite";
import { openRuleStore, STORE_FILE } from "./store";

/**
 * Resolved against this module's own folder, so it names the parent of server/. startService uses
 * it as the working directory, which is what lets the relative path server/main.ts be found
 * wherever the tests are launched from.
 */
const projectDir = fileURLToPath(new URL("..", import.meta.url));

/**
 * stdout and stderr are functions because the text keeps growing: each call returns what has
 * arrived so far, where a plain string would stay as it was when the object was built.
 */
interface Child {
  process: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
  /** The first http URL on stdout. */
  url: Promise<string>;
}

/**
 * Filled by startService and tempFolder and emptied after each test, so a test that fails halfway
 * still has its processes killed and its folders removed.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "zorvik-main-"));
  folders.push(folder);
  return folder;
}

/** Root may write anywhere: a service that must meet file permissions runs as "nobody" then. */
const unprivileged = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** `wrap` runs the service through another command, which ends by executing the service's own command line. */
function startService(args: string[], spawnOptions: { uid?: number; gid?: number } = {}, wrap: string[] = []): Child {
  // With an empty `wrap` the first element is the running Node executable; otherwise it is the
  // wrapping program, which receives the whole service command as its last arguments.
  const command = [...wrap, process.execPath, "--import", "tsx", "server/main.ts", ...args];
  const child = spawn(command[0]!, command.slice(1), {
    cwd: projectDir,
    stdio: ["ignore", "pipe", "pipe"],
    ...spawnOptions,
  });
  children.push(child);
  let stdout = "";
  let stderr = "";
  child.stderr!.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
  // The code is null when a signal ended the process, so a killed child can be told apart from one
  // that exited with 0.
  const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
  const url = new Promise<string>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      stdout += chunk.toString();
      // Searches everything gathered so far, not just the newest chunk. Later matches change
      // nothing, because a promise settles once.
      const found = /http:\/\/\S+/.exec(stdout);
      if (found) resolve(found[0]);
    });
    // A service that dies early makes the waiting test fail with the child's own stderr instead of
    // a bare timeout. After the address was found this rejection has no effect.
    void exited.then((code) => reject(new Error(`service exited (${code}) before printing an address: ${stderr}`)));
  });
  // Tests of a refused start never ask for the address.
  url.catch(() => undefined);
  return { process: child, stdout: () => stdout, stderr: () => stderr, exited, url };
}

afterEach(() => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. A child that has already ended has either exitCode or signalCode set and is left
  // alone.
  for (const child of children.splice(0))
    if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe("server/main.ts", () => {
  it("prints the address to open first, then the data folder, serves, and stops cleanly on SIGTERM", async () => {
    const data = tempFolder();
    // Port 0 lets the system pick a free port, so tests do not depend on a fixed one; the real
    // number is read from the printed address.
    const service = startService(["--port", "0", "--data", data]);
    const url = await service.url;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(service.stdout()).toContain("请在浏览器中打开");
    // The folder is printed by a later console.log than the address, so it may not have arrived
    // yet when `url` resolves.
    await expect.poll(() => service.stdout()).toContain(data);
    expect((await rawRequest(url + "api/rules")).json()).toMatchObject({ code: 0, data: [] });
    service.process.kill("SIGTERM");
    // 0 shows that the shutdown handler ran to its process.exit(0); a process ended by SIGTERM
    // itself would report null.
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
    // All four cases fail while the options are being read, before a store is opened or a port is
    // bound, hence exit code 2 rather than the 1 of a failed start.
    const service = startService(["--data", tempFolder(), ...args]);
    expect(await service.exited).toBe(2);
    expect(service.stderr()).toMatch(/端口必须是|不是有效的 http\(s\) 来源|未知选项 --verbose|选项 --host/);
  });

  it.each([
    ["by default refuses", [], /^caught: ajax 请求失败：不允许访问本机回环地址/],
    ["with --allow-local-fetch reaches", ["--allow-local-fetch"], /^arrived$/],
  ])("%s a loopback site from a run", async (_name, flags, title) => {
    const site = await startTestSite();
    try {
      const service = startService(["--port", "0", "--data", tempFolder(), ...flags]);
      // JSON.stringify turns the address into a quoted script literal. The outcome comes back as
      // the title of the first search result, which the patterns above match.
      const rule = echoRule({ search_rule_js: probeScript(`ajax(${JSON.stringify(site.url + "/hop/0")})`) });
      const reply = (await postJson((await service.url) + "api/run", rule)).json();
      expect(reply.data.search_result[0].title).toMatch(title);
    } finally {
      await site.close();
    }
  });

  it("refuses a second service on the same data folder, and the first keeps serving", async () => {
    const data = tempFolder();
    const first = startService(["--port", "0", "--data", data]);
    // main opens the store before it listens, so once the address is printed the first service
    // already holds the lock. Starting both at once would leave open which of them is refused.
    const url = await first.url;
    const second = startService(["--port", "0", "--data", data]);
    expect(await second.exited).toBe(1);
    expect(second.stderr().trim()).toBe(
      `规则服务无法启动：数据目录 ${data} 正被另一个规则服务使用（${STORE_FILE} 已被锁定）：请先关闭那个服务，或用 --data 换一个数据目录。`,
    );
    expect((await postJson(url + "api/push", echoRule())).json().code).toBe(0);
  });

  it("keeps every acknowledged push after SIGKILL in the middle of a burst", async () => {
    const data = tempFolder();
    const first = startService(["--port", "0", "--data", data]);
    // Drops the trailing slash, so that paths can be appended with their leading one.
    const base = (await first.url).slice(0, -1);
    const acknowledged = new Set<string>();
    let next = 0;
    // Eight copies of this loop share `next`. Nothing is awaited between reading and incrementing
    // it, so each key is claimed by one loop only. The bound of 2000 ends the loops even if the
    // kill never happens.
    const pushLoop = async () => {
      while (next < 2000) {
        const key = `burst-${next++}`;
        try {
          const reply = await postJson(base + "/api/push", echoRule({ key, site_name: `站点 ${key}` }));
          if (reply.json().code === 0) acknowledged.add(key);
        } catch {
          // A request that fails outright means the service is gone; its key stays out of
          // `acknowledged`, since no promise was made for it.
          return;
        }
        // The size grows by one per answer and is checked without an await in between, so the
        // value 150 cannot be skipped.
        if (acknowledged.size === 150) first.process.kill("SIGKILL");
      }
    };
    await Promise.all(Array.from({ length: 8 }, pushLoop));
    await first.exited;
    // Answers already on their way when the signal is sent may still be counted, so the total can
    // pass 150. Staying below 2000 shows that the kill came in the middle of the burst.
    expect(acknowledged.size).toBeGreaterThanOrEqual(150);
    expect(acknowledged.size).toBeLessThan(2000);

    const second = startService(["--port", "0", "--data", data]);
    const sites: { key: string; siteName: string }[] = (await rawRequest((await second.url) + "api/rules")).json().data;
    const installed = new Map(sites.map((site) => [site.key, site.siteName]));
    // Checks one direction only: a push that was stored but whose answer got lost may also be
    // listed, and that is allowed.
    for (const key of acknowledged) expect(installed.get(key)).toBe(`站点 ${key}`);
  });
});

/** A data folder holding a real database of `count` rules, closed again. */
function seededFolder(count = 1): string {
  const data = tempFolder();
  const store = openRuleStore(data);
  // 200 rules of about 4,000 characters make some 800,000 characters, far more than the first few
  // pages that the damage cases below keep or overwrite.
  for (let i = 0; i < count; i++) store.install(echoRule({ key: `k${i}`, search_rule_js: "x".repeat(4000) + i }));
  store.close();
  return data;
}

describe("start-up faults: one Chinese line naming the path and what to do, exit code 1", () => {
  const database = (data: string) => join(data, STORE_FILE);

  // Each row holds a title, a function that creates the fault and returns the value for --data,
  // and a function building the expected text from that value. The fault is created inside the
  // test, so its folder is cleaned up with that test.
  it.each([
    [
      "a file that is no database",
      () => {
        const data = tempFolder();
        writeFileSync(database(data), "这不是数据库".repeat(200));
        return data;
      },
      (data: string) => `${database(data)} 不是 SQLite 数据库`,
    ],
    [
      "a truncated database",
      () => {
        const data = seededFolder(200);
        // Keeps the first 12,288 bytes. The file header survives, so the file still looks like
        // SQLite and must be reported as damaged, not as something else.
        truncateSync(database(data), 4096 * 3);
        return data;
      },
      (data: string) => `数据库 ${database(data)} 已损坏`,
    ],
    [
      "a database with damaged pages (found by the integrity check)",
      () => {
        const data = seededFolder(200);
        const bytes = readFileSync(database(data));
        // Overwrites bytes 8,192 to 16,383 and leaves the length and the header as they were, so
        // neither gives the damage away.
        bytes.fill(0x55, 4096 * 2, 4096 * 4);
        writeFileSync(database(data), bytes);
        return data;
      },
      (data: string) => `数据库 ${database(data)} 已损坏`,
    ],
    [
      "another program's database",
      () => {
        const data = tempFolder();
        const foreign = new Database(database(data));
        // The table has the name the service might expect but other columns, so a matching name
        // must not be enough to accept the database.
        foreign.exec("CREATE TABLE rules (id INTEGER PRIMARY KEY, name TEXT)");
        foreign.close();
        return data;
      },
      (data: string) => `${database(data)} 是别的程序的数据库`,
    ],
    [
      "a database of another program without a rules table",
      () => {
        const data = tempFolder();
        const foreign = new Database(database(data));
        foreign.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, name TEXT)");
        foreign.close();
        return data;
      },
      (data: string) => `${database(data)} 是别的程序的数据库`,
    ],
    [
      "a directory where the database file goes",
      () => {
        const data = tempFolder();
        mkdirSync(database(data));
        return data;
      },
      (data: string) => `${database(data)} 是一个目录，不是数据库文件`,
    ],
    [
      "--data naming a file",
      () => {
        const file = join(tempFolder(), "data.txt");
        writeFileSync(file, "");
        return file;
      },
      (data: string) => `--data 指向的 ${data} 是一个文件，不是目录`,
    ],
    [
      "--data below a file",
      () => {
        const file = join(tempFolder(), "data.txt");
        writeFileSync(file, "");
        return join(file, "rules");
      },
      (data: string) => `无法创建数据目录 ${data}：路径中有一段是文件而不是目录`,
    ],
  ])("%s", async (_name, prepare, message) => {
    const data = prepare();
    const service = startService(["--port", "0", "--data", data]);
    expect(await service.exited).toBe(1);
    const output = service.stderr().trim();
    // The text is trimmed first, so any newline left would mean a second line, such as a stack
    // trace.
    expect(output).not.toContain("\n");
    expect(output).toMatch(/^规则服务无法启动：/);
    expect(output).toContain(message(data));
  });

  it.each([
    [
      "a data folder without write permission",
      () => {
        const parent = tempFolder();
        chmodSync(parent, 0o555);
        return join(parent, "data");
      },
      (data: string) => `无法在数据目录 ${data} 中打开或创建 ${STORE_FILE}`,
    ],
    [
      "a read-only database",
      () => {
        const data = seededFolder();
        chmodSync(database(data), 0o444);
        // The folder is opened to everyone so that a service running under another user can enter
        // it and create files there; only the mode of the database file stands in its way.
        chmodSync(data, 0o777);
        return data;
      },
      (data: string) => `数据库 ${database(data)} 是只读的`,
    ],
  ])("%s", async (_name, prepare, message) => {
    const data = prepare();
    chmodSync(dirname(data), 0o755);
    const service = startService(["--port", "0", "--data", data], unprivileged);
    expect(await service.exited).toBe(1);
    const output = service.stderr().trim();
    expect(output).not.toContain("\n");
    expect(output).toContain(message(data));
  });
});

/** Runs a command in a mount namespace of its own with a small tmpfs at `dir`, where that is allowed. */
const onSmallDisk = (dir: string, size: string) => [
  "unshare",
  "--mount",
  "--map-root-user",
  "sh",
  "-c",
  `mount -t tmpfs -o size=${size} tmpfs "$1" && shift && exec "$@"`,
  "sh",
  dir,
];
const smallDisksWork = (() => {
  const dir = mkdtempSync(join(tmpdir(), "zorvik-mount-"));
  // Tries the whole mount once with the command `true`. If unshare is absent or the mount is
  // refused, the status is not 0 and the full-disk test is skipped.
  const probe = spawnSync(onSmallDisk(dir, "64k")[0]!, [...onSmallDisk(dir, "64k").slice(1), "true"]);
  rmSync(dir, { recursive: true, force: true });
  return probe.status === 0;
})();

describe("a full disk", () => {
  it.skipIf(!smallDisksWork)(
    "answers a push with its own message; stored rules stay and the service serves on",
    async () => {
      const data = tempFolder();
      // The shell mounts the small disk over the data folder and then replaces itself with the
      // service through exec, so signals sent to the child reach the service.
      const service = startService(["--port", "0", "--data", data], {}, onSmallDisk(data, "3m"));
      const base = (await service.url).slice(0, -1);
      const pushed: string[] = [];
      let refused: { status: number; body: { code: number; msg: string } } | undefined;
      for (let i = 0; i < 20 && !refused; i++) {
        // 300,000 characters of three UTF-8 bytes each are about 900,000 bytes per rule, so a 3 MB
        // disk is full after a few pushes, well before the loop's limit of 20.
        const rule = echoRule({ key: `big-${i}`, search_rule_js: `// ${"规".repeat(300_000)}\n${i}` });
        const reply = await postJson(base + "/api/push", rule);
        if (reply.json().code === 0) pushed.push(rule.key);
        else refused = { status: reply.status, body: reply.json() };
      }
      expect(pushed.length).toBeGreaterThan(0);
      expect(refused?.status).toBe(507);
      expect(refused?.body.msg).toMatch(/^磁盘空间已满，规则没有保存：请清理规则服务所在的磁盘后重新推送/);
      const sites: { key: string }[] = (await rawRequest(base + "/api/rules")).json().data;
      // Compares the full list in order: the refused rule must not appear, not even in part, and
      // the earlier ones must all still be there.
      expect(sites.map((site) => site.key)).toEqual(pushed);
    },
  );
});
