// The terms screen (module eula); the terms overlay is module terms (terms.test.ts).
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertLog, alertMessages, clearAlertLog, setConnectionType, setPlatform, unitDevice } from '../../support/unit-setup';
import { resetDeviceState } from '../../../www/platform/device';
import { screen } from '../../../www/platform/screen';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadLogin } from '../../../www/modules/login/login';
import { load as loadHome } from '../../../www/modules/home/home_view';
import { load as loadEula, markupToText, termsAccepted } from '../../../www/modules/eula/eula_view';
import { dismissAlerts, mountPage } from '../../support/page';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';

/**
 * The final 4 is the app_id set in settings() below. The two must change together, or the app asks
 * for a path that has no answer prepared.
 */
const TERMS_PATH = '/com.tavorin.app_management.service/rest/eula/sync/4';
/**
 * The image handler and the script each set a flag on window, so a test can tell whether any of
 * this markup was executed. The entity, the inline tag and the line break between blocks exercise
 * the conversion to text.
 */
const SERVER_TERMS =
  '<h2>Terms &amp; use</h2>\n<p>Read <b>all</b> of it.</p><img src="x" onerror="window.__pwned = 1"><script>window.__pwned = 2</script>';

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
  loadMessages();
  loadUtils();
  loadLoading();
});

afterAll(() => server.close());

/**
 * Replaces the complete configuration on each call. Overrides are spread last and win, and
 * anything not given falls back to the defaults here, not to the values of an earlier call.
 */
function settings(o: Record<string, unknown> = {}): void {
  window._app_config = {
    ip: server.url,
    app_id: 4,
    isLoginActivated: true,
    isRegisterActivated: false,
    isQNLApp: false,
    dbName: 'eula_test.db',
    ...o,
  } as never;
}

// The page and the configuration must be in place before the views load. Home is shown first so
// that a later move to the terms panel can be seen. The answer is set after the server's reset.
beforeEach(async () => {
  await server.reset();
  localStorage.clear();
  setConnectionType('wifi');
  mountPage({
    home: 'modules/home/home',
    terms: 'modules/eula/eula',
    login: 'modules/login/login',
    main: 'modules/login/main',
    signup: 'modules/login/register',
  });
  clearAlertLog();
  delete (window as { __pwned?: unknown }).__pwned;
  settings();
  loadConfiguration();
  loadLogin();
  loadHome();
  screen.showPanel('home');
  await server.answer(TERMS_PATH, json([{ description: SERVER_TERMS, version: 'v2' }]));
});

// Restores what single tests change, such as the iOS platform, the missing connection and the
// console spy, so the next test starts from the same device.
afterEach(() => {
  dismissAlerts();
  vi.restoreAllMocks();
  setPlatform('Android');
  resetDeviceState();
});

const box = () => document.getElementById('eula')!;
const alerts = () => alertMessages();
/**
 * The tests compare this with a count taken just before the tap, so they do not depend on how many
 * exits were recorded earlier.
 */
const exits = () => unitDevice().native.nativeCalls().filter((c) => c.plugin === 'app' && c.method === 'exitApp').length;

/** jsdom lays nothing out: give the text box the sizes a phone would. */
function geometry(el: HTMLElement, scrollHeight: number, clientHeight: number): void {
  // The properties must be configurable because one test sizes the same box twice. Only scrollTop
  // is writable, since scrollBox assigns to it.
  Object.defineProperty(el, 'scrollHeight', { configurable: true, value: scrollHeight });
  Object.defineProperty(el, 'clientHeight', { configurable: true, value: clientHeight });
  Object.defineProperty(el, 'scrollTop', { configurable: true, writable: true, value: 0 });
}

/**
 * The event is sent by hand, as assigning scrollTop to the property defined above triggers none.
 */
function scrollBox(top: number): void {
  box().scrollTop = top;
  box().dispatchEvent(new Event('scroll'));
}

const tap = (id: string) => document.getElementById(id)!.click();

describe('stored acceptance', () => {
  // Empty text, "no" and "false" count as not accepted, whatever the letter case.
  it.each([
    ['', false],
    ['no', false],
    ['No', false],
    ['FALSE', false],
    ['false', false],
    ['yes', true],
    ['YES', true],
  ])('"%s" counts as accepted: %s', (value, accepted) => {
    expect(termsAccepted(value)).toBe(accepted);
  });
});

describe('server text', () => {
  // Paragraphs and list items are set apart by a blank line, while a br gives a single line break.
  // Line breaks in the source shrink to one space, and the contents of style and script are
  // dropped. Escaped brackets end up as the visible characters <i>, not as a tag.
  it.each([
    ['<p>One.</p><p>Two.</p>', 'One.\n\nTwo.'],
    ['A &amp; B &lt;i&gt; &eacute;', 'A & B <i> \u00e9'],
    ['line<br>next', 'line\nnext'],
    ['<p>keep <b>inline</b>\n  words</p>', 'keep inline words'],
    ['<style>p{}</style><script>x()</script><ul><li>a</li><li>b</li></ul>', 'a\n\nb'],
    ['plain text', 'plain text'],
  ])('markup %j becomes the text %j', (markup, text) => {
    expect(markupToText(markup)).toBe(text);
  });

  it('replaces the packaged text as plain text on a first start and stores its version', async () => {
    loadEula();
    expect(screen.activePanelId()).toBe('terms');
    await vi.waitFor(() => expect(box().textContent).toContain('Read all of it.'));
    // No child elements means the server's markup was never inserted as HTML, only its text.
    expect(box().children).toHaveLength(0);
    expect(box().textContent).toBe('Terms & use\n\nRead all of it.');
    expect(localStorage.getItem('termsVersion')).toBe('v2');
    // Image errors and scripts would act a little later, so the flag is checked only after a short
    // pause.
    await sleep(50);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
  });

  it('keeps the packaged text when the same version was shown before', async () => {
    localStorage.setItem('termsVersion', 'v2');
    loadEula();
    // Nothing visible is expected to change, so the test waits for the request and then leaves
    // time for the reply to be handled. The seven paragraphs belong to the packaged text; server
    // text would leave no p elements at all.
    await server.waitFor(1);
    await sleep(100);
    expect(box().querySelectorAll('p').length).toBe(7);
  });

  it('keeps the packaged text when the request fails, with a console line', async () => {
    await server.answer(TERMS_PATH, { status: 500, body: 'down' });
    const log = vi.spyOn(console, 'log');
    loadEula();
    await vi.waitFor(() => expect(log.mock.calls.flat().join(' ')).toMatch(/eula sync failed/));
    expect(box().querySelectorAll('p').length).toBe(7);
    // Without a stored version, the server's text still counts as new at a later start.
    expect(localStorage.getItem('termsVersion')).toBeNull();
  });

  it('alerts the connection failure when the server cannot be reached', () => {
    settings({ ip: 'http://127.0.0.1:1' });
    loadEula();
    // Checked without waiting: the reachability test has finished and the alert is up by the time
    // loadEula returns.
    expect(alerts()).toEqual(['You must be connected to an internet network!']);
    expect(box().querySelectorAll('p').length).toBe(7);
    expect(screen.activePanelId()).toBe('terms');
  });
});

describe('accept', () => {
  beforeEach(() => {
    // accepted once already in another letter case: the view builds without asking the server
    localStorage.setItem('AcceptTerms', 'YES');
    loadEula();
    // Sizes are set after the view has loaded. jsdom reports them as 0 until then, which would
    // pass for a text that fits its box.
    geometry(box(), 1000, 300);
  });

  // The end of the text is at 1000 - 300 = 700, and one pixel short of it is enough: 699 is
  // accepted, 698 is not. The stored 'YES' turns into 'yes' only on acceptance, so the letter case
  // shows whether anything was written.
  it.each([
    [null, false],
    [698, false],
    [699, true],
    [700, true],
  ])('after scrolling to %s: accepted %s', (top, accepted) => {
    if (top !== null) scrollBox(top);
    tap('btn_iAccept');
    expect(alerts()).toEqual(accepted ? [] : ['You need to read the terms and conditions to continue']);
    expect(localStorage.getItem('AcceptTerms')).toBe(accepted ? 'yes' : 'YES');
  });

  // Having reached the end once is not remembered; the position at the time of the tap decides.
  it('refuses again after scrolling back up', () => {
    scrollBox(700);
    scrollBox(400);
    tap('btn_iAccept');
    expect(alerts()).toEqual(['You need to read the terms and conditions to continue']);
  });

  // 280 is less than 300, so there is nothing to scroll and no scroll event. The tap alone has to
  // recognise that the whole text is visible.
  it('accepts a text that fits its box without any scroll', () => {
    geometry(box(), 280, 300);
    tap('btn_iAccept');
    expect(alerts()).toEqual([]);
    expect(localStorage.getItem('AcceptTerms')).toBe('yes');
  });

  it.each([
    [true, 'login'],
    [false, 'home'],
  ])('with sign-in %s leads to %s and clears the history', (login, panel) => {
    // The setting changes after the view was loaded, so the target panel is chosen at the tap. The
    // empty history means that going back does not return to the terms.
    settings({ isLoginActivated: login });
    scrollBox(700);
    tap('btn_iAccept');
    expect(screen.activePanelId()).toBe(panel);
    expect(screen.history()).toEqual([]);
  });
});

describe('decline', () => {
  it('leaves the app on Android', async () => {
    localStorage.setItem('AcceptTerms', 'yes');
    loadEula();
    const before = exits();
    tap('btn_iDecline');
    await vi.waitFor(() => expect(exits()).toBe(before + 1));
  });

  // The platform is set before loading. Instead of an exit there is a message, and the terms panel
  // stays active.
  it('asks the user to leave where the app cannot be left', () => {
    setPlatform('iOS');
    localStorage.setItem('AcceptTerms', 'yes');
    loadEula();
    tap('btn_iDecline');
    expect(alerts()).toEqual(['If you not agree, you are not allow to use the app. Please exit the app.']);
    expect(screen.activePanelId()).toBe('terms');
  });

  it('offline at start: alerts, asks nothing, and declines once the alert is dismissed', async () => {
    setConnectionType('none');
    loadEula();
    expect(alertLog()).toEqual([{ title: 'Information', message: 'Your must have internet access.' }]);
    // Counted after the alert has appeared and before it is dismissed, so the exit is tied to the
    // dismissal and not to the start without a connection.
    const before = exits();
    (document.querySelector('.native-alert-button') as HTMLElement).click();
    await vi.waitFor(() => expect(exits()).toBe(before + 1));
    expect(server.received).toEqual([]);
  });
});
