// A script's code editor as the page uses it: its frame draws at once, and Ace, fetched alongside the
// page, comes into it with the text as soon as it arrives, or is there already in a page drawn at build
// time (earlyEditors), which the page then adopts. Until Ace is there, a drawn page's plain editor
// (plainEditors) stands in, and the page hears what is typed into it.
import { memo, useEffect, useState } from "react";
import type { RuleType } from "../../rules/rule";
import { useHydrated } from "../../ui/hydration";
import { lateModule, useLateModule } from "../../ui/lateModule";
import { EDITOR_HEIGHT, type ScriptEditorProps } from "./editorParts";
import { usePlainEditor } from "./usePlainEditor";

export const aceEditor = lateModule(() => import("./AceScriptEditor"));

/** Starts fetching Ace in the browser, for a page that shows it from its first drawing. */
export function preloadAce(): void {
  if (typeof window !== "undefined") void aceEditor.load().catch(() => undefined);
}

/**
 * The frame's content until Ace is in it. React never draws into the frame (its content is markup set once),
 * so the takeover of a page drawn at build time leaves an editor made there before it (earlyEditors) alone.
 */
const WAITING = {
  __html:
    '<div aria-busy="true" class="flex h-full items-center justify-center rounded-sm border border-[var(--color-border-2)] bg-[var(--color-bg-2)]"><span class="text-sm text-[var(--color-text-3)]">编辑器加载中…</span></div>',
};

/**
 * Calls `onChange` with the whole text after each change the author makes; a new `value` from outside
 * replaces the text (see AceScriptEditor).
 */
export const ScriptEditor = memo(function ScriptEditor({ name, ...props }: ScriptEditorProps) {
  const [frame, setFrame] = useState<HTMLDivElement | null>(null);
  const loaded = useLateModule(aceEditor);
  // Taking over the page drawn at build time, which is on screen already: Ace comes right after.
  const hydrated = useHydrated();
  const painted = useAfterFirstPaint(!hydrated);
  const shownAce = hydrated && painted ? loaded : undefined;
  usePlainEditor(shownAce ? null : frame, props.value, props.onChange);
  return (
    <>
      <div
        id={name}
        ref={setFrame}
        style={{ height: EDITOR_HEIGHT, width: "100%" }}
        dangerouslySetInnerHTML={WAITING}
      />
      {shownAce && frame && <shownAce.AceScriptEditor frame={frame} {...props} />}
    </>
  );
});

/**
 * False until the frame with the page's first drawing is on screen (`onScreen` when it is already):
 * making an editor takes long, and should not hold back the drawing of the rest of the page when Ace
 * is already there.
 */
function useAfterFirstPaint(onScreen: boolean): boolean {
  const [painted, setPainted] = useState(onScreen);
  useEffect(() => {
    if (painted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setPainted(true))));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted]);
  return painted;
}

/** Keeps exactly one page completer offered while the page of `type` is shown, once Ace is there. */
export function useEditionCompleter(type: RuleType): void {
  useEffect(() => {
    let shown = true;
    // Every step waits on the same fetch, so they run in order: an edition's withdrawal before the next one's offer.
    void aceEditor
      .load()
      .then((ace) => shown && ace.offerEditionCompleter(type))
      .catch(() => undefined);
    return () => {
      shown = false;
      void aceEditor
        .load()
        .then((ace) => ace.withdrawEditionCompleter())
        .catch(() => undefined);
    };
  }, [type]);
}
