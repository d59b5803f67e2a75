// Lays out a rule script anew with js-beautify, keeping the script's own line-end style.
import { js_beautify } from "js-beautify/js/lib/beautify.js";

const LINE_END = /\r\n|\n|\r/;

/** The first line end of the text decides the style of the whole result; a script without one gets "\n". */
function lineEndOf(text: string): string {
  return LINE_END.exec(text)?.[0] ?? "\n";
}

/** Synchronous; 2-space indent; a final line end stays when the script had one. May throw on input it cannot handle. */
export function formatScript(script: string): string {
  return js_beautify(script, {
    indent_size: 2,
    eol: lineEndOf(script),
    end_with_newline: /(\r\n|\n|\r)$/.test(script),
  });
}
