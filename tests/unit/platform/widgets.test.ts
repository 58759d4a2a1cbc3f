// The small platform layers of the congress guide: tabs inside a panel, the modal dialog,
// one-shot geolocation.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPosition, setTestPosition, type GeoError, type GeoPosition } from '../../../www/platform/geolocation';
import { openModal } from '../../../www/platform/modal';
import { installTabBar } from '../../../www/platform/tabs';

describe('tabs inside a panel', () => {
  it('a link shows its tab, marks itself and moves the highlight, also when clicked by code', () => {
    document.body.innerHTML = `
      <div id="bar"><a class="tab-link active" data-tab="#one">One</a><a class="tab-link" data-tab="#two">Two</a><span id="hl"></span></div>
      <div class="panel tab active" id="outer"><div class="tabs"><div id="one" class="tab active"></div><div id="two" class="tab"></div></div></div>`;
    const bar = document.getElementById('bar')!;
    const highlight = document.getElementById('hl')!;
    installTabBar({ bar, highlight });
    const [one, two] = Array.from(bar.querySelectorAll<HTMLElement>('[data-tab]'));
    // The markup carries no aria-selected, so installTabBar has to derive it from the active class
    // before any click.
    expect(one.getAttribute('aria-selected')).toBe('true');

    two.click();
    expect(document.getElementById('two')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('one')!.classList.contains('active')).toBe(false);
    expect([one.classList.contains('active'), two.getAttribute('aria-selected')]).toEqual([false, 'true']);
    // Percentages in a translate count in the element's own width, so the second link (index 1)
    // moves the highlight by 100%, one width, and the first returns it to 0%.
    expect(highlight.style.transform).toBe('translate3d(100%, 0px, 0px)');
    // the panel holding the tabs is left alone
    expect(document.getElementById('outer')!.classList.contains('active')).toBe(true);

    // A constructed event bubbles only when told to, unlike click(), and a listener on an ancestor
    // of the link would miss it otherwise.
    one.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(document.getElementById('one')!.classList.contains('active')).toBe(true);
    expect(highlight.style.transform).toBe('translate3d(0%, 0px, 0px)');
  });
});

describe('the modal dialog', () => {
  // The document is kept between tests, so a layer left open would be found by the next one; the
  // ?. covers a test that failed before opening it.
  afterEach(() => document.getElementById('modal-layer')?.remove());

  it('shows sanitised markup without a title, calls back when ready, and a button can keep it open', () => {
    const ready = vi.fn();
    // The OK handler reads this at click time, so one button can first refuse to close by
    // returning false and later let the dialog go.
    let keep = true;
    const modal = openModal({
      title: '',
      text: '<p>Hello <b>there</b></p><input id="field"><img src=x onerror="window.__hit=1">',
      buttons: [{ text: 'OK', onClick: () => (keep ? false : undefined) }, { text: 'CANCEL' }],
      fullWidth: true,
      // Uses m because the const modal has no value until openModal returns, and the check right
      // after the call requires this callback to have run by then.
      onOpen: (m) => ready(m.element.querySelector('#field') !== null),
    });
    expect(ready).toHaveBeenCalledWith(true);
    expect(modal.element.classList.contains('modal-full')).toBe(true);
    // The picture itself has to survive, or the lookup would give null and throw; just its handler
    // is removed.
    expect(modal.element.querySelector('img')!.getAttribute('onerror')).toBeNull();
    const [ok] = Array.from(modal.element.querySelectorAll<HTMLElement>('.modal-button'));
    ok.click();
    expect(modal.isOpen()).toBe(true);
    keep = false;
    ok.click();
    expect(modal.isOpen()).toBe(false);
    expect(document.querySelector('#modal-layer .modal')).toBeNull();
  });
});

describe('geolocation', () => {
  // Clears the set position, so the test without a web view does not receive one left over from an
  // earlier case.
  afterEach(() => setTestPosition(null));

  // Both callbacks resolve, so an error arrives as a plain value to compare and not as a
  // rejection.
  const ask = () => new Promise<GeoPosition | GeoError>((resolve) => getCurrentPosition(resolve, resolve, { timeout: 5000, enableHighAccuracy: true, maximumAge: 0 }));

  it.each([
    ['a position', { latitude: 1.5, longitude: -2 }, 'ok'],
    ['an error', { code: 1, message: 'denied' }, 'fail'],
  ] as const)('answers %s a test has set, later and once', (_name, given, called) => {
    // Has to come before getCurrentPosition, so that the timer it starts is a fake one that
    // runAllTimers can fire.
    vi.useFakeTimers();
    try {
      setTestPosition(given);
      const calls = { ok: vi.fn(), fail: vi.fn() };
      getCurrentPosition(calls.ok, calls.fail, { timeout: 5000, enableHighAccuracy: true, maximumAge: 0 });
      // Neither callback may run during the call itself, so callers can rely on their own code
      // after it running first.
      expect([calls.ok, calls.fail].map((f) => f.mock.calls.length)).toEqual([0, 0]);
      vi.runAllTimers();
      // Comparing the whole call list proves exactly one call with exactly one argument.
      expect(calls[called].mock.calls).toEqual([[given]]);
      expect(calls[called === 'ok' ? 'fail' : 'ok']).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('without a web view geolocation reports the position as unavailable', async () => {
    // Code 2 is POSITION_UNAVAILABLE in the Geolocation API.
    expect(await ask()).toMatchObject({ code: 2 });
  });
});
