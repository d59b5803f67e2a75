// Share figures: how long the links of the bundled sample rules are, against their exchange text.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { asExchangeRule, exchangeJson } from "../src/rules/exchange";
import { encodeShareFragment } from "../src/rules/shareLink";
import type { BenchFigure } from "./report";
import { median } from "./timing";

const SAMPLE_FILES = ["rules.json", "rules-pc.json"];
/** The address in front of the fragment when the editor is served at its default place. */
const EDITOR_ADDRESS = "http://127.0.0.1:4030/mobile_ruler#";

export async function benchShareLinks(): Promise<BenchFigure[]> {
  const entries = SAMPLE_FILES.flatMap((file) =>
    (
      JSON.parse(readFileSync(join(import.meta.dirname, "..", "public", file), "utf8")) as Record<string, unknown>[]
    ).map(asExchangeRule),
  );
  const links: number[] = [];
  const texts: number[] = [];
  const lines: string[] = [];
  for (const entry of entries) {
    const link = EDITOR_ADDRESS.length + (await encodeShareFragment(entry)).length;
    links.push(link);
    texts.push(exchangeJson(entry).length);
    lines.push(`${String(entry.key)} ${link}`);
  }
  console.log(`share link length per sample rule (characters): ${lines.join(", ")}`);
  return [
    {
      name: "share link of a sample rule, median length against its 复制当前 text",
      value: median(links),
      baseline: median(texts),
      unit: "chars",
      note: `${entries.length} rules, shortest ${Math.min(...links)}, longest ${Math.max(...links)} characters`,
    },
  ];
}
