/*
 * Checks the usage records sent to the server: time spent, modules opened and sign-ins. Showing a
 * panel sets off the time record once bindTimeRecord has run, whereas saveClickedModule and
 * registerAction are called directly. None of the three sends anything without a token in
 * localStorage. The time record also depends on the connection type and on window.time_initial,
 * the start point that a one-second timer moves on after a panel is shown.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConnectionType } from '../../support/unit-setup';
import { screen } from '../../../www/platform/screen';
import { load as loadMessages } from '../../../www/modules/utils/messages';
import { load as loadConfiguration } from '../../../www/modules/configuration/configuration';
import { bindTimeRecord, registerAction, saveClickedModule } from '../../../www/loader/usage';
import { mountPage } from '../../support/page';
import { json, sleep, startCaptureServer, type CaptureServer } from '../../support/capture-server';
import { SERVICE } from '../../support/service';

const TOKEN = 'tok-usage-7f3a';

let server: CaptureServer;

beforeAll(async () => {
  server = await startCaptureServer();
  mountPage();
  loadMessages();
  // The cases below expect app_id as id_app in the records and database_key as the database-key
  // header of the time record.
  window._app_config = { ip: server.url, app_id: 4, database_key: 'unitdatabasekeyx', dbName: 'usage_test.db' } as never;
  loadConfiguration();
  bindTimeRecord();
});

afterAll(() => server.close());

beforeEach(async () => {
  await server.reset();
  localStorage.clear();
  setConnectionType('wifi');
  // Comes after localStorage.clear(): with a token still stored, showing this panel could post a
  // time record that the case would then count as its own.
  screen.showPanel('home');
});

afterEach(() => vi.restoreAllMocks());

/**
 * Stores what the records draw on: the token becomes the authorization header, the username fills
 * createdby and updatedby, and the status is sent as the text '1'.
 */
function signedIn(): void {
  localStorage.setItem('token', TOKEN);
  localStorage.setItem('username', 'demo@quenlore.example');
  localStorage.setItem('userstatus', '1');
}

/** The module-opened records that reached the server, by module id. */
const opened = () => server.received.filter((r) => r.path === SERVICE + '/modules_accessed').map((r) => JSON.parse(r.body).id_module);

describe('without a stored token', () => {
  it('sends no record of any kind', async () => {
    screen.showPanel('library');
    saveClickedModule(18);
    registerAction();
    // once signed in, a record of its own arrives alone
    signedIn();
    // Absence cannot be awaited, so a record that is sure to be sent serves as the marker. Had one
    // of the three calls above sent something, the list would hold more than this one.
    saveClickedModule(17);
    await server.waitFor(1);
    expect(server.received).toHaveLength(1);
    expect(opened()).toEqual([17]);
  });
});

describe('time record', () => {
  // the record's 1 s timer runs on the test's clock; one left over from a case is dropped with it
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('posts the time since the start point with the module id as text, token and key', async () => {
    signedIn();
    // A start point 5000 ms back gives time_consumed a known lower bound. The upper bound is the
    // time gone by on the same clock, plus 1 because toBeLessThan is strict.
    const start = Date.now() - 5000;
    window.time_initial = start;
    screen.showPanel('library');
    const [req] = await server.waitFor(1);
    expect(req.method).toBe('POST');
    expect(req.path).toBe(SERVICE + '/time_consumed');
    expect(req.headers.authorization).toBe(TOKEN);
    expect(req.headers['database-key']).toBe('unitdatabasekeyx');
    const body = JSON.parse(req.body);
    expect(Object.keys(body)).toEqual(['id_app', 'id_module', 'platform', 'time_consumed', 'createdby', 'updatedby']);
    // id_module is the text '18' here, while the module-opened record further down carries the
    // number 18.
    expect(body).toMatchObject({ id_app: 4, id_module: '18', platform: 'Android', createdby: 'demo@quenlore.example', updatedby: 'demo@quenlore.example' });
    expect(body.time_consumed).toBeGreaterThanOrEqual(5000);
    expect(body.time_consumed).toBeLessThan(Date.now() - start + 1);
  });

  it('leaves out id_module for a panel without a module id', async () => {
    signedIn();
    screen.showPanel('congress-details');
    const [req] = await server.waitFor(1);
    const body = JSON.parse(req.body);
    // The body has been through JSON, which drops undefined values, so a missing id shows up as a
    // missing key and not as null.
    expect(body).not.toHaveProperty('id_module');
    expect(Object.keys(body)).toEqual(['id_app', 'platform', 'time_consumed', 'createdby', 'updatedby']);
  });

  it('counts two loads within a second from the same start, then restarts from the timer', async () => {
    signedIn();
    const start = Date.now() - 3000;
    window.time_initial = start;
    screen.showPanel('library');
    await server.waitFor(1);
    // 400 ms is less than the timer's second, so the start point still stands when the second
    // panel is shown. Both records count from it: about 3000 ms for the first and 3400 for the
    // second. The difference is checked against 350, which leaves some slack.
    vi.advanceTimersByTime(400);
    screen.showPanel('image');
    const reqs = await server.waitFor(2);
    const [first, second] = reqs.map((r) => JSON.parse(r.body));
    expect([first.id_module, second.id_module]).toEqual(['18', '11']);
    expect(second.time_consumed - first.time_consumed).toBeGreaterThanOrEqual(350);
    expect(second.time_consumed).toBeLessThan(Date.now() - start + 1);
    expect(window.time_initial).toBe(start);
    // Now the second after the last panel has passed as well. The timer has moved the start point
    // on, and cur_module holds the id of the panel shown last.
    vi.advanceTimersByTime(1100);
    expect(window.time_initial).toBeGreaterThan(start + 3000);
    expect(window.cur_module).toBe('11');
  });

  it.each(['2g', 'ethernet', 'unknown', 'none'])('sends nothing and keeps the start point on connection %s', async (type) => {
    signedIn();
    const start = Date.now() - 1000;
    window.time_initial = start;
    setConnectionType(type);
    screen.showPanel('video');
    // Long enough for the one-second timer to fire, so an unchanged start point shows that no
    // restart took place. The time spent offline therefore still counts towards the next record
    // that can be sent.
    vi.advanceTimersByTime(1200);
    expect(window.time_initial).toBe(start);
    // back online, the next panel's record is the only one that arrives
    setConnectionType('wifi');
    screen.showPanel('library');
    const reqs = await server.waitFor(1);
    expect(reqs.map((r) => JSON.parse(r.body).id_module)).toEqual(['18']);
    // The video record is dropped, not queued: had it been sent on reconnecting, it would stand
    // here beside the library's.
    expect(server.received).toHaveLength(1);
  });
});

describe('module-opened and sign-in records', () => {
  it('posts the module id as a number with the token alone', async () => {
    signedIn();
    saveClickedModule(18);
    const [req] = await server.waitFor(1);
    expect(req.path).toBe(SERVICE + '/modules_accessed');
    expect(req.headers.authorization).toBe(TOKEN);
    // The database key goes with the time record but not with this one.
    expect(req.headers).not.toHaveProperty('database-key');
    const body = JSON.parse(req.body);
    expect(Object.keys(body)).toEqual(['id_app', 'id_module', 'platform', 'createdby', 'updatedby']);
    expect(body.id_module).toBe(18);
  });

  it('posts the sign-in record and takes a plain-text reply as success', async () => {
    signedIn();
    // The body 'logged' is not valid JSON, so a sender that insisted on parsing the reply would
    // report a failure here.
    await server.answer(SERVICE + '/login/register_logger', { status: 200, contentType: 'text/plain', body: 'logged' });
    const log = vi.spyOn(console, 'log');
    registerAction();
    const [req] = await server.waitFor(1);
    expect(req.headers.authorization).toBe(TOKEN);
    expect(JSON.parse(req.body)).toEqual({
      username: 'demo@quenlore.example',
      id_app: 4,
      device_platform: 'Android',
      device_version: '10',
      device_model: expect.any(String),
      user_status: '1',
    });
    // A failure would be logged some time after the request arrived, and there is no event to wait
    // for when none occurs. The pause gives such a line time to appear before its absence is
    // checked.
    await sleep(100);
    expect(log.mock.calls.flat().join(' ')).not.toMatch(/register_logger failed/);
  });

  it('writes a failure to the console without the token', async () => {
    signedIn();
    await server.answer(SERVICE + '/modules_accessed', json({ data: { code: '003' } }, 401));
    const log = vi.spyOn(console, 'log');
    saveClickedModule(17);
    await server.waitFor(1);
    // The server has the request before the app has handled the 401, so the log line is polled
    // for. The token check has to come after it, when the line it searches has been written.
    await vi.waitFor(() => expect(log.mock.calls.flat().join(' ')).toMatch(/modules_accessed failed/));
    expect(log.mock.calls.flat().join(' ')).not.toContain(TOKEN);
  });
});
