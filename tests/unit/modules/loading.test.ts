/*
 * Checks the overlays that window.loading_animation puts under #hud-layer, and the picture name
 * that splashPicture picks for a width. The page and the modules are set up once for the whole
 * run, so the close() after each test is what stops overlays from leaking into the next count.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { splashPicture } from '../../../www/modules/splash/splash';

const overlays = () => Array.from(document.querySelectorAll('#hud-layer .hud'));

beforeAll(() => {
  document.body.innerHTML = '<div class="quenlore"><div id="hud-layer"></div></div>';
  loadMessages();
  loadLoading();
});

afterEach(() => {
  // Real timers come back first, so a case that faked the clock cannot hand it to the next test.
  vi.useRealTimers();
  window.loading_animation!.close();
});

describe('loading overlay', () => {
  it('stacks one overlay per loading() and one close() removes them all', () => {
    const la = window.loading_animation!;
    expect(la.loading()).toBe(false);
    la.loading();
    expect(overlays()).toHaveLength(2);
    expect(overlays()[0].textContent).toBe('Loading');
    expect(overlays()[0].querySelector('.spinner')).not.toBeNull();
    expect(la.close()).toBe(false);
    expect(overlays()).toHaveLength(0);
  });

  it.each([
    ['success', 'Success!', '3rdparty/spin/img/check.png'],
    ['error', 'Error!', '3rdparty/spin/img/cross.png'],
  ] as const)('%s shows its text and icon for 2000 ms', (member, text, icon) => {
    vi.useFakeTimers();
    window.loading_animation![member]();
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0].textContent).toBe(text);
    expect(overlays()[0].querySelector('img')?.getAttribute('src')).toBe(icon);
    // 1999 + 1 pins the limit: the overlay is still there at 1999 ms and gone at 2000.
    vi.advanceTimersByTime(1999);
    expect(overlays()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(overlays()).toHaveLength(0);
  });
});

describe('splash picture', () => {
  // 999.5 still gives mdpi, so a width is compared unrounded with 1000.
  it.each([
    [0, 'splash.ldpi.png'],
    [599, 'splash.ldpi.png'],
    [600, 'splash.mdpi.png'],
    [999.5, 'splash.mdpi.png'],
    [1000, 'splash.hdpi.png'],
    [1199, 'splash.hdpi.png'],
    [1200, 'splash.xhdpi.png'],
  ])('width %d gives %s', (width, name) => {
    expect(splashPicture(width)).toBe(name);
  });
});
