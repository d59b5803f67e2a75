// Clicks on a page drawn at build time that land before the app has taken it over: held back (a radio
// button of the drawing would change on its own), then played again on the same elements once the app
// handles them. The takeover keeps every element of the drawing, so the targets are the ones React owns.
// Clicks into a code editor made before the takeover go through: it works on its own already.

/** Where the page keeps the held clicks' targets until the app takes over. */
const HELD = "__heldClicks";

/** Page source run as the body opens, on the drawn screens only; kept plain, it runs before any module. */
export const HOLD_CLICKS_SCRIPT = `(function () {
  var held = [];
  window.${HELD} = held;
  document.addEventListener("click", function (event) {
    if (window.${HELD} !== held) return;
    if (event.target.closest && event.target.closest(".ace_editor")) return;
    event.preventDefault();
    event.stopPropagation();
    held.push(event.target);
  }, true);
})();`;

/** Ends the holding and clicks again, in order, what was clicked while it lasted. */
export function replayHeldClicks(): void {
  const page = window as unknown as Record<string, EventTarget[] | undefined>;
  const held = page[HELD] ?? [];
  page[HELD] = undefined;
  for (const target of held) {
    if (target instanceof Node && target.isConnected) {
      target.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }));
    }
  }
}
