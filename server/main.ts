// Command line of the rule service (built to dist-server/main.js): node dist-server/main.js [--port N] [--host H] [--data DIR] [--dist DIR] [--allow-origin O]... [--allow-local-fetch]
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { startServer } from "./app";
import { createDemoFetch } from "./demo/app";
import { createNetworkFetch } from "./runtime/network";
import { keepServingOnStrayErrors } from "./lastResort";
import { createScriptRuntime } from "./runtime/runtime";
import { isAllInterfaces, normaliseOrigin, serviceHostNames } from "./security";
import { openRuleStore, STORE_FILE, StoreOpenError } from "./store";

/**
 * The parent of this module's folder, ending in a separator, so names can be appended directly. It
 * is the same project folder whether the code runs from server/ or dist-server/.
 */
const projectDir = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_PORT = 4030;

const USAGE = `用法：npm start -- [选项]（或 node dist-server/main.js [选项]）
  --port N            监听端口，默认 ${DEFAULT_PORT}；0 表示任选一个空闲端口
  --host H            监听地址，默认 127.0.0.1；0.0.0.0 会向局域网开放（可运行脚本，请谨慎）
  --data DIR          已安装规则的数据目录，默认项目下的 .data
  --dist DIR          编辑器构建目录，默认项目下的 dist
  --allow-origin O    另外允许跨域调用接口的来源（如 http://192.168.1.5:5173），可重复
  --allow-local-fetch 允许规则脚本访问本机和内网地址（调试本地站点用；规则服务自身始终不可访问）
  --help              显示本帮助`;

/**
 * The return type `never` lets a call stand where a value is needed, as in `origin ?? fail(...)`,
 * and tells the compiler that nothing after it runs.
 */
function fail(message: string, exitCode: number): never {
  console.error(message);
  process.exit(exitCode);
}

function describeArgumentError(error: NodeJS.ErrnoException): string {
  // parseArgs quotes the offending argument in its message, so "Unknown option '--verbose'" yields
  // --verbose. Without a quoted part the subject is empty.
  const subject = /'([^']+)'/.exec(error.message)?.[1] ?? "";
  if (error.code === "ERR_PARSE_ARGS_UNKNOWN_OPTION") return `未知选项 ${subject}`;
  if (error.code === "ERR_PARSE_ARGS_INVALID_OPTION_VALUE") return `选项 ${subject} 缺少取值`;
  if (error.code === "ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL") return `多余的参数 ${subject}`;
  return error.message;
}

function readOptions() {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        port: { type: "string", default: String(DEFAULT_PORT) },
        host: { type: "string", default: "127.0.0.1" },
        data: { type: "string", default: `${projectDir}.data` },
        dist: { type: "string", default: `${projectDir}dist` },
        "allow-origin": { type: "string", multiple: true, default: [] },
        "allow-local-fetch": { type: "boolean", default: false },
        help: { type: "boolean", default: false },
      },
      strict: true,
    }));
  } catch (error) {
    fail(`参数有误：${describeArgumentError(error as NodeJS.ErrnoException)}\n\n${USAGE}`, 2);
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = Number(values.port);
  // Number alone would also take forms such as "1e3" or "0x10", so the text must consist of
  // digits. "70000" passes that test and is stopped by the upper bound.
  if (!/^\d+$/.test(values.port) || port > 65535) fail(`端口必须是 0 到 65535 之间的整数：${values.port}`, 2);
  const allowedOrigins = values["allow-origin"].map((value) => {
    const origin = normaliseOrigin(value);
    return origin ?? fail(`--allow-origin 不是有效的 http(s) 来源：${value}`, 2);
  });
  return {
    port,
    host: values.host,
    dataDir: values.data,
    distDir: values.dist,
    allowedOrigins,
    allowLocalFetch: values["allow-local-fetch"],
  };
}

async function main(): Promise<void> {
  keepServingOnStrayErrors();
  const options = readOptions();
  let store;
  try {
    // Opened before anything listens, so a locked or damaged database ends the start before a port
    // is taken or an address is printed.
    store = openRuleStore(options.dataDir);
  } catch (error) {
    if (error instanceof StoreOpenError) fail(`规则服务无法启动：${error.message}`, 1);
    throw error;
  }
  const { allowLocalFetch } = options;
  const runtime = createScriptRuntime({
    fetch: createDemoFetch(createNetworkFetch({ allowLocal: allowLocalFetch })),
    allowLocalFetch,
  });
  let server;
  try {
    server = await startServer({ ...options, store, runtime });
  } catch (error) {
    // fail ends the process at once, so the runtime and the store have to be closed before any of
    // the calls below.
    await runtime.close();
    store.close();
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "EADDRINUSE") fail(`端口 ${options.port} 已被占用：请关闭占用它的程序，或用 --port 换一个端口。`, 1);
    if (code === "EADDRNOTAVAIL") fail(`无法监听地址 ${options.host}：本机没有这个地址。`, 1);
    fail(`规则服务启动失败：${(error as Error).message}`, 1);
  }

  // The address must remain the first URL on stdout: the command-line tests take the first one
  // they find. With --port 0 it is also where the chosen port can be read.
  console.log(`规则服务已启动，请在浏览器中打开：${server.url}`);
  console.log(`数据目录：${options.dataDir}（${STORE_FILE}）`);
  console.log(`演示站点：${server.url}demo/`);
  if (options.allowLocalFetch) {
    console.warn("注意：已允许规则脚本访问本机和内网地址（--allow-local-fetch）；规则服务自身仍不可访问。");
  }
  if (isAllInterfaces(options.host)) {
    // Drops the loopback names, which are of no use to other machines on the network.
    const lan = serviceHostNames(options.host, server.port).filter((name) => !/^(127\.|localhost|\[::1\])/.test(name));
    console.log(`局域网地址：${lan.map((name) => `http://${name}/`).join("  ") || "（未找到）"}`);
    console.warn(
      "警告：服务正监听所有网络接口（0.0.0.0），同一网络中的任何人都能推送并运行规则脚本。仅在可信网络中使用。",
    );
  }

  let closing = false;
  const shutdown = async (signal: string) => {
    // A second signal during the shutdown returns here, so nothing is closed twice.
    if (closing) return;
    closing = true;
    console.log(`收到 ${signal}，正在关闭规则服务…`);
    // The order matters: the server goes first so that no request meets a closed runtime or store,
    // then the runtime, and the store last.
    await server.close();
    await runtime.close();
    store.close();
    process.exit(0);
  };
  process.on("SIGINT", () => void shutdown("SIGINT"));
  process.on("SIGTERM", () => void shutdown("SIGTERM"));
}

await main();
