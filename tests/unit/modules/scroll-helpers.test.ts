// The touch-scroll helper, the page's infinite scroll and the swipe detector.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTouchDevice, removeTouchScroll, touchScroll } from '../../../www/modules/utils/touch_scroll';
import { infiniteScroll, load as loadInfiniteScroll, type InfiniteScrollOptions } from '../../../www/modules/library/infinite_scroll';
import { Swipe, type SwipeDirection } from '../../../www/modules/library/swipe';

/**
 * Builds a plain cancelable event and attaches the touches by hand, with only the page coordinates
 * filled in. The event is returned so that a test can ask whether a handler cancelled the default
 * action.
 */
function touch(el: EventTarget, type: string, points: { x: number; y: number }[]): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(ev, 'touches', { value: points.map((p) => ({ pageX: p.x, pageY: p.y })) });
  el.dispatchEvent(ev);
  return ev;
}

/**
 * jsdom does no layout and reports sizes of 0, so they are set here. Content and visible width are
 * equal, which leaves only vertical scrolling; configurable allows the sizes to be defined again
 * on the same element.
 */
function geometry(el: HTMLElement, scrollHeight: number, clientHeight: number): void {
  Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true });
  Object.defineProperty(el, 'scrollWidth', { value: 300, configurable: true });
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true });
}

// Restores the real user agent, page offset and console, which several tests replace.
afterEach(() => vi.restoreAllMocks());

describe('touch scroll', () => {
  let box: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = '<div id="box"></div>';
    box = document.getElementById('box')!;
    geometry(box, 1000, 200);
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // On these user agents both functions must leave the element alone. The offset of 50 surviving
  // removeTouchScroll shows this, as that call otherwise moves the element to the top.
  it.each([['Mozilla/5.0 (Linux; U; Android 3.2; Xoom)'], ['Mozilla/5.0 (Linux; HoneyComb build)']])('does nothing on %s', (ua) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ua);
    expect(isTouchDevice()).toBe(false);
    touchScroll('box', 0, 120);
    expect(box.scrollTop).toBe(0);
    box.scrollTop = 50;
    removeTouchScroll('box');
    expect(box.scrollTop).toBe(50);
  });

  // An offset of 0 means no change and not a move to the top, so the box stays at 30 until 120 is
  // asked for.
  it('starts at the given offsets; 0 leaves them where they are', () => {
    box.scrollTop = 30;
    touchScroll('box', 0, 0);
    expect(box.scrollTop).toBe(30);
    touchScroll('box', 0, 120);
    expect(box.scrollTop).toBe(120);
    removeTouchScroll('box');
  });

  // The new offset is the old one plus the distance the finger moved up: 100 + 300 - 290 = 110.
  // The 3 px move scrolls as well, to 103, but leaves the default action uncancelled. At the top,
  // a finger moving down is also left to the browser.
  it.each([
    // start offset, finger from, finger to, default cancelled, offset after
    ['at the top a finger moving down', 0, 300, 320, false, 0],
    ['part-way, 10 px upwards', 100, 300, 290, true, 110],
    ['part-way, 3 px upwards', 100, 300, 297, false, 103],
    ['part-way, 10 px downwards', 100, 300, 310, true, 90],
  ])('%s', (_name, offset, from, to, cancelled, after) => {
    touchScroll('box');
    box.scrollTop = offset;
    touch(box, 'touchstart', [{ x: 10, y: from }]);
    const move = touch(box, 'touchmove', [{ x: 10, y: to }]);
    expect(move.defaultPrevented).toBe(cancelled);
    // jsdom does not clamp offsets: the element's own limits are the browser's
    expect(Math.max(0, box.scrollTop)).toBe(after);
    removeTouchScroll('box');
  });

  it('after removeTouchScroll the element is at (0, 0) and no longer follows the finger', () => {
    // Both offsets start above 0, so the reset to (0, 0) is visible in each direction.
    touchScroll('box', 20, 120);
    removeTouchScroll('box');
    expect([box.scrollLeft, box.scrollTop]).toEqual([0, 0]);
    touch(box, 'touchstart', [{ x: 10, y: 300 }]);
    touch(box, 'touchmove', [{ x: 10, y: 200 }]);
    expect(box.scrollTop).toBe(0);
  });
});

describe('infinite scroll', () => {
  // Stands in for the page's scroll offset: the mocked pageYOffset reads it at each access, so
  // changing it moves the page.
  let position = 0;

  beforeEach(() => {
    position = 0;
    vi.spyOn(window, 'pageYOffset', 'get').mockImplementation(() => position);
    // A page of 2000 px in a window of 600 px can scroll to 1400 at most; the distances below are
    // measured from that end.
    geometry(document.documentElement, 2000, 600);
    loadInfiniteScroll();
  });

  const scrollTo = (y: number) => {
    // The position has to change before the event goes out, because the listener compares the
    // offset it reads with the one it saw last.
    position = y;
    window.dispatchEvent(new Event('scroll'));
  };

  // The callback runs only when less than 50 px remain: at 1351 there are 49 left, at 1350 exactly
  // 50, which is not enough.
  it.each([
    [1351, 1],
    [1350, 0],
  ])('with the defaults, the page scrolled to %d calls back %d time(s)', (y, calls) => {
    const callback = vi.fn((done: () => void) => done());
    infiniteScroll({ callback });
    scrollTo(y);
    expect(callback).toHaveBeenCalledTimes(calls);
  });

  // The defaults are written into the caller's own object, so it is changed by the call.
  it('completes the options with the defaults in place', () => {
    const o: InfiniteScrollOptions = {};
    infiniteScroll(o);
    expect(o.distance).toBe(50);
    expect(typeof o.callback).toBe('function');
  });

  it('an unchanged position does nothing, even near the end', () => {
    const callback = vi.fn((done: () => void) => done());
    infiniteScroll({ callback });
    // At 1390 only 10 px remain and the callback runs and calls done. The two events that follow
    // find the same offset, so they are ignored although the page is still near its end.
    scrollTo(1390);
    window.dispatchEvent(new Event('scroll'));
    document.dispatchEvent(new Event('touchmove'));
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a callback that never calls done stops every later one; only the last call is watched', () => {
    const first = vi.fn();
    infiniteScroll({ callback: first });
    const second = vi.fn();
    // With a distance of 100 the limit is 1300, so all three positions qualify. Only the first one
    // calls back, since done is never called. The first registration stays silent even at 1360,
    // past its own limit of 1350, because the second replaced it.
    infiniteScroll({ callback: second, distance: 100 });
    scrollTo(1320);
    scrollTo(1360);
    scrollTo(1380);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('swipe', () => {
  // Both detectors report into this one list, so it shows the order of gestures across the two
  // elements; it is emptied in place before each test.
  const seen: SwipeDirection[] = [];
  let a: HTMLElement;
  let b: HTMLElement;

  beforeEach(() => {
    seen.length = 0;
    document.body.innerHTML = '<div id="a"></div><div id="b"></div>';
    a = document.getElementById('a')!;
    b = document.getElementById('b')!;
    new Swipe(a, (_ev, d) => seen.push(d));
    new Swipe(b, (_ev, d) => seen.push(d));
  });

  // Without a target point no touchmove is sent, which makes the gesture a tap.
  const gesture = (el: HTMLElement, from: { x: number; y: number }, to?: { x: number; y: number }) => {
    touch(el, 'touchstart', [from]);
    if (to) touch(el, 'touchmove', [to]);
    touch(el, 'touchend', []);
  };

  // the record is never reset: this case must come first
  it('the very first tap compares with (-1, -1)', () => {
    // With no move stored yet, the distance is -1 - 50 = -51 across and -1 - 20 = -21 down, so the
    // larger, horizontal one gives left. The second tap has -21 across and -51 down, which gives
    // up.
    gesture(a, { x: 50, y: 20 });
    gesture(a, { x: 20, y: 50 });
    expect(seen).toEqual(['left', 'up']);
  });

  // The axis with the larger distance wins, and a tie goes to the vertical one: 10 right and 10
  // down reports down.
  it.each([
    ['30 right and 10 down', { x: 130, y: 110 }, 'right'],
    ['10 right and 10 down', { x: 110, y: 110 }, 'down'],
    ['30 left', { x: 70, y: 100 }, 'left'],
    ['30 up', { x: 100, y: 70 }, 'up'],
  ])('%s reports %s', (_name, to, direction) => {
    gesture(a, { x: 100, y: 100 }, to);
    expect(seen).toEqual([direction]);
  });

  it('a tap after a gesture, on another detector, compares with the last move point stored', () => {
    // The move to (300, 100) stays stored and is shared by all detectors. The tap on the other
    // element starts at (100, 100) and has no move of its own, so it is measured against that
    // point: 200 px across, reported as right.
    gesture(a, { x: 100, y: 100 }, { x: 300, y: 100 });
    gesture(b, { x: 100, y: 100 });
    expect(seen).toEqual(['right', 'right']);
  });
});
