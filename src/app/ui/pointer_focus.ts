// A TV's pointer (LG's magic remote) moves over the page and clicks where it points, while the
// remote's keys drive the focus. A press of the pointer must not move the focus: a press on
// a plain area would otherwise blur the focused control, and the next arrow key would find
// nothing focused. Clicks still reach the controls, which act without taking focus.

export interface PointerTarget {
  addEventListener(
    type: 'mousedown',
    listener: (event: { preventDefault(): void }) => void,
    capture: boolean,
  ): void;
  removeEventListener(
    type: 'mousedown',
    listener: (event: { preventDefault(): void }) => void,
    capture: boolean,
  ): void;
}

/** Returns the function that removes the guard. */
export function keepFocusFromPointer(target: PointerTarget): () => void {
  const hold = (event: { preventDefault(): void }) => event.preventDefault();
  target.addEventListener('mousedown', hold, true);
  return () => target.removeEventListener('mousedown', hold, true);
}
