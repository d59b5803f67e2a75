// Editor figures: keystroke to stored working rule with a 64 KB script, and re-renders of the other
// panels per keystroke.
import { createServer } from "node:http";
import { existsSync, mkdtempSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { defaultRule, type Rule } from "../src/rules/rule";
import type { BenchContext, BenchFigure } from "./report";
import { median } from "./timing";

const root = join(import.meta.dirname, "..");
const RULE_KEY = "mobile-single-rule";
const KEYSTROKES = 60;
/** Rounds of the editor and the bare text area, alternating; the figure is their median. */
const ROUNDS = 5;
/** Ace doubles characters that arrive faster than it draws. */
const KEY_DELAY_MS = 100;

/**
 * Mean of the samples less the slowest and fastest tenth (pauses of the collector, timer jitter).
 * The page's clock ticks in 0.1 ms steps, so a mean resolves finer than a median of such samples.
 */
function trimmedMean(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const cut = Math.floor(sorted.length / 10);
  const kept = sorted.slice(cut, sorted.length - cut);
  return kept.reduce((sum, sample) => sum + sample, 0) / kept.length;
}

/** A search script of about 64 KB: plain statements with Chinese comments and CR LF line ends. */
function bigRule(): Rule {
  const line = "  var 标题 = item.title; // 搜索结果的标题 title of one hit\r\n";
  const body = line.repeat(Math.ceil((64 * 1024) / Buffer.byteLength(line)));
  return { ...defaultRule(), key: "bench", site_name: "基准", search_rule_js: `function search() {\r\n${body}}\r\n` };
}

/**
 * Puts the big rule in place before the page reads it, and stamps each keystroke (keydown, and the
 * input event with which the typed character reaches the code editor) and each write of the rule.
 */
async function instrument(page: Page, rule: Rule) {
  await page.addInitScript(
    ({ key, text }) => {
      localStorage.setItem(key, text);
      const times = { keys: [] as number[], inputs: [] as number[], stored: [] as number[] };
      (window as unknown as { editorBench: typeof times }).editorBench = times;
      addEventListener("keydown", () => times.keys.push(performance.now()), true);
      addEventListener("input", () => times.inputs.push(performance.now()), true);
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (name: string, value: string) {
        setItem.call(this, name, value);
        if (name === key) times.stored.push(performance.now());
      };
    },
    { key: RULE_KEY, text: JSON.stringify(rule) },
  );
}

async function typeIntoSearchScript(page: Page, text: string) {
  await page.locator("#search-rule .ace_content").click();
  await page.keyboard.press("Control+End");
  await page.keyboard.type(text, { delay: KEY_DELAY_MS });
}

const LETTERS = "abcdefghijklmnopqrstuvwxyz";
const typedText = Array.from({ length: KEYSTROKES }, (_, i) => LETTERS[i % LETTERS.length]).join("");

/**
 * The same keystrokes into a plain text area on the same origin whose input handler does only
 * JSON.stringify + setItem of the same rule with the typed text appended: the bare cost of storing
 * a keystroke, timed the same way (from the input event), in the same event-driven conditions.
 */
async function bareKeystrokes(ctx: BenchContext): Promise<number[]> {
  const page = await ctx.browser.newPage();
  try {
    await page.goto(new URL("/blank.html", ctx.baseUrl).href);
    await page.evaluate((rule) => {
      const times: number[] = [];
      (window as unknown as { bareTimes: number[] }).bareTimes = times;
      const area = document.createElement("textarea");
      document.body.append(area);
      let inputAt = 0;
      addEventListener("input", () => (inputAt = performance.now()), true);
      area.addEventListener("input", () => {
        localStorage.setItem(
          "bench-bare-rule",
          JSON.stringify({ ...rule, search_rule_js: rule.search_rule_js + area.value }),
        );
        times.push(performance.now() - inputAt);
      });
      area.focus();
    }, bigRule());
    await page.keyboard.type(typedText, { delay: KEY_DELAY_MS });
    return await page.evaluate(() => {
      localStorage.removeItem("bench-bare-rule");
      return (window as unknown as { bareTimes: number[] }).bareTimes;
    });
  } finally {
    await page.close();
  }
}

interface KeystrokeTimes {
  /** From keydown: the browser's own text entry into the editor included. */
  fromKey: number[];
  /** From the input event: the editor's change, the page's hand-over and the storage write. */
  fromInput: number[];
  ruleBytes: number;
}

/** One round of typing into the editor: per keystroke, from the input event and from keydown to the write. */
async function editorKeystrokes(ctx: BenchContext): Promise<KeystrokeTimes> {
  const page = await ctx.browser.newPage();
  try {
    await instrument(page, bigRule());
    await page.goto(new URL("/mobile_ruler", ctx.baseUrl).href);
    await page.locator("#search-rule .ace_content").waitFor();
    await typeIntoSearchScript(page, typedText);
    const measured = await page.evaluate(
      ({ key, count }): KeystrokeTimes => {
        // No named helpers in here: the bench's compiler would wrap them in a helper the page lacks.
        const { keys, inputs, stored } = (window as unknown as { editorBench: Record<string, number[]> }).editorBench;
        const fromKey: number[] = [];
        const fromInput: number[] = [];
        for (const [starts, out] of [
          [keys!.slice(-count), fromKey],
          [inputs!.slice(-count), fromInput],
        ] as const) {
          starts.forEach((start, i) => {
            const write = stored!.find((at) => at >= start && at < (starts[i + 1] ?? Infinity));
            out.push(write === undefined ? NaN : write - start);
          });
        }
        const text = localStorage.getItem(key)!;
        return { fromKey, fromInput, ruleBytes: new TextEncoder().encode(text).length };
      },
      { key: RULE_KEY, count: KEYSTROKES },
    );
    if ([...measured.fromKey, ...measured.fromInput].some(Number.isNaN)) throw new Error("a keystroke was not stored");
    return measured;
  } finally {
    await page.close();
  }
}

async function keystrokeFigures(ctx: BenchContext): Promise<BenchFigure[]> {
  const rounds: { fromInput: number; fromKey: number; bare: number; ruleBytes: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const measured = await editorKeystrokes(ctx);
    rounds.push({
      fromInput: trimmedMean(measured.fromInput),
      fromKey: trimmedMean(measured.fromKey),
      bare: trimmedMean(await bareKeystrokes(ctx)),
      ruleBytes: measured.ruleBytes,
    });
  }
  const ratios = rounds.map((round) => round.fromInput / round.bare);
  const spread = `${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}x`;
  const size = `${Math.round(rounds[0]!.ruleBytes / 1024)} KB rule`;
  // The round whose ratio is the median, so value and baseline are measured together.
  const middle = rounds[ratios.indexOf(median(ratios))]!;
  return [
    {
      name: "keystroke to stored working rule, 64 KB search script",
      value: middle.fromInput,
      baseline: middle.bare,
      unit: "ms",
      budget: 1.5,
      note: `median of ${ROUNDS} rounds (ratios ${spread}), each the trimmed mean of ${KEYSTROKES} keystrokes from the input event, rule doctor on, vs a text area storing the same ${size} with JSON.stringify + setItem`,
    },
    {
      name: "keydown to stored working rule, 64 KB search script",
      value: median(rounds.map((round) => round.fromKey)),
      baseline: median(rounds.map((round) => round.bare)),
      unit: "ms",
      note: "medians of the rounds; the browser's own text entry into the editor included",
    },
  ];
}

/** Serves a build folder, answering screen paths with its entry page. */
async function serveBuild(dir: string): Promise<{ url: string; close: () => void }> {
  const types: Record<string, string> = {
    ".html": "text/html",
    ".js": "text/javascript",
    ".css": "text/css",
    ".svg": "image/svg+xml",
  };
  const server = createServer((request, response) => {
    const path = join(dir, decodeURIComponent(new URL(request.url ?? "/", "http://bench").pathname));
    const file = path.startsWith(dir) && existsSync(path) && statSync(path).isFile() ? path : join(dir, "index.html");
    response
      .writeHead(200, { "Content-Type": types[extname(file)] ?? "application/octet-stream" })
      .end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** Components whose renders are counted; instances told apart by their `field` or `name` property. */
const COUNTED = ["EditorHeader", "SettingsPanel", "RuleSettingsForm", "ScriptPanel", "ScriptEditor", "RunResultPanel"];

/**
 * Counts renders per component in a commit through a DevTools hook. With the hook present the
 * profiling build stamps `actualStartTime` on every fiber it works on, and flags a fiber that really
 * rendered (not bailed out) with PerformedWork; fibers of untouched subtrees keep older stamps.
 */
async function installRenderCounter(page: Page) {
  // Plain page source: the bench's own compiler would wrap named functions in helpers the page lacks.
  await page.addInitScript(`(() => {
    const counted = ${JSON.stringify(COUNTED)};
    const renders = {};
    let lastCommit = -Infinity;
    // Only the component function itself: a memo wrapper's fiber would count the same render twice.
    const nameOf = (type) => (typeof type === "function" ? type.displayName || type.name : undefined);
    window.renders = renders;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      renderers: new Map(),
      inject(renderer) { this.renderers.set(1, renderer); return 1; },
      checkDCE() {},
      onScheduleFiberRoot() {},
      onCommitFiberUnmount() {},
      onPostCommitFiberRoot() {},
      onCommitFiberRoot(_id, fiberRoot) {
        const stack = [fiberRoot.current];
        while (stack.length > 0) {
          const fiber = stack.pop();
          const name = nameOf(fiber.type);
          const worked = (fiber.actualStartTime ?? -1) >= lastCommit;
          if (name && counted.includes(name) && worked && (fiber.flags & 1) === 1) {
            const props = fiber.memoizedProps || {};
            const instance = String(props.field ?? props.name ?? "");
            const label = instance ? name + "[" + instance + "]" : name;
            renders[label] = (renders[label] ?? 0) + 1;
          }
          if (fiber.child) stack.push(fiber.child);
          if (fiber.sibling) stack.push(fiber.sibling);
        }
        lastCommit = performance.now();
      },
    };
  })();`);
}

async function rerenderFigure(ctx: BenchContext): Promise<BenchFigure> {
  const outDir = mkdtempSync(join(tmpdir(), "zorvik-bench-profiling-"));
  // The profiling build of React keeps the timing stamps the counter reads; names stay unminified.
  await build({
    root,
    logLevel: "warn",
    build: { outDir, emptyOutDir: true, minify: false },
    resolve: { alias: [{ find: /^react-dom\/client$/, replacement: "react-dom/profiling" }] },
  });
  const served = await serveBuild(outDir);
  const page = await ctx.browser.newPage();
  try {
    await installRenderCounter(page);
    await instrument(page, bigRule());
    await page.goto(new URL("mobile_ruler", served.url).href);
    await page.getByRole("button", { name: "配置" }).click();
    await page.getByRole("button", { name: "Run" }).waitFor();
    await page.locator("#search-rule .ace_content").click();
    await page.waitForTimeout(300);
    const before = await page.evaluate(() => ({
      ...(window as unknown as { renders: Record<string, number> }).renders,
    }));
    await typeIntoSearchScript(page, typedText);
    await page.waitForTimeout(300);
    const after = await page.evaluate(() => (window as unknown as { renders: Record<string, number> }).renders);
    const perKeystroke = (label: string) => ((after[label] ?? 0) - (before[label] ?? 0)) / KEYSTROKES;
    const typed = perKeystroke("ScriptPanel[search_rule_js]");
    const others = Object.keys(after).filter(
      (label) => !label.includes("search_rule_js") && !label.includes("search-rule"),
    );
    const otherRenders = others.reduce((sum, label) => sum + perKeystroke(label), 0);
    const detail = others.map((label) => `${label} ${perKeystroke(label)}`).join(", ");
    return {
      name: "re-renders of the other panels per keystroke (vs the typed panel)",
      value: otherRenders,
      baseline: typed,
      unit: "renders",
      budget: 0,
      note: `settings panel open; ${detail || "no other panel rendered"}`,
    };
  } finally {
    await page.close();
    served.close();
  }
}

export async function benchEditor(ctx: BenchContext): Promise<BenchFigure[]> {
  const keystrokes = await keystrokeFigures(ctx);
  const rerenders = await rerenderFigure(ctx);
  return [...keystrokes, rerenders];
}
