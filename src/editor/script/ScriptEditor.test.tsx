// The edition's completer: what it answers and how it is registered with the code editor.
import { render, waitFor } from "@testing-library/react";
import type { Ace } from "ace-builds";
import { describe, expect, it } from "vitest";
import type { RuleType } from "../../rules/rule";
import { ace } from "./ace";
import { completionsFor, PC_COMPLETIONS } from "./completions";
import { editionCompleter } from "./AceScriptEditor";
import { useEditionCompleter } from "./ScriptEditor";

/** The completers an editor with completion switched on consults: the shared list of the page. */
function activeCompleters(): Ace.Completer[] {
  const editor = ace.edit(document.createElement("div"));
  // Switching the option on is what gives the editor its completers; without it the fallback below
  // would make this an empty list.
  editor.setOption("enableBasicAutocompletion", true);
  // Copied, because the list is shared by the editors: a later offer or withdrawal must not alter
  // what was read here.
  const completers = [...(editor.completers ?? [])];
  editor.destroy();
  return completers;
}

/**
 * The built-in completers have ids too, so the prefix that `editionCompleter` puts before the type
 * picks out the page's own.
 */
const pageCompleterIds = () =>
  activeCompleters()
    .map((completer) => completer.id)
    .filter((id) => id?.startsWith("zorvik-"));

/**
 * A hook needs a component to run in; rerendering this one changes the edition, and unmounting it
 * runs the hook's cleanup.
 */
function Page({ type }: { type: RuleType }) {
  useEditionCompleter(type);
  return null;
}

/** What the completer answers with the cursor at the end of `text`. */
function completionsOf(completer: Ace.Completer, prefix: string, text = ""): Ace.Completion[] {
  // Filled by the callback before `getCompletions` returns; a completer that answered later would
  // leave this empty and fail the tests.
  let answered: Ace.Completion[] = [];
  const session = ace.createEditSession(text);
  // The cursor goes to the end of the last line: for "  disk." that is row 0, column 7.
  const row = session.getLength() - 1;
  const position = { row, column: session.getLine(row).length };
  // The bare object stands in for an editor and has no script outline, so the script's own
  // functions and variables do not show up in the answers.
  completer.getCompletions({} as Ace.Editor, session, position, prefix, (_error, list) => {
    answered = list;
  });
  return answered;
}

describe("edition completer", () => {
  it("answers at once with the whole list of the edition, whatever the prefix", () => {
    for (const prefix of ["", "zzz", "inn"]) {
      const answered = completionsOf(editionCompleter("pc"), prefix);
      // The inserted text is compared through `snippet`, not `value`, since that is where the
      // completer puts it to keep both "inn" entries apart.
      expect(answered.map((entry) => [entry.caption, (entry as { snippet?: string }).snippet, entry.meta])).toEqual(
        PC_COMPLETIONS.map((entry) => [entry.caption, entry.value, entry.meta]),
      );
    }
    expect(completionsOf(editionCompleter("android"), "a").map((entry) => entry.caption)).toEqual(["ajax"]);
  });

  // Each row gives a name, the edition, the text before the cursor, how many times the edition's
  // list comes first (0 or 1), and what must follow it.
  it.each([
    [
      "after a template item's dot, its members alone",
      "android",
      "  disk.",
      0,
      ["title", "detailUrl", "otherInfo", "pass"],
    ],
    ["after the list's dot, its members alone in pc casing", "pc", "  rtnList.", 0, ["Add", "Count", "Get"]],
    [
      "inside ajax's options, the list and the options",
      "android",
      "  ajax(url, { me",
      1,
      ["method", "headers", "body"],
    ],
    ["after the dot of an unknown object, the list alone", "android", "  item.", 1, []],
  ] as const)("offers what fits the place: %s", (_name, type, text, lists, expected) => {
    const answered = completionsOf(editionCompleter(type), "", text);
    // For android inside ajax's options this is 1 * 1 = 1, so the first answer is the list's own
    // and the other three are options. With 0 both slices below are empty and all answers count as
    // added.
    const listed = completionsFor(type).length * lists;
    expect(answered.slice(0, listed).map((entry) => entry.snippet)).toEqual(
      completionsFor(type)
        .slice(0, listed)
        .map((entry) => entry.value),
    );
    const added = answered.slice(listed);
    // Entries that depend on the cursor's place carry `value`, where the list's entries carry
    // `snippet`.
    expect(added.map((entry) => entry.value)).toEqual(expected);
    expect(added.every((entry) => entry.docHTML)).toBe(true);
  });

  it("each entry of the edition's list explains itself", () => {
    for (const type of ["android", "pc"] as const) {
      // The doc box is left undefined for a name without a doc, so one undocumented entry in
      // either list fails this.
      expect(completionsOf(editionCompleter(type), "").every((entry) => entry.docHTML?.includes("<code>"))).toBe(true);
    }
  });

  it("exactly one page completer is offered while a page is shown, replaced on a new edition and withdrawn at the end", async () => {
    const view = render(<Page type="android" />);
    // The offer is made once the code editor's module has loaded, so the list is polled rather
    // than read straight after the render.
    await waitFor(() => expect(pageCompleterIds()).toEqual(["zorvik-android"]));
    view.rerender(<Page type="pc" />);
    // The old edition's withdrawal is queued before the new offer; in the other order the
    // withdrawal would remove the pc completer as well.
    await waitFor(() => expect(pageCompleterIds()).toEqual(["zorvik-pc"]));
    view.unmount();
    await waitFor(() => expect(pageCompleterIds()).toEqual([]));
    expect(activeCompleters().map((completer) => completer.id)).toEqual(["textCompleter", "keywordCompleter"]);
  });
});
