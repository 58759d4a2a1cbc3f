/*
 * Checks the app's request helpers, error messages, header sets and reachability probe against a
 * real HTTP server that records what it receives. Before each test the server is reset and given a
 * plain success reply, which a test replaces when it needs an error, a delay, a dropped connection
 * or silence. The signIn and register wrappers turn the callback helpers into promises and note
 * how many loading overlays are open at the moment of the callback. Connection type, time limit
 * and server address are shared state, so the hooks put them back between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import settings from '../../../www/resources/config.json';
import { alertMessages, clearAlertLog, setConnectionType } from '../../support/unit-setup';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { load as loadLoading } from '../../../www/modules/loading/loading';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { probeServer, type ProbeRequest } from '../../../www/modules/utils/requests';
import { buildHeaders, serverCalls } from '../../../www/modules/utils/server_calls';
import { load as loadUtils, type AppConfig } from '../../../www/modules/utils/utils';
import { startCaptureServer, type Answer, type CaptureServer } from '../../support/capture-server';
import { mountPage } from '../../support/page';

// the message each error-body code shows, from the sign-in page's hidden texts
const ERROR_CODE_TEXTS: [string, string][] = [
  ['001', 'Login is required.'],
  ['002', 'Token is empty'],
  ['003', 'Token is not valid'],
  ['004', 'Token expired'],
  ['005', 'Credentials have not ADMIN permitions'],
  ['006', 'Token do not have Basic'],
  ['007', 'No data.'],
  ['008', 'User is not valid.'],
  ['009', 'Password is not valid.'],
  ['010', 'Credentials not match in our system.'],
  ['011', 'User already exists.'],
  ['012', 'User waiting for aproval.'],
  ['013', 'Record not found.'],
  ['014', 'Name:Size of the field is higher than expected.'],
  ['015', 'Email:Size of the field is higher than expected.'],
  ['016', 'Password:Size of the field is higher than expected.'],
  ['017', 'Email is Not Valid.'],
  ['018', 'Country is Not Valid.'],
  ['019', 'Invalid Email Address.'],
  ['020', 'Name Not Valid'],
  ['021', 'IdApp Not Valid'],
  ['022', 'IdSponsor Not Valid'],
  ['023', 'Internal error'],
];
const OFFLINE = 'Wifi, 3G or 4G Connection is required for this action.';

let server: CaptureServer;
/**
 * Filled in beforeAll, so it is still empty while the tests are being collected; code that needs
 * the address has to read it when it runs.
 */
let base = '';

/** The server's answer to every request from now on; a text body goes as it is. */
function reply(status: number, body: unknown, more: Partial<Answer> = {}): Promise<void> {
  // The extra settings are spread last, so a caller can override the content type as well as add a
  // delay, a drop or a hang.
  return server.answerAll({ status, contentType: 'application/json', body: typeof body === 'string' ? body : JSON.stringify(body), ...more });
}

beforeAll(async () => {
  server = await startCaptureServer();
  base = server.url;
  // A copy of the app's own settings with only the server address replaced, so the headers and
  // paths under test come from the shipped configuration.
  window._app_config = { ...(settings as unknown as AppConfig), ip: base };
  loadMessages();
  loadLoading();
  loadUtils();
  loadConfiguration();
  mountPage({ login: 'modules/login/login' });
});

afterAll(() => server.close());

// The default success reply lets a test that does not care about the answer send a request
// straight away. The time limit goes back to 30 seconds because the timeout test lowers it to 300
// ms.
beforeEach(async () => {
  await server.reset();
  clearAlertLog();
  await reply(200, { status_code: '033' });
  window.utils!.timeLimitMs = 30000;
});

// Some tests end offline, and a successful probe leaves its overlay open; both would disturb the
// next test's counts and requests.
afterEach(() => {
  setConnectionType('wifi');
  window.loading_animation!.close();
});

const overlays = () => document.querySelectorAll('#hud-layer .hud').length;
const messages = () => alertMessages();

/**
 * The overlay count is taken inside the callback and not after it, which proves that the overlay
 * is already closed when the caller's code starts to run.
 */
interface Outcome {
  ok: boolean;
  data?: unknown;
  status: string;
  overlaysAtCallback: number;
}

/**
 * Both callbacks resolve the promise, so a failed request is a normal result with ok set to false
 * and never a rejection. If neither callback ran, the promise would stay pending and the test
 * would end in a timeout.
 */
function signIn(data: unknown = { username: 'demo' }): Promise<Outcome> {
  return new Promise((resolve) => {
    window.utils!.notAutenticatedRequest(
      base + serverCalls.signIn.path,
      data,
      (d, status) => resolve({ ok: true, data: d, status, overlaysAtCallback: overlays() }),
      (_xhr, status) => resolve({ ok: false, status, overlaysAtCallback: overlays() }),
    );
  });
}

/**
 * The counterpart of signIn for the helper that sends the Authorization header; it also takes the
 * expected reply type as an extra argument.
 */
function register(data: unknown = { name: 'A B' }): Promise<Outcome> {
  return new Promise((resolve) => {
    window.utils!.AutenticatedRequest(
      base + serverCalls.register.path,
      data,
      'json',
      (d, status) => resolve({ ok: true, data: d, status, overlaysAtCallback: overlays() }),
      (_xhr, status) => resolve({ ok: false, status, overlaysAtCallback: overlays() }),
    );
  });
}

describe('request helpers', () => {
  it('posts JSON with no own header and hands over the parsed reply, overlay open meanwhile', async () => {
    // The reply is held back for 50 ms and the overlay is counted after 25 ms, while the request
    // is still under way. Without the delay the answer could arrive before the count.
    await reply(200, { status_code: '033', token: 'abc' }, { delayMs: 50 });
    const pending = signIn({ username: 'demo', id_app: 4 });
    await new Promise((r) => setTimeout(r, 25));
    const during = overlays();
    const out = await pending;
    expect(during).toBe(1);
    expect(out).toMatchObject({ ok: true, data: { status_code: '033', token: 'abc' }, overlaysAtCallback: 0 });
    // One received request also shows that no separate preflight or repeat was recorded by the
    // server.
    expect(server.received).toHaveLength(1);
    expect(server.received[0].method).toBe('POST');
    expect(server.received[0].path).toBe('/com.tavorin.app_management.service/rest/login/signin');
    expect(server.received[0].headers['content-type']).toBe('application/json; charset=utf-8');
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(server.received[0].body)).toEqual({ username: 'demo', id_app: 4 });
    expect(messages()).toEqual([]);
  });

  it('sends the Basic header set for registration', async () => {
    await reply(200, { have_error: false, data: { code: '001' } });
    const out = await register();
    expect(out.ok).toBe(true);
    expect(server.received[0].path).toBe('/manages/rest/users/');
    expect(server.received[0].headers.authorization).toBe('Basic QnlDemoBasic2026');
    expect(server.received[0].headers.client_type).toBe('app');
  });

  // Each helper is called once, hence two equal alerts. Neither callback runs when offline, so a
  // caller cannot rely on its failure callback to learn of it. Wired and generic cellular types
  // count as offline too.
  it.each(['2g', 'ethernet', 'none', 'unknown', 'cellular'])('offline (%s): one alert, nothing sent, no overlay', async (type) => {
    setConnectionType(type);
    let called = false;
    window.utils!.notAutenticatedRequest(base + '/x', {}, () => (called = true), () => (called = true));
    window.utils!.AutenticatedRequest(base + '/x', {}, 'json', () => (called = true), () => (called = true));
    // Gives a request that should not exist time to reach the server before the empty list is
    // checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(messages()).toEqual([OFFLINE, OFFLINE]);
    expect(server.received).toEqual([]);
    expect(overlays()).toBe(0);
    expect(called).toBe(false);
  });

  it.each(['3g', '4g'])('counts %s as online', async (type) => {
    setConnectionType(type);
    expect((await signIn()).ok).toBe(true);
  });
});

describe('error bodies', () => {
  it.each(ERROR_CODE_TEXTS)('code %s alerts "%s"', (code, text) => {
    window.serverErrorMsg!(code);
    expect(messages()).toEqual([text]);
  });

  // A code counts as usable when it is a string of three characters. 999 passes that test but has
  // no text, so the alert is empty, while 12, the number 123, a missing data member and a body
  // that is not an object all fall back to the general message. That fallback ends in a full stop,
  // unlike the text of code 023.
  it.each([
    ['known code 012', 409, { data: { code: '012' } }, 'User waiting for aproval.'],
    ['known code 021', 400, { data: { code: '021' } }, 'IdApp Not Valid'],
    ['unknown three-character code', 400, { data: { code: '999' } }, ''],
    ['two-character code', 400, { data: { code: '12' } }, 'Internal error.'],
    ['numeric code', 400, { data: { code: 123 } }, 'Internal error.'],
    ['no data member', 500, { code: '012' }, 'Internal error.'],
    ['plain text body', 500, 'Server exploded', 'Internal error.'],
    ['empty body', 502, '', 'Internal error.'],
    ['a JSON null body', 500, 'null', 'Internal error.'],
  ])('registration: %s', async (_name, status, body, expected) => {
    await reply(status, body);
    const out = await register();
    expect(out).toMatchObject({ ok: false, overlaysAtCallback: 0 });
    expect(messages()).toEqual([expected]);
  });

  it('sign-in alerts the raw body as a JSON string first, then the message', async () => {
    // The trailing line break shows that the first alert carries the body exactly as received,
    // quoted and escaped by JSON.stringify, and not a parsed and rebuilt copy. Registration
    // failures show only the second alert.
    await reply(401, '{"data":{"code":"010"}}\n');
    const out = await signIn();
    expect(out.ok).toBe(false);
    expect(messages()).toEqual([JSON.stringify('{"data":{"code":"010"}}\n'), 'Credentials not match in our system.']);
  });

  // The HTTP status alone does not decide success: the body must also parse, otherwise the failure
  // callback runs with parsererror.
  it('a 200 reply that is not JSON is a failure', async () => {
    await reply(200, '<html>proxy login</html>', { contentType: 'text/html' });
    const out = await register();
    expect(out).toMatchObject({ ok: false, status: 'parsererror', overlaysAtCallback: 0 });
    expect(messages()).toEqual(['Internal error.']);
  });

  it('a dropped connection fails with the overlay closed', async () => {
    await reply(200, '', { drop: true });
    const out = await signIn();
    expect(out).toMatchObject({ ok: false, overlaysAtCallback: 0 });
    // No body arrived, so the raw-body alert shows the empty string as a pair of quotes, and the
    // general message follows.
    expect(messages()).toEqual([JSON.stringify(''), 'Internal error.']);
  });
});

describe('time limit', () => {
  it('a server that never answers ends on the failure path with the overlay closed', async () => {
    await reply(200, '', { hang: true });
    // Lowered before the request is made. The upper bound of 5 seconds leaves room for a slow
    // machine, yet is far below the usual 30 seconds, so it proves that this limit was the one
    // applied.
    window.utils!.timeLimitMs = 300;
    const started = Date.now();
    const out = await signIn();
    expect(out).toMatchObject({ ok: false, status: 'timeout', overlaysAtCallback: 0 });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(overlays()).toBe(0);
    expect(messages()).toEqual([JSON.stringify(''), 'Internal error.']);
  });
});

describe('header sets', () => {
  // The headers are built at every call, so a token stored between two calls is picked up by the
  // second. With no token stored, the Authorization member is present but empty instead of being
  // left out.
  it('reads the stored token at the moment of the request, empty included', () => {
    localStorage.removeItem('token');
    expect(buildHeaders('tokenAndKey')).toEqual({ Authorization: '', 'database-key': 'quenlorevaultkey' });
    window._configuration!.Set('token', 'T-1');
    expect(buildHeaders('token')).toEqual({ Authorization: 'T-1' });
    expect(buildHeaders('none')).toEqual({});
  });

  it('writes data taken into paths as one encoded segment', () => {
    // The slashes inside the value become %2F, so it stays one path segment and cannot lead to
    // another path on the server.
    expect(serverCalls.lectureBy('1/../2').path).toBe('/com.tavorin.app_management.service/rest/lecture/by/1%2F..%2F2');
    expect(serverCalls.filesAuditory(18, 3).path).toBe('/com.tavorin.app_management.service/rest/files_auditory/get/18/3');
    // The optional third argument adds one more segment; the call without it leaves no trailing
    // slash behind.
    expect(serverCalls.filesAuditory(18, 3, 1700000000000).path).toMatch(/\/18\/3\/1700000000000$/);
    expect(serverCalls.congressByApp(4).path).toBe('/com.tavorin.app_management.service/rest/congress/get/id_app/4/');
    // the stamp's blank is encoded as in any path, its colons are not
    expect(serverCalls.congressByApp(4, '2019-12-18 10:20:30').path).toBe('/com.tavorin.app_management.service/rest/congress/get/id_app/4/2019-12-18%2010:20:30');
  });
});

describe('reachability probe', () => {
  // the probe holds this thread; the capture server runs on a thread of its own
  const probed = { get url() { return base; } };
  const answer = (path: string, a: Answer) => server.answer(path, a);
  // The probe helper overwrites the configured address, and later requests would go there if it
  // were not put back.
  afterEach(() => {
    window._app_config = { ...window._app_config!, ip: base };
  });
  // the shell's touch-blocking layer
  const layers = () => [...document.querySelectorAll<HTMLElement>('._panel-overlay')];

  // What one probe led to: which step ran, the arguments of the failure step, and the state of
  // both kinds of overlay straight afterwards.
  type Seen = { reachable: boolean; failure?: [ProbeRequest, string, string]; layerShown: boolean; overlays: number };
  // Shows the touch layer and opens the loading overlay first, so that closing either can be
  // noticed. The results are read right after the call without waiting, which works because the
  // probe blocks until it has an outcome and has run one of the two steps.
  function probe(ip: string, keepTouchLayer = false): Seen {
    window._app_config = { ...window._app_config!, ip };
    layers().forEach((l) => (l.style.display = 'block'));
    window.loading_animation!.loading();
    const seen: Seen = { reachable: false, layerShown: true, overlays: 0 };
    probeServer(() => (seen.reachable = true), (...failure) => (seen.failure = failure), keepTouchLayer);
    // The length check matters because every returns true for an empty list, so a page without the
    // layer would otherwise count as showing it.
    seen.layerShown = layers().length > 0 && layers().every((l) => l.style.display !== 'none');
    seen.overlays = overlays();
    return seen;
  }

  it('runs the next step at once while the server answers, leaving the overlays as they are', async () => {
    await answer('/', { status: 204 });
    expect(probe(probed.url)).toEqual({ reachable: true, layerShown: true, overlays: 1 });
  });

  // An answer with status 503 counts as unreachable just like no answer at all. The two differ in
  // what the failure step is told: status 503 with the text HTTP 503, against status 0 with an
  // empty error.
  it.each([
    ['an error status', () => answer('/', { status: 503 }), 503, 'error', 'HTTP 503'],
    ['a closed port', async () => undefined, 0, 'error', ''],
  ])('%s: both overlays go, then the failure step gets the request, the status text and the error', async (_what, arrange, status, statusText, error) => {
    await arrange();
    // The expected status also picks the target: 0 means that no server is reached, so that case
    // goes to a closed port and the other to the capture server.
    const ip = status ? probed.url : 'http://127.0.0.1:1';
    expect(probe(ip)).toEqual({
      reachable: false,
      failure: [{ method: 'HEAD', url: ip, status }, statusText, error],
      layerShown: false,
      overlays: 0,
    });
  });

  // The probe holds the thread until its own bound has passed, so this test gets 15 seconds in
  // place of the runner's shorter default.
  it('a server that never answers fails with "timeout" once the bound has passed', async () => {
    await answer('/', { status: 200, hang: true });
    const seen = probe(probed.url);
    expect(seen.failure).toEqual([{ method: 'HEAD', url: probed.url, status: 0 }, 'timeout', 'timeout']);
  }, 15000);

  // The flag protects only the touch layer; the loading overlay is closed on failure all the same.
  it('keeps the touch-blocking layer where the caller asks it to', () => {
    expect(probe('http://127.0.0.1:1', true)).toMatchObject({ reachable: false, layerShown: true, overlays: 0 });
  });
});
