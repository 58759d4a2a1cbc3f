/*
 * Checks the sponsor slides: the slide count test made while the module is built, the opening of
 * the panel, and the sign-in gate compared with that of the information page. Settings go through
 * window._app_config and must be written before loadCarrossel, which reads the slide count. The
 * page is mounted anew before each test, while messages, utilities, configuration and login are
 * loaded once.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessages, clearAlertLog } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadLogin } from '../../../www/modules/login/login';
import { load as loadCarrossel } from '../../../www/modules/carrossel/carrossel_view';
import { load as loadInformation } from '../../../www/modules/information/information_view';
import { load as loadTouchScroll } from '../../../www/modules/utils/touch_scroll';
import { dismissAlerts, mountPage } from '../../support/page';
import { sleep } from '../../support/capture-server';

/**
 * Overrides are spread last, so a key given as undefined replaces its default; the row without a
 * slides setting depends on this.
 */
function settings(o: Record<string, unknown> = {}): void {
  window._app_config = { ip: 'http://127.0.0.1:9', app_id: 4, slides: 1, isLoginActivated: false, dbName: 'carrossel_test.db', ...o } as never;
}

function mount(): void {
  mountPage({
    carrossel: 'modules/carrossel/carrossel',
    information: 'modules/information/information',
    login: 'modules/login/login',
    main: 'modules/login/main',
    signup: 'modules/login/register',
  });
}

beforeAll(() => {
  loadMessages();
  loadUtils();
  loadLoading();
  loadTouchScroll();
  settings();
  mount();
  loadConfiguration();
  loadLogin();
});

beforeEach(() => {
  dismissAlerts();
  clearAlertLog();
  mount();
  screen.showPanel('home');
});

// Only a count above the slides present is reported: the page has two, so 3 alerts while 2 and 1
// pass.
describe('slide count check when the module is built', () => {
  it.each([
    ['no slides setting', { slides: undefined }, ['No slides in config file!']],
    ['3 slides for the two in the page', { slides: 3 }, ['Slides in carrossel is missing!']],
    ['2 slides', { slides: 2 }, []],
    ['the packaged 1 slide', { slides: 1 }, []],
  ])('%s', (_name, o, alerts) => {
    settings(o);
    loadCarrossel();
    expect(alertMessages()).toEqual(alerts);
  });
});

describe('opening the page', () => {
  beforeEach(() => {
    settings();
    loadCarrossel();
  });

  // the slider itself needs layout: the browser tests swipe, tap bullets and zoom
  it('opens the panel with a cleared history and creates the slider', () => {
    window.view_carrossel!.navCarrossel();
    expect(screen.activePanelId()).toBe('carrossel');
    // The slides leave the history empty, without even an entry for themselves.
    expect(screen.history()).toEqual([]);
    expect(window.view_carrossel!.currentSlider()).not.toBeNull();
  });

  it('the drawer item Sponsor opens it; the header info button is left alone', () => {
    document.getElementById('tab5')!.click();
    expect(screen.activePanelId()).toBe('carrossel');
    expect(document.getElementById('info')!.style.display).not.toBe('none');
  });
});

describe('session gate by screen', () => {
  // The rows fit a strict comparison with true for the slides and a loose one for the information
  // page. 1 and '1' equal true loosely, so they gate the second alone; the text 'true' converts to
  // NaN and gates neither.
  it.each([
    // setting, sponsor slides gated, information page gated
    [true, true, true],
    [1, false, true],
    ['1', false, true],
    [false, false, false],
    ['true', false, false],
  ])('isLoginActivated %j: slides gated %s, information gated %s', async (value, slidesGated, infoGated) => {
    settings({ isLoginActivated: value });
    loadCarrossel();
    loadInformation();
    // no session is stored: a gated opening shows the sign-in panel instead
    for (const [open, panel, gated] of [
      [() => window.view_carrossel!.goToCarrossel(), 'carrossel', slidesGated],
      [() => window.view_information!.goToInformation(), 'information', infoGated],
    ] as const) {
      // Going home between the two openings keeps a sign-in panel left by the first from passing
      // as the result of the second.
      screen.showPanel('home');
      open();
      // The panel is polled because it may change after the opening call has returned.
      await vi.waitFor(() => expect(screen.activePanelId()).toBe(gated ? 'login' : panel));
      await sleep(20);
    }
  });
});
