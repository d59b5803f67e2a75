// The edition's completer: what it answers and how it is registered with the code editor.
import { render, waitFor } from "@testing-library/react";
import type { Ace } from "ace-builds";
import { describe, expect, it } from "vitest";
import type { RuleType } from "../rules/rule";
import { ace } from "./ace";
import { PC_COMPLETIONS } from "./completions";
import { editionCompleter } from "./AceScriptEditor";
import { useEditionCompleter } from "./ScriptEditor";

/** The completers an editor with completion switched on consults: the shared list of the page. */
function activeCompleters(): Ace.Completer[] {
  // The option is switched on for a throwaway editor at each call, so the answer reflects what is
  // registered at that moment.
  const editor = ace.edit(document.createElement("div"));
  editor.setOption("enableBasicAutocompletion", true);
  // Copied, so later registrations cannot change a list already returned.
  const completers = [...(editor.completers ?? [])];
  editor.destroy();
  return completers;
}

/**
 * Keeps the ids with the prefix that editionCompleter gives, so an empty array means that no page
 * completer is registered.
 */
const pageCompleterIds = () =>
  activeCompleters()
    .map((completer) => completer.id)
    .filter((id) => id?.startsWith("zorvik-"));

/**
 * Draws nothing: mounting, changing `type` and unmounting it drive the hook's effect and its
 * cleanup.
 */
function Page({ type }: { type: RuleType }) {
  useEditionCompleter(type);
  return null;
}

function completionsOf(completer: Ace.Completer, prefix: string): Ace.Completion[] {
  // Stays empty unless the completer calls back before getCompletions returns, which is how "at
  // once" is checked.
  let answered: Ace.Completion[] = [];
  completer.getCompletions({} as Ace.Editor, {} as Ace.EditSession, { row: 0, column: 0 }, prefix, (_error, list) => {
    answered = list;
  });
  return answered;
}

describe("edition completer", () => {
  it("answers at once with the whole list of the edition, whatever the prefix", () => {
    // No caption starts with "zzz" and two start with "inn", so a completer that filtered by
    // prefix would give a shorter list.
    for (const prefix of ["", "zzz", "inn"]) {
      const answered = completionsOf(editionCompleter("pc"), prefix);
      expect(answered.map((entry) => [entry.caption, (entry as { snippet?: string }).snippet, entry.meta])).toEqual(
        PC_COMPLETIONS.map((entry) => [entry.caption, entry.value, entry.meta]),
      );
    }
    expect(completionsOf(editionCompleter("android"), "a").map((entry) => entry.caption)).toEqual(["ajax"]);
  });

  it("exactly one page completer is offered while a page is shown, replaced on a new edition and withdrawn at the end", async () => {
    const view = render(<Page type="android" />);
    await waitFor(() => expect(pageCompleterIds()).toEqual(["zorvik-android"]));
    // The effect depends on `type`, so its cleanup runs before pc is registered; a leftover
    // android completer would fail the exact match.
    view.rerender(<Page type="pc" />);
    await waitFor(() => expect(pageCompleterIds()).toEqual(["zorvik-pc"]));
    view.unmount();
    await waitFor(() => expect(pageCompleterIds()).toEqual([]));
    // The cleanup puts back the two built-in completers, in this order.
    expect(activeCompleters().map((completer) => completer.id)).toEqual(["textCompleter", "keywordCompleter"]);
  });
});
