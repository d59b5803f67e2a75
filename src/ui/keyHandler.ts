// Key handlers that take a key for themselves: the browser's own action for it does not happen.

/** A keydown handler that, for the keys `matches` picks, cancels the default action and calls `act`. */
export function keyHandler<E extends { preventDefault(): void }>(
  matches: (event: E) => boolean,
  act: () => void,
): (event: E) => void {
  return (event) => {
    if (!matches(event)) return;
    event.preventDefault();
    act();
  };
}
