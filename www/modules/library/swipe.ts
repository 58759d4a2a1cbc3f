// Swipe detector: reports the direction of a touch gesture on one element. Exists from page load.
import { guard } from '../../platform/guard';

export type SwipeDirection = 'right' | 'left' | 'down' | 'up';

interface Point {
  x: number;
  y: number;
}

/** One record for every detector, never reset: a gesture compares with the last points stored. */
const touches: { touchstart: Point; touchmove: Point; touchend: boolean; direction: SwipeDirection | 'undetermined' } = {
  touchstart: { x: -1, y: -1 },
  touchmove: { x: -1, y: -1 },
  touchend: false,
  direction: 'undetermined',
};

/** The direction from the start point to the last move point; a tie counts as vertical. */
export function swipeDirection(start: Point, move: Point): SwipeDirection {
  const dx = Math.abs(start.x - move.x);
  const dy = Math.abs(start.y - move.y);
  if (dx > dy) return start.x < move.x ? 'right' : 'left';
  return start.y < move.y ? 'down' : 'up';
}

export class Swipe {
  constructor(
    readonly elem: HTMLElement,
    readonly callback: (event: TouchEvent, direction: SwipeDirection) => void,
  ) {
    const handler = (ev: Event) => this.touchHandler(ev as TouchEvent);
    for (const type of ['touchstart', 'touchmove', 'touchend']) elem.addEventListener(type, handler, { passive: true });
  }

  touchHandler(ev: TouchEvent): void {
    if (!ev.touches) return;
    if (ev.type === 'touchstart' || ev.type === 'touchmove') {
      const t = ev.touches[0];
      if (!t) return;
      touches[ev.type] = { x: t.pageX, y: t.pageY };
      return;
    }
    if (ev.type !== 'touchend') return;
    touches.touchend = true;
    const direction = swipeDirection(touches.touchstart, touches.touchmove);
    touches.direction = direction;
    guard('swipe: callback', () => this.callback(ev, direction));
  }
}

export function load(): void {
  window.Swipe = Swipe;
}
