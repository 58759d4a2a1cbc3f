// Infinite scroll of the whole page: calls back when the page is scrolled to within a set
// distance of its end, and not again until the callback has said it is done. Exists from page load.

export interface InfiniteScrollOptions {
  /** Called with the done operation when the end of the page is near. */
  callback?: (done: () => void) => void;
  /** Near-end distance in pixels. */
  distance?: number;
}

interface Scroller {
  options: Required<InfiniteScrollOptions>;
  updateInitiated: boolean;
}

const DEFAULT_DISTANCE = 50;

function scrollPosition(): number {
  if (/msie/i.test(navigator.userAgent ?? '')) return document.documentElement.scrollTop;
  return window.pageYOffset ?? window.scrollY ?? 0;
}

/** The page's vertical position last seen, shared by every scroller. */
let prevScrollPos = 0;
let handlers: { scroll: () => void; touchmove: () => void } | null = null;

function check(scroller: Scroller): void {
  if (scroller.updateInitiated) return;
  const pos = scrollPosition();
  if (pos === prevScrollPos) return;
  const root = document.documentElement;
  if (root.scrollHeight - (pos + root.clientHeight) < scroller.options.distance) {
    scroller.updateInitiated = true;
    try {
      scroller.options.callback(() => {
        scroller.updateInitiated = false;
      });
    } catch (e) {
      console.log('infinite scroll: callback failed', String(e));
    }
  }
  prevScrollPos = pos;
}

/** Starts watching the page; an earlier call's watch ends. The options get their defaults in place. */
export function infiniteScroll(options: InfiniteScrollOptions = {}): void {
  if (typeof options.callback !== 'function') options.callback = () => {};
  if (typeof options.distance !== 'number') options.distance = DEFAULT_DISTANCE;
  const scroller: Scroller = { options: options as Required<InfiniteScrollOptions>, updateInitiated: false };
  if (handlers) {
    window.removeEventListener('scroll', handlers.scroll);
    document.removeEventListener('touchmove', handlers.touchmove);
  }
  handlers = { scroll: () => check(scroller), touchmove: () => check(scroller) };
  window.addEventListener('scroll', handlers.scroll);
  document.addEventListener('touchmove', handlers.touchmove, { passive: true });
}

export function load(): void {
  prevScrollPos = scrollPosition();
  window.infiniteScroll = infiniteScroll;
}
