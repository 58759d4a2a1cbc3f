// Zoom gestures of a touch screen, read from touch events: two fingers pinching (their scale
// since they touched and the point between them) and a double tap. One finger alone is left to
// the browser, which scrolls. Points are in client coordinates.

export interface Point { x: number; y: number }

export interface ZoomGestureHandlers {
  pinchStart(at: Point): void;
  pinch(scale: number, at: Point): void;
  pinchEnd(): void;
  doubleTap(at: Point): void;
}

/** A finger that moves further than this is not tapping. */
const TAP_SLOP_PX = 12;
/** From the first tap's lift to the second touch. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_REACH_PX = 40;

const apart = (a: Point, b: Point) => Math.hypot(b.x - a.x, b.y - a.y);
const pointOf = (t: Touch): Point => ({ x: t.clientX, y: t.clientY });
const between = (a: Touch, b: Touch): Point => ({ x: (a.clientX + b.clientX) / 2, y: (a.clientY + b.clientY) / 2 });

function touchOf(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

/** Reports the zoom gestures made on `target`; the browser's own handling of them is cancelled. Returns the way to stop. */
export function watchZoomGestures(target: EventTarget, on: ZoomGestureHandlers): () => void {
  let pinch: { a: number; b: number; gap: number } | null = null;
  // the one finger down while it may still be a tap, and the tap before it
  let press: Point | null = null;
  let lastTap: (Point & { at: number }) | null = null;

  const start = (e: TouchEvent): void => {
    if (pinch) {
      if (e.cancelable) e.preventDefault();
      return;
    }
    if (e.touches.length === 1) {
      press = pointOf(e.touches[0]);
      if (lastTap && (e.timeStamp - lastTap.at > DOUBLE_TAP_MS || apart(lastTap, press) > DOUBLE_TAP_REACH_PX)) lastTap = null;
      return;
    }
    press = null;
    lastTap = null;
    const [a, b] = [e.touches[0], e.touches[1]];
    if (e.cancelable) e.preventDefault();
    pinch = { a: a.identifier, b: b.identifier, gap: apart(pointOf(a), pointOf(b)) || 1 };
    on.pinchStart(between(a, b));
  };

  const move = (e: TouchEvent): void => {
    if (pinch) {
      const a = touchOf(e.touches, pinch.a);
      const b = touchOf(e.touches, pinch.b);
      if (!a || !b) return;
      if (e.cancelable) e.preventDefault();
      on.pinch(apart(pointOf(a), pointOf(b)) / pinch.gap, between(a, b));
      return;
    }
    if (press && e.touches.length === 1 && apart(press, pointOf(e.touches[0])) > TAP_SLOP_PX) {
      press = null;
      lastTap = null;
    }
  };

  const end = (e: TouchEvent): void => {
    if (pinch) {
      if (!touchOf(e.touches, pinch.a) || !touchOf(e.touches, pinch.b)) {
        pinch = null;
        on.pinchEnd();
      }
      return;
    }
    if (!press || e.touches.length > 0) return;
    const tap = press;
    press = null;
    if (e.type === 'touchcancel') lastTap = null;
    else if (lastTap) {
      lastTap = null;
      on.doubleTap(tap);
    } else lastTap = { ...tap, at: e.timeStamp };
  };

  target.addEventListener('touchstart', start as EventListener, { passive: false });
  target.addEventListener('touchmove', move as EventListener, { passive: false });
  target.addEventListener('touchend', end as EventListener);
  target.addEventListener('touchcancel', end as EventListener);
  return () => {
    target.removeEventListener('touchstart', start as EventListener);
    target.removeEventListener('touchmove', move as EventListener);
    target.removeEventListener('touchend', end as EventListener);
    target.removeEventListener('touchcancel', end as EventListener);
  };
}
