// `npm test`: the same set-up as `npm start` (dependencies), a check for the browser, then the unit
// tests and the browser tests.
import { CHROMIUM_MISSING, findChromium } from "./chromium.mjs";
import { ensureDependencies, npm, run } from "./setup.mjs";

ensureDependencies();
// Said before the unit tests run, so nobody waits minutes to learn that the browser tests cannot start.
if (!findChromium()) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}
run(npm, ["run", "test:unit"]);
run(npm, ["run", "test:e2e"]);
