// Strings across the sandbox's edge, whole. QuickJS's C interface passes strings as NUL-terminated UTF-8, so
// a page with a U+0000 in it (in a comment, say) was cut there. A string that holds U+0000 crosses in parts,
// split and joined inside the sandbox by functions taken before any script ran.
import type { QuickJSContext, QuickJSHandle } from "quickjs-emscripten-core";

const HELPERS = `(function (apply, split, join, indexOf) {
  return [
    function (text) { return typeof text === "string" && apply(indexOf, text, ["\\0"]) >= 0 ? apply(split, text, ["\\0"]) : false; },
    function (parts) { return apply(join, parts, ["\\0"]); },
  ];
})(Reflect.apply, String.prototype.split, Array.prototype.join, String.prototype.indexOf)`;

export interface StringBridge {
  /** A host string as a sandbox string. */
  toSandbox(text: string): QuickJSHandle;
  /** A sandbox string as a host string. */
  toHost(handle: QuickJSHandle): string;
}

export function createStringBridge(context: QuickJSContext): StringBridge {
  const helpers = context.unwrapResult(context.evalCode(HELPERS, "string-bridge.js"));
  const split = context.getProp(helpers, 0);
  const join = context.getProp(helpers, 1);
  helpers.dispose();
  return {
    toSandbox(text) {
      if (!text.includes("\0")) return context.newString(text);
      const parts = context.newArray();
      text.split("\0").forEach((part, index) => {
        const handle = context.newString(part);
        context.setProp(parts, index, handle);
        handle.dispose();
      });
      const joined = context.callFunction(join, context.undefined, parts);
      parts.dispose();
      return context.unwrapResult(joined);
    },
    toHost(handle) {
      // The usual string, read directly: when it holds no U+0000 it arrives whole, which its length shows.
      // A lone surrogate may arrive as several U+FFFD and make up the length of a cut part: such text goes
      // the long way.
      if (context.typeof(handle) === "string") {
        const whole = context.getString(handle);
        if (!whole.includes("\uFFFD")) {
          const length = context.getProp(handle, "length");
          const units = context.getNumber(length);
          length.dispose();
          if (units === whole.length) return whole;
        }
      }
      const parts = context.unwrapResult(context.callFunction(split, context.undefined, handle));
      if (context.typeof(parts) !== "object") {
        parts.dispose();
        return context.getString(handle);
      }
      const pieces: string[] = [];
      for (let i = 0; ; i++) {
        const part = context.getProp(parts, i);
        const done = context.typeof(part) !== "string";
        if (!done) pieces.push(context.getString(part));
        part.dispose();
        if (done) break;
      }
      parts.dispose();
      return pieces.join("\0");
    },
  };
}
