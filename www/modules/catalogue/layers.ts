// The touch-blocking layer and the loading overlay, shown while a list loads.
import { $$, hide, show } from '../../platform/dom';

const TOUCH_LAYER = '._panel-overlay';

export function showLoading(): void {
  $$(TOUCH_LAYER).forEach((el) => show(el));
  try {
    window.loading_animation?.loading();
  } catch (e) {
    console.log('Overlay could not be shown', String(e));
  }
}

/** Hides the touch-blocking layer and closes every loading overlay. */
export function hideLoading(): void {
  $$(TOUCH_LAYER).forEach((el) => hide(el));
  try {
    window.loading_animation?.close();
  } catch (e) {
    console.log('Overlay could not be closed', String(e));
  }
}

/** Runs a caller's callback; what it throws stays a console line. */
export function callBack<A extends unknown[]>(what: string, fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch (e) {
    console.log(what + ' failed', String(e));
  }
}
