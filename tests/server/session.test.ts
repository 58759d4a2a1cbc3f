/*
 * Sends real HTTP requests to a running test server and checks the replies together with the rows
 * they leave in its database. Sign-in yields the token that later calls pass along, while
 * registration and the terms work without one. Nearly all tests share one server, so rows pile up
 * from test to test; they therefore compare counts or snapshots taken before and after a call, not
 * fixed totals. Only the expiry test starts a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ContentServer } from '../../server/index';
import { call, DEMO_LOGIN, DEMO_PASSWORD, digest, removeTemps, SERVICE, SETTINGS, signIn, signInBody, snapshot, startTestServer } from './support';

/**
 * Besides taking requests, the server object exposes its database, which lets the tests look
 * behind the replies.
 */
let server: ContentServer;
let base: string;

beforeAll(async () => {
  server = await startTestServer();
  base = server.url;
});
afterAll(async () => {
  // The server is undefined if its start failed. It is closed before the temporary folders are
  // removed.
  await server?.close();
  removeTemps();
});

const SIGNIN = `${SERVICE}/login/signin`;
const REGISTER = '/manages/rest/users/';
/**
 * Registration happens before a user has a token, so it is guarded by this pair of headers
 * instead. The refusal cases below leave out or alter one of them at a time, or send neither in
 * full.
 */
const BASIC = { Authorization: `Basic ${SETTINGS.basicAuth}`, client_type: 'app' };

describe('address and cross-origin calls', () => {
  it('answers the probe HEAD on the bare address with 200', async () => {
    const res = await fetch(`${base}/`, { method: 'HEAD', headers: { 'Content-Type': 'text/xml' } });
    expect(res.status).toBe(200);
  });

  it.each([
    ['POST', `${SERVICE}/pdf/getbyfolder`, 'authorization,database-key,content-type'],
    ['GET', `${SERVICE}/congress/get/id_app/4/`, 'authorization,database-key,content-type'],
    ['POST', REGISTER, 'authorization,client_type,content-type'],
    ['HEAD', '/', 'content-type'],
  ])('answers the preflight of %s %s', async (method, path, requested) => {
    // A browser sends this request by itself before a cross-origin call, but fetch in Node does
    // not, so the test builds it by hand.
    const res = await fetch(base + path, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:9999', 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': requested },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBeTruthy();
    // Header names ignore case, hence the lower-casing. A missing header becomes an empty string,
    // which then fails the check below with a readable message.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    // The requested list is checked name by name, so the server may answer in another order or
    // allow more.
    for (const h of requested.split(',')) expect(allowed).toContain(h);
    expect((res.headers.get('access-control-allow-methods') ?? '').toUpperCase()).toContain(method);
  });

  it('lets the page read refusals too: error replies carry the cross-origin header', async () => {
    // Without this header a browser hides the reply from the page, which would then see a network
    // failure where it should see the 401 and its code.
    const res = await fetch(`${base}${SERVICE}/information/sync/${SETTINGS.appId}`, { headers: { Origin: 'http://127.0.0.1:9999', Authorization: '' } });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBeTruthy();
  });
});

describe('sign-in', () => {
  it('signs the approved demo user in with a token, a timeout and the user fields', async () => {
    const r = await call(base, SIGNIN, { body: signInBody(DEMO_LOGIN, DEMO_PASSWORD) });
    expect(r.status).toBe(200);
    // A partial match, so the reply may carry more user fields than these. The timeout is in
    // minutes: 1440 is one day.
    expect(r.json).toMatchObject({ status_code: '033', timeOut: 1440, user_status: 'approved', username: DEMO_LOGIN });
    // At least 40 characters from the URL-safe Base64 alphabet.
    expect(r.json.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The store keeps only a hash of the token.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM session WHERE token_hash = ?').get(r.json.token)).toEqual({ n: 0 });
    // The same query with the digest finds exactly one row, which shows that the zero above is not
    // due to a session that was never stored.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM session WHERE token_hash = ?').get(digest(r.json.token))).toEqual({ n: 1 });
  });

  it('gives a new token at each sign-in', async () => {
    // Two sign-ins of the same user in a row must not share a token.
    expect(await signIn(base)).not.toBe(await signIn(base));
  });

  it.each([
    ['a wrong password', DEMO_LOGIN, 'demo12345', '015'],
    ['an unknown login', 'nobody@quenlore.example', DEMO_PASSWORD, '015'],
    ['a user waiting for approval', 'pending@quenlore.example', 'pending1234', '018'],
    ['a waiting user with a wrong password', 'pending@quenlore.example', 'wrong', '015'],
  ])('answers %s with status code %s and no token', async (_what, login, password, code) => {
    const r = await call(base, SIGNIN, { body: signInBody(login, password) });
    // A well-formed sign-in that fails still answers 200, and the outcome is in status_code.
    // Malformed bodies are the ones that get 400, with the code under data.
    expect(r.status).toBe(200);
    // An unknown login and a wrong password share "015", so the reply does not tell which logins
    // exist. The waiting state, "018", is told only to someone who gave the right password.
    expect(r.json.status_code).toBe(code);
    expect(r.json.token).toBeUndefined();
  });

  it('stores passwords as slow salted hashes, never as the digest the app sends', () => {
    const rows = server.db.prepare('SELECT password_hash FROM app_user').all() as { password_hash: string }[];
    // With no rows the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/);
      // If the stored value contained the digest that the app sends, reading the table would be
      // enough to sign in.
      expect(password_hash).not.toContain(digest(DEMO_PASSWORD));
    }
  });

  it.each<[string, unknown, string]>([
    ['a body that is not an object', [1, 2], '007'],
    ['no username', { ...signInBody(DEMO_LOGIN, DEMO_PASSWORD), username: undefined }, '008'],
    ['a password that is not a digest', { ...signInBody(DEMO_LOGIN, DEMO_PASSWORD), password: DEMO_PASSWORD }, '009'],
    ['another app id', signInBody(DEMO_LOGIN, DEMO_PASSWORD, { id_app: 99 }), '021'],
  ])('refuses %s with an error status and an error body', async (_what, body, code) => {
    // Taken before the request, so that a session or any other row written by a refused sign-in
    // would show up.
    const before = snapshot(server.db);
    const r = await call(base, SIGNIN, { body });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ data: { code } });
    expect(snapshot(server.db)).toBe(before);
  });
});

describe('session expiry', () => {
  it('refuses a token once its timeOut has passed', async () => {
    // A separate server keeps the short timeout away from the tokens of the other tests. 0.01
    // minutes is 600 milliseconds.
    const short = await startTestServer({ settings: { tokenTimeoutMinutes: 0.01 } });
    try {
      const r = await call(short.url, SIGNIN, { body: signInBody(DEMO_LOGIN, DEMO_PASSWORD) });
      expect(r.json.timeOut).toBe(0.01);
      const info = `${SERVICE}/information/sync/${SETTINGS.appId}`;
      // The token must work first, or the later 401 would prove nothing about expiry. This call
      // has to arrive within the 600 milliseconds.
      expect((await call(short.url, info, { token: r.json.token, key: SETTINGS.databaseKey })).status).toBe(200);
      // 900 milliseconds is longer than the token's 600, so it has expired even if the timer fires
      // slightly early.
      await new Promise((res) => setTimeout(res, 900));
      const late = await call(short.url, info, { token: r.json.token, key: SETTINGS.databaseKey });
      expect(late.status).toBe(401);
      // An expired token has its own code, apart from "002" for no token and "003" for an unknown
      // one.
      expect(late.json.data.code).toBe('004');
    } finally {
      await short.close();
    }
  });
});

describe('registration', () => {
  // Builds a valid registration. The extra fields are spread last and so replace the defaults,
  // which lets a test spoil a single field. The random part of the address keeps repeated calls
  // from meeting the refusal of an address already registered.
  const request = (extra: Record<string, unknown> = {}) => ({
    name: 'Jane Tester',
    company: 'Test Clinic',
    login: '',
    email: `jane.${Math.random().toString(36).slice(2)}@clinic.example`,
    password: digest('secret pass '),
    id_country: '235',
    id_app: SETTINGS.appId,
    id_sponsor: SETTINGS.sponsorId,
    notify_by_email: true,
    ...extra,
  });

  it('creates a user waiting for approval, who then gets "018" at sign-in', async () => {
    const body = request();
    const r = await call(base, REGISTER, { body, headers: BASIC });
    expect(r.status).toBe(200);
    // An exact match on the whole body; only the wording of the message is left open.
    expect(r.json).toEqual({ have_error: false, data: { code: '012' }, msg: expect.any(String) });
    // The password in the request is already a digest, so it is put in as it stands, over the one
    // that signInBody supplies.
    const s = await call(base, SIGNIN, { body: { ...signInBody(body.email, ''), password: body.password } });
    expect(s.json.status_code).toBe('018');
  });

  it('refuses an address that is already registered with "011"', async () => {
    // The demo user already exists when the server starts, so this test does not depend on an
    // earlier registration.
    const r = await call(base, REGISTER, { body: request({ email: DEMO_LOGIN }), headers: BASIC });
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.json.data.code).toBe('011');
  });

  it.each<[string, Record<string, string>]>([
    ['no authorization', { client_type: 'app' }],
    ['a wrong Basic secret', { Authorization: 'Basic wrong-secret-value', client_type: 'app' }],
    ['the secret without "Basic "', { Authorization: SETTINGS.basicAuth, client_type: 'app' }],
    ['a missing client_type', { Authorization: `Basic ${SETTINGS.basicAuth}` }],
    ['another client_type', { Authorization: `Basic ${SETTINGS.basicAuth}`, client_type: 'web' }],
  ])('refuses %s with 401 "006"', async (_what, headers) => {
    const before = snapshot(server.db);
    // The body is valid here, so the headers alone account for the refusal.
    const r = await call(base, REGISTER, { body: request(), headers });
    expect(r.status).toBe(401);
    expect(r.json.data.code).toBe('006');
    expect(snapshot(server.db)).toBe(before);
  });

  // Each case changes one field and keeps the rest valid, so the code points to one rule. The long
  // name still has two words, 125 characters in all, and the long address is well formed with 95 +
  // 10 = 105. The codes belong to this call: "015" and "018" mean something else at sign-in.
  it.each<[string, Record<string, unknown>, string]>([
    ['a one-word name', { name: 'Jane' }, '020'],
    ['a name that is too long', { name: `Jane ${'x'.repeat(120)}` }, '014'],
    ['an empty e-mail', { email: '' }, '017'],
    ['an e-mail that is too long', { email: `${'a'.repeat(95)}@x.example` }, '015'],
    ['a malformed e-mail', { email: 'jane.at.clinic' }, '019'],
    ['a password longer than a digest', { password: `${digest('x')}00` }, '016'],
    ['a password that is not a digest', { password: 'plain text' }, '009'],
    ['an unknown country', { id_country: '999' }, '018'],
    ['another app', { id_app: 5 }, '021'],
    ['another sponsor', { id_sponsor: 7 }, '022'],
  ])('refuses %s with code %s and stores nothing', async (_what, change, code) => {
    const before = snapshot(server.db);
    const r = await call(base, REGISTER, { body: request(change), headers: BASIC });
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ have_error: true, data: { code } });
    // Equal snapshots show that the request was turned down before a user row was written.
    expect(snapshot(server.db)).toBe(before);
  });
});

describe('terms', () => {
  it('answers the terms text and version without any header', async () => {
    // Neither token nor database key is passed, so the terms can be read before signing in.
    const r = await call(base, `${SERVICE}/eula/sync/${SETTINGS.appId}`);
    expect(r.status).toBe(200);
    expect(r.json[0]).toMatchObject({ description: expect.stringContaining('<p>'), version: expect.any(String) });
  });

  it('answers an empty array for another app', async () => {
    // An unknown app is not an error here: the reply is a list that happens to be empty.
    expect((await call(base, `${SERVICE}/eula/sync/77`)).json).toEqual([]);
  });
});

describe('usage records and push registration', () => {
  // Counts the rows of one kind, so that the three sorts of record in the same table can be told
  // apart.
  const count = (kind: string) => (server.db.prepare('SELECT COUNT(*) AS n FROM usage_record WHERE kind = ?').get(kind) as { n: number }).n;
  const usage = { id_app: SETTINGS.appId, id_module: 18, platform: 'Android', createdby: DEMO_LOGIN, updatedby: DEMO_LOGIN };

  it('stores the module-opened, time and sign-in records of a signed-in user', async () => {
    const token = await signIn(base);
    // Other tests on the shared server may have added records, so only the growth is checked.
    const before = [count('module_opened'), count('time_consumed'), count('sign_in')];
    const opened = await call(base, `${SERVICE}/modules_accessed`, { token, body: usage });
    // The time record of a panel without a module id comes without id_module.
    const { id_module: _none, ...withoutModule } = usage;
    // Of the three calls this is the one that also sends the database key.
    const timed = await call(base, `${SERVICE}/time_consumed`, { token, key: SETTINGS.databaseKey, body: { ...withoutModule, time_consumed: 5300 } });
    const logged = await call(base, `${SERVICE}/login/register_logger`, {
      token,
      body: { username: DEMO_LOGIN, id_app: SETTINGS.appId, device_platform: 'Android', device_version: '14', device_model: 'Pixel', user_status: 'approved' },
    });
    // Comparing the three statuses at once shows them all when one is wrong.
    expect([opened.status, timed.status, logged.status]).toEqual([200, 200, 200]);
    expect(opened.json.have_error).toBe(false);
    expect(logged.text.length).toBeGreaterThan(0);
    // Exactly one more of each kind, which also rules out a record stored twice or under the wrong
    // kind.
    expect([count('module_opened'), count('time_consumed'), count('sign_in')]).toEqual(before.map((n) => n + 1));
    // Descending ids put the newest row first, and get returns just that one.
    const last = server.db.prepare("SELECT id_module, time_consumed FROM usage_record WHERE kind = 'time_consumed' ORDER BY id DESC").get();
    // A missing module id is stored as null, not as 0 or as the module of the previous call.
    expect(last).toEqual({ id_module: null, time_consumed: 5300 });
  });

  it.each([
    ['module-opened', `${SERVICE}/modules_accessed`, false],
    ['sign-in', `${SERVICE}/login/register_logger`, false],
    ['time', `${SERVICE}/time_consumed`, true],
  ])('refuses the %s record without a valid token', async (_what, path, needsKey) => {
    const before = snapshot(server.db);
    // An empty token counts as none and gives "002"; a token that matches no session gives "003".
    for (const token of ['', 'not-a-token']) {
      // The time record gets its valid database key even here, so the token is the only thing
      // wrong with the request.
      const r = await call(base, path, { token, key: needsKey ? SETTINGS.databaseKey : undefined, body: { ...usage, time_consumed: 1 } });
      expect(r.status).toBe(401);
      expect(r.json.data.code).toBe(token === '' ? '002' : '003');
    }
    expect(snapshot(server.db)).toBe(before);
  });

  it('stores a push registration once per registration id and refuses another app', async () => {
    const path = '/push_notification/rest/registration/saveRegId/';
    const body = { id_app: SETTINGS.appId, id_sponsor: SETTINGS.sponsorId, id_platform: 1, registration_id: 'reg-abc-123' };
    expect((await call(base, path, { body })).json.have_error).toBe(false);
    // The same registration id again, now with another platform.
    expect((await call(base, path, { body: { ...body, id_platform: 2 } })).json.have_error).toBe(false);
    // A single row with platform 2 shows that the second call updated the first row and did not
    // add one.
    expect(server.db.prepare('SELECT id_platform FROM push_registration WHERE registration_id = ?').all('reg-abc-123')).toEqual([{ id_platform: 2 }]);
    // The registration id is known by now, so the app id is what causes the refusal.
    const other = await call(base, path, { body: { ...body, id_app: 12 } });
    expect(other.status).toBe(400);
    expect(other.json.have_error).toBe(true);
  });
});
