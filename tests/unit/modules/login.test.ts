// Sign-in, the session gate over app_login, and registration (login.ts, rules.ts, session_table.ts):
// real SQLite through the in-process device, real HTTP against a small local server that records what it receives.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { alertMessages, clearAlertLog } from '../../support/unit-setup';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadUtils } from '../../../www/modules/utils/utils';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadLogin } from '../../../www/modules/login/login';
import { firstFailedCheck, isSessionOpen, sessionExpiry, type RegistrationForm } from '../../../www/modules/login/rules';
import { COUNTRIES } from '../../../www/modules/login/countries';
import { screen } from '../../../www/platform/screen';
import { sha256Hex } from '../../../www/platform/sha256';
import { restartUnitDevice, setConnectionType } from '../../support/unit-device';
import { json, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { mountPage as mountShell } from '../../support/page';
import { rows as sql } from '../../support/unit-db';

const MINUTE = 60000;

// ---- local server ----

let server: CaptureServer;
/**
 * Known only once the server listens, so settings() has to be called inside a test or hook; at
 * module load it would still read the initial value.
 */
let base = '';

beforeAll(async () => {
  server = await startCaptureServer();
  base = server.url;
});

afterAll(() => server.close());

/** What the server received, bodies parsed. */
function received(): { path: string; headers: Record<string, string | string[] | undefined>; body: Record<string, unknown> }[] {
  // A request without a body yields {}, because JSON.parse throws on an empty string.
  return server.received.map((r) => ({ path: r.path, headers: r.headers, body: r.body ? JSON.parse(r.body) : {} }));
}

/** The server's reply to every request from now on. */
function reply(status: number, body: unknown): Promise<void> {
  // json() takes the body first and the status second, the reverse of this function.
  return server.answerAll(json(body, status));
}

/**
 * Body of an accepted sign-in, told apart by status_code '033'. timeOut is typed unknown so that
 * tests can send text that is no number, such as 'later'.
 */
function signedIn(timeOut: unknown = '1440', token = 'tok-abc-123') {
  return { status_code: '033', user_status: 'active', timeOut, username: 'demo', token, msg: 'ok' };
}

// ---- page and modules ----

let dbCount = 0;
/**
 * Shared between start(), which picks the name, and settings(), which reads it; the name must
 * therefore be set before settings() runs.
 */
let dbName = '';

/**
 * The overrides are spread last and win over the defaults, so a test names just the settings it
 * changes.
 */
function settings(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    ip: base,
    app_id: 4,
    sponsor_id: 1,
    notify_by_email: true,
    isLoginActivated: true,
    isRegisterActivated: false,
    isQNLApp: false,
    debug_mode: false,
    emailAdmin: 'admin',
    passwordAdmin: '12345',
    basic_auth: 'basicSecret',
    dbName,
    ...overrides,
  };
}

function mountPage(): void {
  mountShell({ main: 'modules/login/main', login: 'modules/login/login', signup: 'modules/login/register' });
  // With autoInit off nothing starts by itself; launch() runs here, after the panels are in the
  // document and the options are set.
  screen.init({ material: false, pushState: false, autoInit: false });
  screen.launch();
}

/** One start of the app up to the sign-in module; `fresh` gives a new database. */
async function start(overrides: Record<string, unknown> = {}, fresh = true): Promise<void> {
  // Counting up gives each fresh start its own database. With fresh = false the previous name
  // stays, so the modules meet the rows an earlier start left behind.
  if (fresh) dbName = 'login_test_' + ++dbCount;
  mountPage();
  window._app_config = settings(overrides) as typeof window._app_config;
  loadMessages();
  loadLoading();
  loadUtils();
  loadConfiguration();
  loadLogin();
  // The result is unused. The query is here for the wait: it resolves only once app_login exists
  // and answers, and a failure rejects and so fails the test at its start.
  await rows();
}

function rows(): Promise<Record<string, unknown>[]> {
  return sql('SELECT * FROM app_login ORDER BY id');
}

/**
 * The cast hides a null: an unknown id passes through here and fails at the caller's first
 * property access. The default type suits fields read through value; selects name their own type.
 */
function el<T extends HTMLElement = HTMLInputElement>(id: string): T {
  return document.getElementById(id) as T;
}

function type(id: string, value: string): void {
  // Assigning value fires no input or change event, so the code under test sees the text only when
  // it reads the field itself.
  el(id).value = value;
}

function click(id: string): void {
  // Bubbling lets handlers on an ancestor see the click, and cancelable lets preventDefault() take
  // effect.
  el(id).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function alerts(): string[] {
  return alertMessages();
}

function stored(key: string): string | null {
  return localStorage.getItem(key);
}

/** Runs the gate and reports whether the continuation ran or the sign-in panel came. */
async function gate(): Promise<'open' | 'login'> {
  // Clears traces of an earlier sign-in panel. Without this and the switch to home, a login panel
  // left from before would be taken for the gate's answer.
  document.getElementById('login')!.classList.remove('active');
  screen.showPanel('home');
  let opened = false;
  window.login!.CheckAccessIsUp(() => (opened = true));
  // The gate gives no promise to await, so both possible outcomes are polled. If neither comes,
  // the wait times out and the test fails.
  await vi.waitFor(() => expect(opened || screen.activePanelId() === 'login').toBe(true));
  return opened ? 'open' : 'login';
}

/** From the sign-in panel, so that home comes only once the sign-in has ended. */
async function signIn(login: string, password: string): Promise<void> {
  screen.showPanel('login');
  type('login_reg', login);
  type('user_password', password);
  click('btn_login');
  await vi.waitFor(() => expect(received().length).toBeGreaterThan(0));
}

beforeEach(async () => {
  await server.reset();
  // Default reply for each test; one that needs a refusal or another timeOut calls reply() again
  // before it sends.
  await reply(200, signedIn());
  clearAlertLog();
  localStorage.clear();
  setConnectionType('wifi');
  // window outlives a test, so the guide that one test installs has to be taken away for the
  // others.
  delete window.congress;
});

// ---- expiry ----

describe('session expiry', () => {
  // A fixed instant keeps the expected times exact, with no tolerance for the running clock.
  const now = Date.UTC(2030, 0, 1, 8, 0, 0);

  it.each([
    ['1440', 1440],
    [1440, 1440],
    ['90.5', 90],
    [90.5, 90],
    ['15 minutes', 15],
  ])('timeOut %j gives now plus %i minutes', (timeOut, minutes) => {
    // Only whole leading minutes count: '90.5' gives now + 90 * 60000 = now + 5400000 ms, and '15
    // minutes' gives 15 because the text after the number is dropped.
    expect(Date.parse(sessionExpiry(timeOut, now))).toBe(now + minutes * MINUTE);
  });

  it.each([['soon'], [''], [undefined], [null]])('timeOut %j gives an expiry the gate cannot read', (timeOut) => {
    const time = sessionExpiry(timeOut, now);
    expect(Number.isNaN(Date.parse(time))).toBe(true);
    // Asked ten minutes before now on purpose: an expiry that had fallen back to now would still
    // read as open there, so false shows that an unreadable time closes the session.
    expect(isSessionOpen({ time, is_local_user: '0' }, now - 10 * MINUTE)).toBe(false);
  });

  it('opens up to and at the expiry instant, not a moment later; a local user always', () => {
    const time = sessionExpiry('1440', now);
    // The limit is inclusive: 1440 minutes are 86400000 ms, and the session is open at now +
    // 86400000 but closed one millisecond later.
    expect(isSessionOpen({ time, is_local_user: '0' }, now + 1440 * MINUTE)).toBe(true);
    expect(isSessionOpen({ time, is_local_user: '0' }, now + 1440 * MINUTE + 1)).toBe(false);
    // The local flag outranks the time, even an unreadable one, and counts both as the text '1'
    // and as the number 1, since a database column may hand back either.
    expect(isSessionOpen({ time: 'garbage', is_local_user: '1' }, now)).toBe(true);
    expect(isSessionOpen({ time: 'garbage', is_local_user: 1 }, now)).toBe(true);
  });
});

// ---- gate ----

describe('session gate', () => {
  it('on a fresh install holds one expired placeholder row and leads to a reset sign-in form', async () => {
    await start();
    const [row, ...more] = await rows();
    expect(more).toHaveLength(0);
    expect(row).toMatchObject({ id: 1, email: '', login: '', password: '', country: '235', is_local_user: '0' });
    // A time that is not in the future keeps the gate closed until a sign-in writes a real expiry.
    expect(Date.parse(String(row.time))).toBeLessThanOrEqual(Date.now());

    // Leftovers are put in first; without them the empty fields below would not prove that the
    // gate resets the form.
    type('login_reg', 'someone');
    type('user_password', 'secret');
    el<HTMLSelectElement>('country').value = '1';
    expect(await gate()).toBe('login');
    expect([el('login_reg').value, el('user_password').value, el<HTMLSelectElement>('country').value]).toEqual(['', '', '235']);
    // gate() has just found login active, so zero matches mean that no panel under #app stays
    // active beside it.
    expect(document.querySelectorAll('#app .panel.active')).toHaveLength(0);
  });

  it('adds no placeholder row on later starts', async () => {
    await start();
    await start({}, false);
    // The second start reuses the running device, the third follows a device restart that keeps
    // its data; neither may add a row to the first one.
    restartUnitDevice({ keep: true });
    await start({}, false);
    expect(await rows()).toHaveLength(1);
  });

  // These times are computed when the table is built, before the tests run, so the five minutes
  // must outlast everything that runs ahead of the case.
  it.each([
    ['a future expiry', sessionExpiry(5), '0', 'open'],
    ['a past expiry', new Date(Date.now() - MINUTE).toISOString(), '0', 'login'],
    ['an unreadable expiry', 'Invalid Date', '0', 'login'],
    ['a local user with a past expiry', new Date(Date.now() - MINUTE).toISOString(), '1', 'open'],
  ])('with %s in the first row the gate gives %s', async (_what, time, local, outcome) => {
    await start();
    // start() has already created row 1, so an update is enough to put the wanted state in the row
    // that decides.
    await sql('UPDATE app_login SET time = ?, is_local_user = ? WHERE id = 1', [time, local]);
    // a later row never decides
    await sql("INSERT INTO app_login (login, password, country, time, is_local_user) VALUES ('', '', '235', ?, '1')", [sessionExpiry(60)]);
    // The added row is a local user with an hour left and would open the gate by itself, so a
    // 'login' outcome can come only from row 1.
    expect(await gate()).toBe(outcome);
  });

  it('without any row shows the sign-in panel', async () => {
    await start();
    // This is the state Logout leaves behind. The gate has to answer it with the panel rather than
    // wait for a row.
    await sql('DELETE FROM app_login');
    expect(await gate()).toBe('login');
  });
});

// ---- sign-in ----

describe('sign-in', () => {
  it('sends the login lower-cased without trailing blanks and only the digest of the password', async () => {
    await start();
    // Blanks are cut at the end only: the two leading ones survive in the expected username, while
    // the tab and blanks after the address go. The password also loses its trailing blanks before
    // it is hashed.
    await signIn('  Demo@Quenlore.EXAMPLE \t ', 'demo1234  ');
    const [req] = received();
    expect(req.path).toBe('/com.tavorin.app_management.service/rest/login/signin');
    expect(req.headers.authorization).toBeUndefined();
    // Comparing the whole key list fixes the order and rejects any extra field, which the
    // toMatchObject below would let pass.
    expect(Object.keys(req.body)).toEqual(['username', 'id_app', 'password', 'device_platform', 'device_version', 'device_model']);
    expect(req.body).toMatchObject({ username: '  demo@quenlore.example', id_app: 4, password: sha256Hex('demo1234'), device_platform: 'Android' });
  });

  it('on "033" stores the session, writes the expiry, shows home and never logs the token or digest', async () => {
    const lines: string[] = [];
    // Installed before start() so that lines logged while the modules load are collected too.
    const spy = vi.spyOn(console, 'log').mockImplementation((...a: unknown[]) => void lines.push(a.map(String).join(' ')));
    try {
      await start();
      screen.showPanel('login');
      // Taken before the request, so the stored expiry must lie between before + 1440 minutes and
      // the time of the check + 1440 minutes, however long the sign-in takes.
      const before = Date.now();
      await signIn('demo@quenlore.example', 'demo1234');
      await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
      expect(document.querySelector('.hud')?.textContent).toContain('Success!');
      expect([stored('userstatus'), stored('timeout'), stored('username'), stored('token')]).toEqual(['active', '1440', 'demo', 'tok-abc-123']);
      const [row] = await rows();
      const expiry = Date.parse(String(row.time));
      expect(expiry).toBeGreaterThanOrEqual(before + 1440 * MINUTE);
      expect(expiry).toBeLessThanOrEqual(Date.now() + 1440 * MINUTE);
      expect(el('bto-home').style.display).toBe('none');
      expect(await gate()).toBe('open');
      const logged = lines.join('\n');
      // Guards the two checks below, which would pass for no reason if nothing had been logged.
      expect(logged).toContain('Sign-in reply');
      expect(logged).not.toContain('tok-abc-123');
      expect(logged).not.toContain(sha256Hex('demo1234'));
    } finally {
      // In finally, because a failed expectation would otherwise leave console.log silenced for
      // later tests.
      spy.mockRestore();
    }
  });

  // An unreadable timeOut does not stop the sign-in: home still appears and the row is written.
  // The effect comes later, when the gate cannot read the stored expiry and asks for a new
  // sign-in.
  it.each([
    ['90.5', 90, 'open'],
    ['later', null, 'login'],
  ])('with timeOut %j gives %s minutes and the gate %s', async (timeOut, minutes, outcome) => {
    await start();
    await reply(200, signedIn(timeOut));
    const before = Date.now();
    await signIn('demo@quenlore.example', 'demo1234');
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
    const [row] = await rows();
    if (minutes === null) expect(Number.isNaN(Date.parse(String(row.time)))).toBe(true);
    else expect(Math.abs(Date.parse(String(row.time)) - (before + minutes * MINUTE))).toBeLessThan(5000);
    // For '90.5' the row lies about 90 minutes ahead. Had the half minute been kept, it would be
    // 30 seconds off, well past the 5 seconds allowed above.
    expect(await gate()).toBe(outcome);
  });

  it('starts the congress list only when the guide exists, and goes home either way', async () => {
    await start();
    // No guide is on window in this first half; its absence must be passed over without an error
    // line.
    const errors = vi.spyOn(console, 'error');
    await signIn('demo@quenlore.example', 'demo1234');
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();

    const init = vi.fn();
    window.congress = { init, options: {} as never };
    // Leaves home again, so that reaching it below is the work of the second sign-in.
    screen.showPanel('login');
    server.clear();
    await signIn('demo@quenlore.example', 'demo1234');
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
    expect(init).toHaveBeenCalledTimes(1);
  });

  it('after Logout, and a restart, a sign-in gives a valid session again', async () => {
    await start();
    await signIn('demo@quenlore.example', 'demo1234');
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
    window.login!.Logout();
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('login'));
    expect(await rows()).toHaveLength(0);
    // Logout empties the table but not localStorage. A stored token is thus no sign of an open
    // session; the gate goes by the row.
    expect(stored('token')).toBe('tok-abc-123');

    restartUnitDevice({ keep: true });
    await start({}, false);
    expect(await gate()).toBe('login');
    server.clear();
    await signIn('demo@quenlore.example', 'demo1234');
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
    // Logout removed every row, so this sign-in has to end with a row the gate can read even
    // though the old one is gone.
    expect(await gate()).toBe('open');
  });

  it.each([
    ['015', false, ['Credentials not match in our system.']],
    ['018', false, ['User waiting for aproval.']],
    ['018', true, ['User waiting for aproval.', 'server says no']],
    ['099', false, ['Internal error.']],
  ])('status %s (debug %s) alerts %j and stores nothing', async (code, debug, messages) => {
    await start({ debug_mode: debug });
    screen.showPanel('login');
    // The refusal carries a token on purpose: finding none stored shows that it is ignored unless
    // the status is '033'. The msg reaches the user only in debug mode, as a second alert.
    await reply(200, { status_code: code, token: 'not-this', msg: 'server says no' });
    await signIn('pending@quenlore.example', 'pending1234');
    await vi.waitFor(() => expect(alerts()).toEqual(messages));
    expect(stored('token')).toBeNull();
    expect(screen.activePanelId()).toBe('login');
    // The typed login stays, so the user can try again without entering it anew.
    expect(el('login_reg').value).toBe('pending@quenlore.example');
    expect(await gate()).toBe('login');
  });

  it('an error body goes through the helper alerts and leaves the session untouched', async () => {
    await start();
    screen.showPanel('login');
    // A different shape from the refusals above: the HTTP status itself signals the failure and
    // the code sits under data, not in status_code.
    await reply(401, { data: { code: '010' } });
    await signIn('demo@quenlore.example', 'wrong');
    await vi.waitFor(() => expect(alerts()).toContain('Credentials not match in our system.'));
    expect(document.querySelectorAll('.hud')).toHaveLength(0);
    expect(stored('token')).toBeNull();
    expect(screen.activePanelId()).toBe('login');
  });

  // The text '0' is treated like an empty field, in the login and in the password alike, and so is
  // a value made of blanks.
  it.each([
    ['0', 'demo1234', 'Login is required.', 'login_reg'],
    ['   ', 'demo1234', 'Login is required.', 'login_reg'],
    ['demo@quenlore.example', ' \t ', 'Password required!', 'user_password'],
    ['demo@quenlore.example', '0', 'Password required!', 'user_password'],
  ])('login %j with password %j: %s, focus in %s, nothing sent', async (login, password, message, field) => {
    await start();
    type('login_reg', login);
    type('user_password', password);
    click('btn_login');
    expect(alerts()).toEqual([message]);
    expect(document.activeElement?.id).toBe(field);
    // A request would reach the server a moment after the click, so an immediate count of zero
    // would prove nothing; the pause gives a stray one time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(received()).toHaveLength(0);
  });

  it('offline: the connection alert, no overlay, nothing sent', async () => {
    await start();
    // A connection exists here, but 2g is too slow to count, so it is handled like none at all.
    setConnectionType('2g');
    type('login_reg', 'demo@quenlore.example');
    type('user_password', 'demo1234');
    click('btn_login');
    expect(alerts()).toEqual(['Wifi, 3G or 4G Connection is required for this action.']);
    expect(document.querySelectorAll('.hud')).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(received()).toHaveLength(0);
  });

  it('the administrator credential sends nothing and runs the gate', async () => {
    await start();
    screen.showPanel('login');
    // Matches the configured 'admin' once it is lower-cased and its trailing blank is cut.
    type('login_reg', 'ADMIN ');
    type('user_password', '12345');
    click('btn_login');
    // The emptied field is the signal that the gate has run: row 1 is expired, so the gate showed
    // the sign-in panel and reset the form.
    await vi.waitFor(() => expect(el('login_reg').value).toBe(''));
    expect(screen.activePanelId()).toBe('login');

    // With 30 minutes left in row 1 the same credential leads home. It opens no session by itself;
    // the row still decides.
    await sql('UPDATE app_login SET time = ? WHERE id = 1', [sessionExpiry(30)]);
    type('login_reg', 'admin');
    type('user_password', '12345');
    click('btn_login');
    await vi.waitFor(() => expect(screen.activePanelId()).toBe('home'));
    expect(received()).toHaveLength(0);
  });

  it('in the mode without password digests the login and hides the password row', async () => {
    await start({ isQNLApp: true });
    click('btn_go_to_login');
    expect(el('row_pass_login').style.display).toBe('none');
    type('user_password', 'ignored');
    await signIn('Demo@Quenlore.Example', '');
    // The lower-cased login takes the place of the password, so the empty password field does not
    // block the sign-in.
    expect(received()[0].body.password).toBe(sha256Hex('demo@quenlore.example'));
  });
});

// ---- choice panel and registration ----

describe('choice panel', () => {
  it.each([
    [{ isRegisterActivated: false }, 'login', 'none'],
    [{ isRegisterActivated: true }, 'main', ''],
    [{ isLoginActivated: false }, 'home', 'none'],
  ])('GoToMainLogin with %j shows %s', async (overrides, panel, registerDisplay) => {
    await start(overrides);
    // Starts from a panel that is none of the three outcomes, so each expected panel is a real
    // change.
    screen.showPanel('library');
    window.login!.GoToMainLogin();
    expect(screen.activePanelId()).toBe(panel);
    // Reduces the style to hidden or not, so any display value other than 'none' counts as shown.
    expect(el('li_register').style.display === 'none' ? 'none' : '').toBe(registerDisplay);
  });

  it('lists the 249 countries by position with United Kingdom chosen', async () => {
    await start();
    for (const id of ['country', 'usercountry']) {
      const select = el<HTMLSelectElement>(id);
      expect(select.options).toHaveLength(249);
      expect(select.value).toBe('235');
      // Position n is the option at index n - 1 and has the value n. Since the value is the
      // position, adding or removing a country would shift the later ones and change what a stored
      // '235' means.
      expect([1, 2, 55, 132, 214, 235, 236, 249].map((n) => select.options[n - 1].value + ' ' + select.options[n - 1].text)).toEqual([
        '1 Afghanistan',
        '2 Åland Islands',
        "55 Côte d'Ivoire",
        '132 Macedonia, the Former Yugoslav Republic of',
        '214 Swaziland',
        '235 United Kingdom',
        '236 United States',
        '249 Zimbabwe',
      ]);
    }
    expect(COUNTRIES).toHaveLength(249);
  });
});

describe('registration', () => {
  // Passes every check, so each row below breaks one rule and the result can be traced to that
  // change.
  const complete: RegistrationForm = {
    fullname: 'John Smith',
    company: 'Acme',
    email: 'john@acme.com',
    password: 'secret',
    confirmation: 'secret',
    olderThan18: true,
  };

  // The name needs a blank, not two words: 'John ' and ' John' both pass. The confirmation is
  // compared exactly, so 'secret ' differs from 'secret'. An ending of seven letters such as
  // .abcdefg is refused, and the age check names no field to focus.
  it.each([
    [{ fullname: '' }, 'hf_reg_msg_01', 'fullname'],
    [{ fullname: 'John' }, 'hf_reg_msg_02', 'fullname'],
    [{ fullname: 'John ' }, null, undefined],
    [{ fullname: ' John' }, null, undefined],
    [{ fullname: 'John Ronald Smith' }, null, undefined],
    [{ company: '' }, 'hf_reg_msg_03', 'usercompany'],
    [{ email: '' }, 'hf_reg_msg_04', 'reg_email'],
    [{ email: 'john@acme' }, 'hf_reg_msg_05', 'reg_email'],
    [{ email: 'john@acme.co.uk' }, null, undefined],
    [{ email: 'john@acme.abcdefg' }, 'hf_reg_msg_05', 'reg_email'],
    [{ password: '', confirmation: '' }, 'hf_reg_msg_06', 'password'],
    [{ confirmation: 'secret ' }, 'hf_reg_msg_07', 'confirmpassword'],
    [{ olderThan18: false }, 'hf_reg_msg_08', undefined],
  ])('%j fails with %s', async (change, message, focus) => {
    await start();
    const failed = firstFailedCheck({ ...complete, ...change });
    expect(failed).toEqual(message === null ? null : focus ? { message, focus } : { message });
  });

  it('checks in order through the form, focusing the field, sending nothing', async () => {
    await start({ isRegisterActivated: true });
    click('btn_go_to_register');
    expect(screen.activePanelId()).toBe('signup');
    // Each step fills one more field and leaves the others as they are, so the next message shows
    // which check comes next. The address with a trailing blank gets through to the password
    // check.
    const steps: [string, string, string | null][] = [
      ['', 'Full name required!', 'fullname'],
      ['fullname=John', 'Full name must have at least first and last name.', 'fullname'],
      ['fullname=John Smith', 'Company required!', 'usercompany'],
      ['usercompany=Acme', 'Email required!', 'reg_email'],
      ['reg_email=john@acme', 'Email not valid.', 'reg_email'],
      ['reg_email=John@Acme.com ', 'Password required!', 'password'],
      ['password=secret', 'Password not match.', 'confirmpassword'],
      ['confirmpassword=secret', 'Age Required!', null],
    ];
    for (const [fill, message, field] of steps) {
      if (fill) {
        // Only the first two parts are used, so a value in the table must not contain '=' itself.
        const [id, value] = fill.split('=');
        type(id, value);
      }
      // Moves the focus away first; otherwise a field focused by the previous step could pass for
      // this one. In the last step, which names no field, it has to stay on the button.
      el('btn_register_user').focus();
      clearAlertLog();
      click('btn_register_user');
      expect(alerts()).toEqual([message]);
      expect(document.activeElement?.id).toBe(field ?? 'btn_register_user');
    }
    await new Promise((r) => setTimeout(r, 50));
    expect(received()).toHaveLength(0);
  });

  it('the age box ticks, unticks, and the form reset unticks it and keeps the company', async () => {
    await start({ isRegisterActivated: true });
    click('btn_go_to_register');
    // Reads the stored value and the icon class together, so the test fails if the two ever
    // disagree.
    const state = () => [el('hf_iImOlder').value, el('lbl_im_older').className.includes('fa-check-square-o')];
    expect(state()).toEqual(['false', false]);
    click('lbl_im_older');
    expect(state()).toEqual(['true', true]);
    click('lbl_im_older');
    expect(state()).toEqual(['false', false]);
    // Ticks the box a second time so that the reset has something to undo.
    click('lbl_im_older');
    type('usercompany', 'Acme');
    type('fullname', 'John Smith');
    el<HTMLSelectElement>('usercountry').value = '1';
    window.login!.clean_registry();
    expect(state()).toEqual(['false', false]);
    expect([el('usercompany').value, el('fullname').value, el<HTMLSelectElement>('usercountry').value]).toEqual(['Acme', '', '235']);
  });

  // Fills in values with capitals and trailing blanks to show what is cleaned before sending. It
  // returns once one request has arrived, so reply() must be called beforehand and the result
  // awaited afterwards.
  async function fillAndSend(): Promise<void> {
    click('btn_go_to_register');
    type('fullname', 'John Smith  ');
    type('usercompany', 'Acme ');
    type('reg_email', 'John.Smith@Acme.COM ');
    type('password', 'secret  ');
    type('confirmpassword', 'secret  ');
    el<HTMLSelectElement>('usercountry').value = '236';
    click('lbl_im_older');
    click('btn_register_user');
    await vi.waitFor(() => expect(received()).toHaveLength(1));
  }

  it('an accepted request: the body, the Basic header, the alert, the stored keys and the reset form', async () => {
    await start({ isRegisterActivated: true });
    await reply(200, { have_error: false, data: { code: '000' }, msg: 'saved' });
    await fillAndSend();
    const [req] = received();
    expect(req.path).toBe('/manages/rest/users/');
    expect(req.headers.authorization).toBe('Basic basicSecret');
    expect(req.headers.client_type).toBe('app');
    expect(Object.keys(req.body)).toEqual(['name', 'company', 'login', 'email', 'password', 'id_country', 'id_app', 'id_sponsor', 'notify_by_email']);
    // The trailing blanks of name, company and e-mail are gone and the e-mail is lower-cased. The
    // login goes out empty, and id_country is the option's value as text.
    expect(req.body).toEqual({
      name: 'John Smith',
      company: 'Acme',
      login: '',
      email: 'john.smith@acme.com',
      password: sha256Hex('secret  '),
      id_country: '236',
      id_app: 4,
      id_sponsor: 1,
      notify_by_email: true,
    });
    expect([stored('login_reg'), stored('country_reg')]).toEqual(['', '236']);
    await vi.waitFor(() => expect(alerts()).toEqual(['Your request has been sent, please wait for approval.']));
    expect(screen.activePanelId()).toBe('main');
    // The company stays as typed, with its blank: the trimming affects the sent copy, not the
    // field.
    expect([el('fullname').value, el('usercompany').value, el<HTMLSelectElement>('usercountry').value]).toEqual(['', 'Acme ', '235']);
  });

  // Code '006' brings its own alert but still leads to the main panel like an accepted request. An
  // error flag, or a reply without a code, keeps the form open.
  it.each([
    [{ have_error: false, data: { code: '006' } }, ['Token do not have Basic'], 'main'],
    [{ have_error: true, data: { code: '011' }, msg: 'taken' }, ['Internal error.'], 'signup'],
    [{ have_error: false, data: {} }, ['Internal error.'], 'signup'],
  ])('reply %j alerts %j and leaves %s shown', async (body, messages, panel) => {
    await start({ isRegisterActivated: true });
    await reply(200, body);
    await fillAndSend();
    await vi.waitFor(() => expect(alerts()).toEqual(messages));
    expect(screen.activePanelId()).toBe(panel);
    // The form is not reset after a failure, so the entries can be corrected and sent again.
    if (panel === 'signup') expect(el('fullname').value).toBe('John Smith  ');
  });

  it('offline stores the keys all the same and sends nothing', async () => {
    await start({ isRegisterActivated: true });
    setConnectionType('none');
    click('btn_go_to_register');
    type('fullname', 'John Smith');
    type('usercompany', 'Acme');
    type('reg_email', 'john@acme.com');
    type('password', 'x');
    type('confirmpassword', 'x');
    el<HTMLSelectElement>('usercountry').value = '12';
    click('lbl_im_older');
    click('btn_register_user');
    expect(alerts()).toEqual(['Wifi, 3G or 4G Connection is required for this action.']);
    // Both keys are written although nothing went out, so finding them does not prove that a
    // request was sent.
    expect([stored('login_reg'), stored('country_reg')]).toEqual(['', '12']);
    await new Promise((r) => setTimeout(r, 50));
    expect(received()).toHaveLength(0);
  });

  it('in the mode without password hides the password rows and registers with the e-mail as password', async () => {
    await start({ isRegisterActivated: true, isQNLApp: true });
    await reply(200, { have_error: false, data: { code: '012' } });
    click('btn_go_to_register');
    expect([el('row_password').style.display, el('row_confirm_password').style.display]).toEqual(['none', 'none']);
    type('fullname', 'John Smith');
    type('usercompany', 'Acme');
    type('reg_email', 'John@Acme.com ');
    // Neither password field was filled, so this mode must skip the checks for a missing and for a
    // differing password.
    click('lbl_im_older');
    click('btn_register_user');
    await vi.waitFor(() => expect(received()).toHaveLength(1));
    // The digest is taken from the e-mail after trimming and lower-casing, the same rule that the
    // sign-in applies to the login in this mode.
    expect(received()[0].body.password).toBe(sha256Hex('john@acme.com'));
  });

  it('GetLoginName joins the first company word and the initial and last name', async () => {
    await start();
    // 'Acme Health Ltd' gives acme; 'John Ronald Smith' gives j and smith, with the middle name
    // dropped; joined by a hyphen and in lower case this is acme-jsmith.
    expect(window.login!.GetLoginName('Acme Health Ltd', 'John Ronald Smith')).toBe('acme-jsmith');
    expect(window.login!.GetLoginName('Acme', 'Mary Jones')).toBe('acme-mjones');
  });
});
