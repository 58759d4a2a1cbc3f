// Touch gestures for unit tests: the events a finger sends, with the vertical position that
// pull-to-refresh reads.
function touch(target: HTMLElement, type: string, y: number): void {
  const ev = new Event(type, { bubbles: true }) as Event & { touches: { clientY: number }[] };
  Object.defineProperty(ev, 'touches', { value: type === 'touchend' ? [] : [{ clientY: y }] });
  target.dispatchEvent(ev);
}

/** A finger put down on `target`, moved `distance` pixels down and lifted. */
export function pull(target: HTMLElement, distance: number): void {
  touch(target, 'touchstart', 100);
  touch(target, 'touchmove', 100 + distance);
  touch(target, 'touchend', 100 + distance);
}
