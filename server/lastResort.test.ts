// An error that escapes every handler is one log line, and the process goes on.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

/**
 * The child runs from the project root because its inline program imports ./server/lastResort.ts
 * relative to the working directory.
 */
const projectDir = fileURLToPath(new URL("..", import.meta.url));

it("logs a stray rejection and a stray exception in one line each and keeps running", () => {
  // The rejection comes first, the exception at 10 ms, and the output at 50 ms appears only if the
  // process outlived both.
  const program = `
    import { keepServingOnStrayErrors } from "./server/lastResort.ts";
    keepServingOnStrayErrors();
    Promise.reject(new TypeError("Cannot read properties of null (reading 'length')"));
    setTimeout(() => { throw new Error("坏了\\n第二行"); }, 10);
    setTimeout(() => console.log("still serving"), 50);
  `;
  const child = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", program], {
    cwd: projectDir,
    encoding: "utf8",
  });
  expect(child.status).toBe(0);
  expect(child.stdout).toBe("still serving\n");
  const lines = child.stderr.trimEnd().split("\n");
  // A printed stack trace or the line break inside the second error's message would raise this
  // count.
  expect(lines).toHaveLength(2);
  expect(lines[0]).toMatch(
    /^规则服务内部错误（未处理的 Promise 拒绝，服务继续运行）：TypeError: Cannot read properties of null \(reading 'length'\)（at /,
  );
  // The bracket directly after 坏了 shows that 第二行 was left out.
  expect(lines[1]).toMatch(/^规则服务内部错误（未捕获的异常，服务继续运行）：Error: 坏了（at /);
});
