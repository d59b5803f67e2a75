// The page's side of a plain editor (plainEditors) that holds a script's frame until Ace is there.
import { useEffect, useRef, useState } from "react";
import { useLatest } from "../../ui/useLatest";
import { asPlainEditorReads, givePlainEditor, plainEditorIn, typedIn } from "./editorParts";

/**
 * Connects the plain editor in `frame` (none when null) to the page: text typed before the takeover is
 * reported at once, later typing as it comes; a new `value` from outside replaces its text.
 */
export function usePlainEditor(frame: HTMLElement | null, value: string, onChange: (text: string) => void): void {
  const latest = useLatest({ value, onChange });
  const [area, setArea] = useState<HTMLTextAreaElement | null>(null);
  const reported = useRef<string | undefined>(undefined);
  const shownValue = useRef(value);
  useEffect(() => {
    const found = frame && plainEditorIn(frame);
    setArea(found);
    if (!found) return;
    const report = () => {
      reported.current = found.value;
      latest.current.onChange(found.value);
    };
    found.addEventListener("input", report);
    if (typedIn(found)) report();
    else if (found.value !== asPlainEditorReads(latest.current.value)) givePlainEditor(found, latest.current.value);
    return () => found.removeEventListener("input", report);
  }, [frame, latest]);
  useEffect(() => {
    if (value === shownValue.current) return;
    shownValue.current = value;
    if (area && value !== reported.current) givePlainEditor(area, value);
  }, [area, value]);
}
