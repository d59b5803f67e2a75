// Type of the JavaScript-only build of js-beautify, so the bundle leaves out its CSS and HTML parts.
declare module "js-beautify/js/lib/beautify.js" {
  import type { JSBeautifyOptions } from "js-beautify";
  export function js_beautify(source: string, options?: JSBeautifyOptions): string;
}
