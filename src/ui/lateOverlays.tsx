// Tooltips and popups whose controls arrive after the page draws, on triggers that never change. The kit's
// popup controls wrap their trigger and clone it; wrapping a trigger once they arrive would put a new
// element in its place and take the keyboard focus off it. Here the trigger is drawn as it is from the
// first drawing on (on the server too), and the kit's control is drawn beside it and anchored to it: it
// draws nothing in place, only its popup in a layer of the page, so its arrival changes nothing a user is on.
import {
  cloneElement,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefCallback,
} from "react";
import { lateModule, useLateModule } from "./lateModule";
import { useLatest } from "./useLatest";

export const overlays = lateModule(() => import("./overlays"));
export type Overlays = typeof import("./overlays");

/** The popup controls. Fetched from the first mount that asks, so they are there before a user reaches a trigger. */
export function useOverlays(): Overlays | undefined {
  return useLateModule(overlays);
}

/** What the kit's control is anchored with: its `triggerProps`. */
export interface Anchor {
  getTargetDOMNode: () => HTMLElement;
}

type Handler = (event: never) => void;
type TriggerProps = { ref?: Ref<HTMLElement> } & Record<string, unknown>;

function assignRef<T>(ref: Ref<T> | undefined, value: T | null) {
  if (typeof ref === "function") ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/** One ref callback that fills every given ref. */
export function mergeRefs<T>(...refs: (Ref<T> | undefined)[]): RefCallback<T> {
  return (value) => refs.forEach((ref) => assignRef(ref, value));
}

/** `added` over `own`: event handlers of both run (the element's own first), other values are replaced. */
export function mergeProps(own: Record<string, unknown>, added: Record<string, unknown>): Record<string, unknown> {
  const merged = { ...own, ...added };
  for (const [name, value] of Object.entries(added)) {
    const first = own[name];
    if (/^on[A-Z]/.test(name) && typeof value === "function" && typeof first === "function") {
      merged[name] = (event: never) => {
        (first as Handler)(event);
        (value as Handler)(event);
      };
    }
  }
  return merged;
}

/** The trigger with `added` merged in and its element kept in `anchor` (beside the trigger's own ref). */
function useAnchored(trigger: ReactElement<TriggerProps>, added: TriggerProps) {
  const anchor = useRef<HTMLElement | null>(null);
  const { ref: ownRef, ...own } = trigger.props;
  const { ref: addedRef, ...rest } = added;
  const ref = useMemo(() => mergeRefs(ownRef, addedRef, anchor), [ownRef, addedRef]);
  const element = cloneElement(trigger, { ...mergeProps(own, rest), ref });
  const target = useMemo<Anchor>(() => ({ getTargetDOMNode: () => anchor.current! }), []);
  return { element, anchor, target };
}

/** As the kit's tooltip waits before it shows or hides. */
const TIP_DELAY_MS = 200;

export interface TipProps extends TriggerProps {
  content: ReactNode;
  /** The element the tip belongs to; it takes the pointer handlers, so it must hand them to its element. */
  children: ReactElement<TriggerProps>;
  disabled?: boolean;
  mini?: boolean;
  /** Shown as the caller says, when it steers; on hovering otherwise. */
  popupVisible?: boolean;
  onVisibleChange?: (visible: boolean) => void;
}

/** The kit's tooltip on an element, once the popup controls are there; the element alone meanwhile. */
export function Tip({ content, children, disabled = false, mini, popupVisible, onVisibleChange, ...handed }: TipProps) {
  const controls = useOverlays();
  const [hovered, setHovered] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const change = (visible: boolean) => {
    clearTimeout(timer.current);
    setHovered(visible);
    onVisibleChange?.(visible);
  };
  const soon = (visible: boolean) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => change(visible), TIP_DELAY_MS);
  };
  const { element, target } = useAnchored(children, {
    ...handed,
    onMouseEnter: () => soon(true),
    onMouseLeave: () => soon(false),
  });
  return (
    <>
      {element}
      {controls && (
        <controls.Tooltip
          content={content}
          mini={mini}
          popupVisible={(popupVisible ?? hovered) && !disabled}
          onVisibleChange={change}
          popupHoverStay={false}
          triggerProps={target}
        />
      )}
    </>
  );
}

export interface LatePopupProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The element that opens the popup; it gets the toggling click, aria-expanded and Escape to close. */
  trigger: ReactElement<TriggerProps>;
  /** False: a click on the trigger only opens (the popup stays open on a second one). */
  clickCloses?: boolean;
  /** The kit's control for the popup, shown as `open` says and anchored with `anchor` as its triggerProps. */
  popup: (controls: Overlays, anchor: Anchor) => ReactElement;
}

/**
 * A click opens the popup, a second click, a click elsewhere or Escape closes it (Escape puts the focus on
 * the trigger). A click before the controls are there opens it as soon as they arrive.
 */
export function LatePopup({ open, onOpenChange, trigger, clickCloses = true, popup }: LatePopupProps) {
  const controls = useOverlays();
  const { element, anchor, target } = useAnchored(trigger, {
    "aria-expanded": open,
    onClick: () => onOpenChange(clickCloses ? !open : true),
  });
  const close = useLatest(onOpenChange);
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented) return;
      close.current(false);
      anchor.current?.focus();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [open, anchor, close]);
  return (
    <>
      {element}
      {controls && popup(controls, target)}
    </>
  );
}
