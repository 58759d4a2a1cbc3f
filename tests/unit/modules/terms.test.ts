// The terms overlay (module terms); the terms screen is module eula (eula.test.ts).
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessages, clearAlertLog, setPlatform, unitDevice } from '../../support/unit-setup';
import { resetDeviceState } from '../../../www/platform/device';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadTerms, Terms } from '../../../www/modules/terms/terms';
import { dismissAlerts, readFragment } from '../../support/page';

/**
 * Read once for the file and put into a fresh body before each test, so elements changed or wired
 * by one case are replaced for the next.
 */
const FRAGMENT = readFragment('modules/terms/terms_1');
const READ_FIRST = 'You need to read the terms and conditions to continue';

const el = (id: string) => document.getElementById(id)!;
const alerts = () => alertMessages();

beforeAll(() => {
  loadMessages();
  loadUtils();
  window._app_config = { dbName: 'terms_overlay_test.db' } as never;
  loadConfiguration();
});

// Clearing localStorage matters as much as the new markup: an AcceptTerms value left by an earlier
// case would make the next Terms run its continuation already at build.
beforeEach(() => {
  // a caller's page: the overlay panel with its read-confirmation box around the fragment
  document.body.innerHTML = `<div id="alert-layer"></div><div id="termsOverlay" class="panel" style="display:none">
    <input type="checkbox" id="contract"><label id="lblContract" for="contract">I have read the terms</label>${FRAGMENT}</div>`;
  clearAlertLog();
  localStorage.clear();
});

afterEach(() => {
  dismissAlerts();
  setPlatform('Android');
  resetDeviceState();
});

describe('terms overlay', () => {
  it('is published as a global class', () => {
    loadTerms();
    expect(window.Terms).toBe(Terms);
  });

  // Only the exact lower-case "yes" counts as accepted, so "YES" leaves the continuation uncalled.
  // The overlay is shown at build in all three rows, even when the terms were already accepted.
  it.each([
    ['yes', 1],
    ['', 0],
    ['YES', 0],
  ])('with AcceptTerms "%s" runs the continuation %s time(s) at build', (stored, runs) => {
    // A falsy row value leaves the key absent, which covers a start with nothing stored.
    if (stored) localStorage.setItem('AcceptTerms', stored);
    const next = vi.fn();
    new Terms(next);
    expect(next).toHaveBeenCalledTimes(runs);
    expect(el('termsOverlay').style.display).toBe('block');
  });

  it('keeps the read-confirmation box unticked and asks to read first', async () => {
    const box = el('contract') as HTMLInputElement;
    box.checked = true;
    new Terms(() => {});
    box.click();
    // waitFor retries, so the box may be unticked after click() has returned.
    await vi.waitFor(() => expect(box.checked).toBe(false));
    expect(alerts()).toEqual([READ_FIRST]);
  });

  // Nothing is stored beforehand, so the build does not call next and the single call counted here
  // comes from the click.
  it('accepts: stores yes, hides the overlay, runs the continuation', () => {
    const next = vi.fn();
    new Terms(next);
    el('iAccept').click();
    expect(localStorage.getItem('AcceptTerms')).toBe('yes');
    expect(el('termsOverlay').style.display).toBe('none');
    expect(next).toHaveBeenCalledTimes(1);
  });

  // Acceptance is stored even though there is nothing to continue with; the alert is an addition,
  // not a refusal.
  it('accepts without a continuation: alerts that none was given', () => {
    new Terms();
    el('iAccept').click();
    expect(localStorage.getItem('AcceptTerms')).toBe('yes');
    expect(alerts()).toEqual(['UIAction after terms is undefined']);
  });

  // One Terms instance serves both halves. The platform changes after it was built, so the decline
  // handler has to look at the platform on each click.
  it('declines: leaves the app on Android, asks to read first elsewhere', async () => {
    const exits = () => unitDevice().native.nativeCalls().filter((c) => c.method === 'exitApp').length;
    setPlatform('iOS');
    new Terms(() => {});
    el('iDecline').click();
    expect(alerts()).toEqual([READ_FIRST]);
    setPlatform('Android');
    // Counting from a baseline keeps the check independent of exitApp calls already recorded on
    // the device.
    const before = exits();
    el('iDecline').click();
    await vi.waitFor(() => expect(exits()).toBe(before + 1));
  });

  // Only true and the text "true" show the overlay; "yes" hides it although it is a truthy string.
  // The build leaves the overlay at "block", so the "none" rows prove a real change.
  it.each([
    [true, 'block'],
    ['true', 'block'],
    [false, 'none'],
    ['yes', 'none'],
  ])('toggle(%s) sets the overlay to %s', (flag, display) => {
    localStorage.setItem('AcceptTerms', 'yes');
    const t = new Terms(() => {});
    t.toggle(flag);
    expect(el('termsOverlay').style.display).toBe(display);
  });
});
