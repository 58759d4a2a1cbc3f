// The loading overlay (the loading module's `loading_animation`) and the touch-blocking layer
// that keeps taps off a panel while it loads.
import { hide, show } from '../../platform/dom';
import { guard } from '../../platform/guard';

const TOUCH_LAYER = '._panel-overlay';

export function touchLayer(on: boolean): void {
  if (on) show(TOUCH_LAYER);
  else hide(TOUCH_LAYER);
}

/** Stacks one more loading overlay, without the touch-blocking layer. */
export function openLoadingOverlay(): void {
  guard('Showing the loading overlay', () => window.loading_animation?.loading());
}

/** Closes every loading overlay, and leaves the touch-blocking layer as it is. */
export function closeLoadingOverlay(): void {
  guard('Closing the loading overlay', () => window.loading_animation?.close());
}

/** Shows the touch-blocking layer and a loading overlay. */
export function showLoading(): void {
  touchLayer(true);
  openLoadingOverlay();
}

/** Hides the touch-blocking layer and closes every loading overlay. */
export function hideLoading(): void {
  touchLayer(false);
  closeLoadingOverlay();
}
