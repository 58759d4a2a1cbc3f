// Splash layer: stays 8 s then fades on Android; removed at once on iOS.
import { device, splashscreen } from '../../platform/device';
import { fadeOut } from '../../platform/dom';
import { GetResourceDirectory } from '../utils/device_utils';
import { byId } from '../utils/page';

/**
 * Chooses a logo by width and runs the layer's timed fade, hiding the native splash screen when
 * the first fade calls back.
 */
export const SPLASH_STAY_MS = 8000;
export const SPLASH_FADE_MS = 600;

/** Logo picture for the effective screen width. */
export function splashPicture(realWidth: number): string {
  // Each bound belongs to the next size up: 599 gives ldpi, 600 gives mdpi. An unknown width
  // arrives as 0 and gets the smallest.
  if (realWidth < 600) return 'splash.ldpi.png';
  if (realWidth < 1000) return 'splash.mdpi.png';
  if (realWidth < 1200) return 'splash.hdpi.png';
  return 'splash.xhdpi.png';
}

export function load(): void {
  const layer = byId('splashscreen');
  if (String(device.platform).toLowerCase() === 'ios') {
    layer?.remove();
    return;
  }
  const logo = byId<HTMLImageElement>('img-splashscreen');
  if (logo) logo.src = GetResourceDirectory('splash/' + splashPicture(Number(window.real_width) || 0));
  setTimeout(() => {
    // Looked up again because the layer may have been removed during the wait.
    const el = byId('splashscreen');
    if (!el) return;
    fadeOut(el, SPLASH_FADE_MS, () => {
      try {
        splashscreen.hide();
      } catch (e) {
        console.error(e);
      }
      fadeOut(el, SPLASH_FADE_MS);
    });
  }, SPLASH_STAY_MS);
}
