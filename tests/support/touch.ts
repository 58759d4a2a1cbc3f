// Touch gestures: for unit tests the events a finger sends, with the vertical position that
// pull-to-refresh reads; for browser tests the phone screen's own touches, sent through CDP.
import type { CDPSession } from '@playwright/test';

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

export interface Point { x: number; y: number }

export interface ScreenTouches {
  /** Two fingers side by side, their middle going from `from` to `to` and their gap from `gapFrom` to `gapTo`, then lifted. */
  pinch(from: Point, to: Point, gapFrom: number, gapTo: number): Promise<void>;
  doubleTap(at: Point): Promise<void>;
  /** One finger put down at `from`, moved to `to` and lifted. */
  drag(from: Point, to: Point): Promise<void>;
}

/** Touches of the page's screen, `offsetY` below the point given (a bar above a frame), a fixed time apart whatever the machine's load. */
export function screenTouches(cdp: CDPSession, offsetY = 0): ScreenTouches {
  let clock = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) => {
    clock += 0.02;
    return cdp.send('Input.dispatchTouchEvent', { type, timestamp: clock, touchPoints: points.map((p, i) => ({ x: p.x, y: p.y + offsetY, id: i + 1 })) });
  };
  return {
    async pinch(from, to, gapFrom, gapTo) {
      const STEPS = 8;
      for (let i = 0; i <= STEPS; i++) {
        const k = i / STEPS;
        const c = { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k };
        const half = (gapFrom + (gapTo - gapFrom) * k) / 2;
        await send(i === 0 ? 'touchStart' : 'touchMove', [{ x: c.x - half, y: c.y }, { x: c.x + half, y: c.y }]);
      }
      await send('touchEnd', []);
    },
    async drag(from, to) {
      const STEPS = 8;
      for (let i = 0; i <= STEPS; i++) {
        const k = i / STEPS;
        await send(i === 0 ? 'touchStart' : 'touchMove', [{ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }]);
      }
      await send('touchEnd', []);
    },
    async doubleTap(at) {
      for (let i = 0; i < 2; i++) {
        await send('touchStart', [at]);
        await send('touchEnd', []);
      }
    },
  };
}
