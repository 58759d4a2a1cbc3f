/*
 * Checks the overlays of hud by looking at the elements it puts into the page. Each show adds one
 * overlay to the layer, closeAll removes them together, and a duration makes a single overlay
 * remove itself. The hud object is shared by the tests, so each one starts from a fresh body and
 * ends with closeAll. Tests about durations switch to fake timers before they call show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hud } from '../../../www/platform/hud';
import { setLayerRoot } from '../../../www/platform/layer_root';

// The spinner settings of the loading overlay, as the app passes them.
const SPINNER = { lines: 13, length: 11, width: 5, radius: 17, corners: 1, rotate: 0, color: '#fff', speed: 1, shadow: false, className: 'spinner', zIndex: 2e9, top: 'auto', left: 'auto' };

/**
 * A function, so that each call sees the overlays present at that moment.
 */
const huds = () => Array.from(document.querySelectorAll('#hud-layer .hud'));

beforeEach(() => {
  document.body.innerHTML = '<div class="quenlore"><div id="hud-layer"></div></div>';
});

afterEach(() => {
  hud.closeAll();
  vi.useRealTimers();
});

describe('hud', () => {
  it('stacks one overlay per call and one closeAll removes them all, spinners stopped', () => {
    hud.show({ text: 'Loading', spinner: SPINNER });
    hud.show({ text: 'Loading', spinner: SPINNER });
    hud.show({ text: 'Success!', icon: '3rdparty/spin/img/check.png', durationMs: 2000 });
    expect(huds()).toHaveLength(3);
    // Two and not three: the third overlay has an icon in place of a spinner.
    expect(document.querySelectorAll('#hud-layer .spinner')).toHaveLength(2);
    hud.closeAll();
    expect(huds()).toHaveLength(0);
    expect(document.querySelectorAll('.spinner')).toHaveLength(0);
  });

  it('a spinner asked to centre itself with "auto" is centred', () => {
    hud.show({ text: 'Loading', spinner: SPINNER });
    const el = document.querySelector<HTMLElement>('#hud-layer .spinner')!;
    expect(el.style.top).toBe('50%');
    expect(el.style.left).toBe('50%');
  });

  it('an overlay with a duration closes itself then, one without stays', () => {
    // Must come before show, or the closing timer would run on the real clock and
    // advanceTimersByTime would not reach it.
    vi.useFakeTimers();
    hud.show({ text: 'Loading', spinner: SPINNER });
    hud.show({ text: 'Success!', icon: '3rdparty/spin/img/check.png', durationMs: 2000 });
    // One millisecond short of the 2000, so both overlays must still be there; the next
    // millisecond closes only the timed one.
    vi.advanceTimersByTime(1999);
    expect(huds()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(huds().map((h) => h.textContent)).toEqual(['Loading']);
  });

  it('a timed overlay already removed by closeAll does not take a later one with it', () => {
    vi.useFakeTimers();
    hud.show({ text: 'Success!', durationMs: 2000 });
    hud.closeAll();
    hud.show({ text: 'Loading', spinner: SPINNER });
    // Runs past the 2000 ms of the overlay that is already gone. Its timer may close only its own
    // overlay, never whichever one is showing.
    vi.advanceTimersByTime(3000);
    expect(huds()).toHaveLength(1);
  });

  it('shows its text as text and its icon as a picture', () => {
    hud.show({ text: '<img src=x onerror="window.__hit=1">Done', icon: '3rdparty/spin/img/cross.png' });
    const box = huds()[0];
    expect(box.querySelector('.hud-text')!.textContent).toBe('<img src=x onerror="window.__hit=1">Done');
    // The one picture is the icon. Had the text been parsed as HTML, there would be two.
    expect(box.querySelectorAll('img')).toHaveLength(1);
    expect(box.querySelector('img')!.getAttribute('src')).toBe('3rdparty/spin/img/cross.png');
  });

  it('makes its layer in the root it was handed, or the body without one', () => {
    document.body.innerHTML = '<div class="quenlore"></div>';
    setLayerRoot(document.querySelector<HTMLElement>('.quenlore'));
    hud.show({ text: 'Loading' });
    expect(document.querySelector('.quenlore > #hud-layer > .hud')).not.toBeNull();
    hud.closeAll();
    document.body.innerHTML = '';
    // With no root set the layer goes into the body. It also keeps the detached element from above
    // from staying the root for later code.
    setLayerRoot(null);
    hud.show({ text: 'Loading' });
    expect(document.querySelector('body > #hud-layer > .hud')).not.toBeNull();
  });
});
