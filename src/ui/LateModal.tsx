// The kit's dialog, fetched when the page is idle or when a dialog is first shown, whichever comes first
// (it then opens as soon as its code is there, a moment later).
import type { ModalProps } from "@arco-design/web-react";
import { useState, type ReactNode } from "react";
import { lateModule, useLateModule, whenIdle } from "./lateModule";

const modalKit = lateModule(() => import("./modalKit"));

/** True from the first time `shown` is. */
export function useShownOnce(shown: boolean): boolean {
  const [once, setOnce] = useState(shown);
  if (shown && !once) setOnce(true);
  return once || shown;
}

export function LateModal(props: ModalProps & { children?: ReactNode }) {
  const kit = useLateModule(modalKit, useShownOnce(props.visible === true));
  return kit ? <kit.Modal {...props} /> : null;
}

/** Fetches the dialog's code once the page has nothing else to do, so that the first dialog is not late. */
export function prefetchModal(): () => void {
  return whenIdle(() => void modalKit.load().catch(() => undefined));
}
