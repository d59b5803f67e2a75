// The last resort of the service process: an error that escaped every handler is logged in one line and the
// service keeps serving, so no single request or run can take it down for everyone.

/** One line naming the error and where it was thrown. */
function describeStray(error: unknown): string {
  try {
    if (!(error instanceof Error)) return String(error).split("\n")[0]!;
    const where = error.stack?.split("\n").find((line) => line.trim().startsWith("at "));
    return `${error.name}: ${error.message.split("\n")[0]}${where ? `（${where.trim()}）` : ""}`;
  } catch {
    // A value whose every description throws.
    return Object.prototype.toString.call(error);
  }
}

export function keepServingOnStrayErrors(log: (line: string) => void = console.error): void {
  process.on("unhandledRejection", (reason) =>
    log(`规则服务内部错误（未处理的 Promise 拒绝，服务继续运行）：${describeStray(reason)}`),
  );
  process.on("uncaughtException", (error) =>
    log(`规则服务内部错误（未捕获的异常，服务继续运行）：${describeStray(error)}`),
  );
}
