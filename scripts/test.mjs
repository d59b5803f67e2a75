// `npm test`: the same set-up as `npm start` (dependencies), a check for the browser, then the type
// check, lint and format check, then the unit tests and the browser tests. The first failure ends it.
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { ensureDependencies, npm, run } from "./setup.mjs";

ensureDependencies();
// Said before anything runs, so nobody waits minutes to learn that the browser tests cannot start.
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
for (const [title, args] of [
  ["类型检查", ["run", "check"]],
  ["代码检查", ["run", "lint"]],
  ["格式检查", ["exec", "--", "prettier", "--check", "."]],
  ["单元测试", ["run", "test:unit"]],
  ["浏览器测试", ["run", "test:e2e"]],
]) {
  console.log(`\n== ${title}：npm ${args.join(" ")}`);
  run(npm, args);
}
