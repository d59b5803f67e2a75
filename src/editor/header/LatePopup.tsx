// A button whose popup control arrives after the page draws (see overlayControls.ts).
import { cloneElement, type ReactElement, type Ref } from "react";
import { lateModule, useLateModule } from "../../ui/lateModule";

export const overlayControls = lateModule(() => import("./overlayControls"));

type OverlayControls = typeof import("./overlayControls");

interface LatePopupProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The button that opens the popup. */
  trigger: ReactElement<{ onClick?: () => void }>;
  /** The popup control around the trigger, open as `open` says. */
  popup: (controls: OverlayControls, trigger: ReactElement) => ReactElement;
}

/** Draws the plain trigger until the controls are there; a click before that opens the popup once they arrive. */
export function LatePopup({ open, onOpenChange, trigger, popup }: LatePopupProps) {
  const controls = useLateModule(overlayControls, open || overlayControls.loaded() !== undefined);
  if (!controls) return cloneElement(trigger, { onClick: () => onOpenChange(true) });
  return popup(controls, trigger);
}

interface LateTooltipProps {
  content: string;
  children: ReactElement;
  /** Shown as the kit's tooltip says, when the caller steers it. */
  popupVisible?: boolean;
  onVisibleChange?: (visible: boolean) => void;
  /** Handed on, so that a popup control around the tooltip finds the element it belongs to. */
  ref?: Ref<unknown>;
}

/** The kit's tooltip once the popup controls are there (fetched after the page draws); the plain element meanwhile. */
export function LateTooltip({ content, children, ref, ...steering }: LateTooltipProps) {
  const controls = useLateModule(overlayControls);
  if (!controls) return ref ? cloneElement(children as ReactElement<{ ref?: Ref<unknown> }>, { ref }) : children;
  return (
    <controls.Tooltip ref={ref as never} content={content} mini {...steering}>
      {children}
    </controls.Tooltip>
  );
}
