// Writing the edition's part into the shared part does what calling it would, and is refused where it would not.
import { describe, expect, it } from "vitest";
import { readFunctionExpression } from "./compactScript";
import { inlineEdition } from "./preludeInline";

const SHARED = `(function (edition) {
  return function (host) {
    "use strict";
    var seen = [];
    function note(value) {
      seen.push(value);
    }
    note("before");
    edition(note, host);
    note("after");
    return seen.join();
  };
});`;

/**
 * Both texts pass through `readFunctionExpression` first, as the prelude's own parts do when it
 * loads.
 */
const inline = (edition: string, shared = SHARED) =>
  inlineEdition(
    readFunctionExpression(shared, "shared.js"),
    readFunctionExpression(edition, "edition.js"),
    "edition.js",
  );

describe("inlineEdition", () => {
  it("gives the function that calling the edition's part gives", () => {
    const edition = `(function (note, host) {
      "use strict";
      var kind = typeof host;
      function twice(value) { note(value); note(value); }
      twice(kind + ":" + host.name);
    });`;
    // Indirect eval runs the text in the global scope, so neither version can lean on this test's
    // variables. For a host named "x", `kind` is "object" and `twice` notes "object:x" two times
    // between the outer notes.
    const called = (0, eval)(SHARED)((0, eval)(edition)) as (host: object) => string;
    const inlined = (0, eval)(inline(edition)) as (host: object) => string;
    expect(inlined({ name: "x" })).toBe("before,object:x,object:x,after");
    expect(inlined({ name: "x" })).toBe(called({ name: "x" }));
  });

  // Each case would change meaning once its body stands inside the shared function: a `return`
  // would leave that function early, assigning `note` would alter the shared function's own, and a
  // second `seen` would be the same variable.
  it.each([
    ["parameters named otherwise", `(function (host) { "use strict"; })`, "it takes (host), but shared.js passes"],
    ["no strict mode", `(function (note) { note(1); })`, '"use strict" first'],
    ["return", `(function (note) { "use strict"; return note; })`, "it uses return"],
    ["this", `(function (note) { "use strict"; note(this); })`, "it uses this"],
    ["arguments", `(function (note) { "use strict"; note(arguments); })`, "it uses arguments"],
    ["a reassigned parameter", `(function (note) { "use strict"; note = null; })`, "it uses note ="],
    ["a name that the shared part uses", `(function (note) { "use strict"; var seen = 1; })`, "it declares seen"],
  ])("refuses an edition's part with %s", (_name, edition, message) => {
    expect(() => inline(edition)).toThrow(message);
  });

  // The limits concern the edition's own body only; a nested function keeps its own `this` and
  // `arguments`. Here 1 + 1 gives the 2 in the result.
  it("lets the functions the edition's part defines use this, arguments and return", () => {
    const edition = `(function (note) {
      "use strict";
      note({ first: function () { return arguments[0] + this.more; }, more: 1 }.first(1));
    });`;
    expect(((0, eval)(inline(edition)) as (host: object) => string)({})).toBe("before,2,after");
  });

  it("refuses a shared part that uses the edition's part other than by one call", () => {
    // Swaps the last note for a second call, leaving two places where the edition's part would
    // have to be written in.
    const twice = SHARED.replace('note("after");', "edition(note, host);");
    expect(() => inline(`(function () { "use strict"; })`, twice)).toThrow("must call edition as a statement");
  });
});
