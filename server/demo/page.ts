// Shared pieces of the demo sites: page frame, query numbers and the resource lookup.
import { escapeHtml, type DemoResource } from "./catalogue";

/** A whole number from a query value, or the fallback when absent or not one within range. */
export function wholeNumber(value: string | undefined, fallback: number, min: number, max: number): number {
  const number = Number(value);
  return value !== undefined && Number.isInteger(number) && number >= min && number <= max ? number : fallback;
}

export function htmlPage(title: string, body: string, accent: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0 auto; max-width: 860px; padding: 16px; color: #222; background: #fafafa; }
header { border-bottom: 3px solid ${accent}; margin-bottom: 16px; }
a { color: ${accent}; }
em { color: #d0021b; font-style: normal; }
.meta, .muted { color: #777; font-size: 13px; }
@media (prefers-color-scheme: dark) { body { color: #ddd; background: #1b1b1b; } }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

export function byId(catalogue: DemoResource[]): Map<number, DemoResource> {
  return new Map(catalogue.map((resource) => [resource.id, resource]));
}
