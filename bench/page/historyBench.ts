// Page side of the local history figures: Save with a full history against Save without, a timeline, a diff.
import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { encodeBase64Utf8 } from "../../src/rules/base64";
import { asExchangeRule, type ExchangeRule } from "../../src/rules/exchange";
import { timelineLines } from "../../src/editor/library/versionCompare";
import { historyVersion } from "../../src/rules/ruleHistory";
import { LOCAL_DATABASE, LocalDatabase } from "../../src/store/localDatabase";
import { LocalHistory } from "../../src/store/localHistory";
import { RuleLibrary } from "../../src/store/ruleLibrary";
import { TextDiff } from "../../src/ui/TextDiff";
import { chineseScript, median } from "../timing";

function entry(i: number, version: number, script: string): ExchangeRule {
  return asExchangeRule({
    type: "android",
    author: "bench",
    key: `key-${i}`,
    site_name: `站点${i}`,
    version: `0.0.${version}`,
    search_rule_js: script,
    detail_rule_js: script,
  });
}

// Small enough that 50,000 versions stay within history's budget, as a real history would.
const SCRIPT = encodeBase64Utf8(chineseScript(200));

/** A library of `rules` entries whose history holds `versions` versions of each key. */
async function fill(rules: number, versions: number): Promise<{ database: LocalDatabase; history: LocalHistory }> {
  const database = new LocalDatabase(`bench-history-${Date.now()}`);
  const handle = (await database.open())!;
  let size = 0;
  for (let v = 0; v < versions; v++) {
    const transaction = handle.transaction(LOCAL_DATABASE.stores.history, "readwrite");
    for (let i = 0; i < rules; i++) {
      const version = historyVersion(entry(i, v, SCRIPT), "save", v);
      size += version.size;
      void transaction.store.add(version);
    }
    await transaction.done;
  }
  await handle.put(LOCAL_DATABASE.stores.meta, size, LOCAL_DATABASE.metaKeys.historySize);
  const entries = Array.from({ length: rules }, (_, i) => entry(i, versions - 1, SCRIPT));
  localStorage.setItem("local-rules", JSON.stringify({ state: { rules: entries }, version: 0 }));
  return { database, history: new LocalHistory(database) };
}

/** Two scripts of about 64 KB, the second edited in a few places as an author would. */
function editedScripts(): [string, string] {
  const before = chineseScript(64 * 1024);
  const lines = before.split("\r\n");
  for (const at of [40, 300, 301, 800, 1100]) lines[at] = `  var 改动${at} = item.title.trim(); // 新的一行`;
  lines.splice(600, 0, "  log('插入的一行');");
  return [before, lines.join("\r\n")];
}

export const historyBench = {
  /**
   * Save into 1,000 rules as the author waits for it (until Save returns), with the library connected to a
   * history of 50 versions per key, against Save alone; and how long after it the history write commits.
   */
  async save(rules: number, versions: number) {
    const { history } = await fill(rules, versions);
    const withHistory: number[] = [];
    const committed: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < 15; round++) {
      const tracked = new RuleLibrary();
      tracked.onChange((change) => void history.record(change));
      let start = performance.now();
      tracked.createOrUpdate(entry(round % rules, 100 + round, SCRIPT));
      withHistory.push(performance.now() - start);
      await history.settled();
      committed.push(performance.now() - start);

      const bare = new RuleLibrary();
      start = performance.now();
      bare.createOrUpdate(entry(round % rules, 200 + round, SCRIPT));
      without.push(performance.now() - start);
    }
    localStorage.clear();
    return { withHistory: median(withHistory), committed: median(committed), without: median(without) };
  },

  /** Reading one key's 50 versions and making the timeline's lines. */
  async timeline(versions: number) {
    const { history } = await fill(1, versions);
    const current = entry(0, versions - 1, SCRIPT);
    const runs: number[] = [];
    for (let round = 0; round < 15; round++) {
      const start = performance.now();
      const lines = timelineLines(await history.timeline("key-0"), current);
      if (lines.length !== versions) throw new Error(`timeline of ${lines.length} versions`);
      runs.push(performance.now() - start);
    }
    localStorage.clear();
    return median(runs);
  },

  /** The line diff of two 64 KB scripts drawn by the diff view, side by side, to the DOM. */
  diff() {
    const [before, after] = editedScripts();
    const host = document.createElement("div");
    document.body.append(host);
    const runs: number[] = [];
    for (let round = 0; round < 9; round++) {
      const root = createRoot(host);
      const start = performance.now();
      flushSync(() =>
        root.render(createElement(TextDiff, { before, after, beforeLabel: "此版本", afterLabel: "当前编辑" })),
      );
      if (host.querySelectorAll("[data-change]").length === 0) throw new Error("no change drawn");
      runs.push(performance.now() - start);
      root.unmount();
    }
    host.remove();
    return { ms: median(runs), bytes: before.length };
  },
};
