// Short notices at the top of the page (the kit's messages). Their code (and the transition code under it)
// arrives after the page draws: fetched when the page is idle, or at the first notice, which then shows
// as soon as it is there.
import type { MessageProps } from "@arco-design/web-react";
import { lateModule, whenIdle } from "./lateModule";

const kitNotices = lateModule(() => import("./noticeKit"));

type Kind = "success" | "info" | "warning" | "error";
export type Notice = MessageProps | string;

/** Shows a notice of the kind; returns what closes it (before it shows, too). */
function shown(kind: Kind) {
  return (notice: Notice): (() => void) => {
    let close: (() => void) | undefined;
    let closed = false;
    kitNotices.load().then(
      ({ Message }) => {
        if (!closed) close = Message[kind](notice);
      },
      // Nothing left to show it with (the service has stopped): the console keeps it.
      () => console.error(notice),
    );
    return () => {
      closed = true;
      close?.();
    };
  };
}

export const notices: Record<Kind, (notice: Notice) => () => void> = {
  success: shown("success"),
  info: shown("info"),
  warning: shown("warning"),
  error: shown("error"),
};

/** Fetches the notices' code once the page has nothing else to do, so that the first one is not late. */
export function prefetchNotices(): () => void {
  return whenIdle(() => void kitNotices.load().catch(() => undefined));
}
