// Touch scrolling of one element: the finger moves the element's scroll offsets, and a drag
// the element can no longer follow is left to the page. Exists from page load.

/** Start of the current drag in the element's scroll space; one pair for every element. */
let scrollStartPosX = 0;
let scrollStartPosY = 0;

/** Steps of this many pixels or fewer never hold the page back. */
const SLACK_PX = 5;

export function isTouchDevice(): boolean {
  const ua = navigator.userAgent ?? '';
  if (/android 3/i.test(ua) || /honeycomb/i.test(ua)) return false;
  try {
    document.createEvent('TouchEvent');
    return true;
  } catch {
    return false;
  }
}

function touchStart(this: HTMLElement, ev: TouchEvent): void {
  const t = ev.touches[0];
  if (!t) return;
  scrollStartPosY = this.scrollTop + t.pageY;
  scrollStartPosX = this.scrollLeft + t.pageX;
  console.log('scrollStartPosX ' + scrollStartPosX);
  console.log('scrollStartPosY ' + scrollStartPosY);
}

/** Whether a step along one axis is the element's to take (the page must not move). */
export function holdsStep(offset: number, range: number, page: number, start: number): boolean {
  const canGoOn = offset < range && offset + page < start - SLACK_PX;
  const canGoBack = offset !== 0 && offset + page > start + SLACK_PX;
  return canGoOn || canGoBack;
}

function touchMove(this: HTMLElement, ev: TouchEvent): void {
  const t = ev.touches[0];
  if (!t) return;
  const vertical = holdsStep(this.scrollTop, this.scrollHeight - this.clientHeight, t.pageY, scrollStartPosY);
  const horizontal = holdsStep(this.scrollLeft, this.scrollWidth - this.clientWidth, t.pageX, scrollStartPosX);
  if (vertical || horizontal) ev.preventDefault();
  this.scrollTop = scrollStartPosY - t.pageY;
  this.scrollLeft = scrollStartPosX - t.pageX;
}

export function touchScroll(id: string, x?: number, y?: number): void {
  if (!isTouchDevice()) return;
  const el = document.getElementById(id);
  if (!el) return;
  if (y) el.scrollTop = y;
  if (x) el.scrollLeft = x;
  el.addEventListener('touchstart', touchStart, { passive: true });
  el.addEventListener('touchmove', touchMove, { passive: false });
}

export function removeTouchScroll(id: string): void {
  if (!isTouchDevice()) return;
  const el = document.getElementById(id);
  if (!el) return;
  el.scrollTo?.(0, 0);
  el.scrollTop = 0;
  el.scrollLeft = 0;
  el.removeEventListener('touchstart', touchStart);
  el.removeEventListener('touchmove', touchMove);
}

export function load(): void {
  window.isTouchDevice = isTouchDevice;
  window.touchScroll = touchScroll;
  window.removeTouchScroll = removeTouchScroll;
}
