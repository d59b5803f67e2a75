// Finds the Chromium that browser tests drive: CHROME_PATH, or the first one on PATH.
import { execFileSync } from "node:child_process";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of CANDIDATES) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error("找不到 Chromium：请安装 chromium，或用 CHROME_PATH 指定浏览器");
}
