// Attacks on the content server and the FTP store over real HTTP and FTP: after each one
// the server still answers a normal call.
import { Client } from 'basic-ftp';
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFtpStore, type ContentServer, type FtpStore } from '../../server/index';
import { FTP_FAILURE_WAIT, LIMITS } from '../../server/limits';
import { SESSIONS_PER_USER } from '../../server/http/session-routes';
import { DEFAULT_CONTENT_DIR, DEFAULT_SETTINGS_FILE, SERVER_DIR } from '../../server/settings';
import { call, DEMO_LOGIN, DEMO_PASSWORD, digest, fixtureCopy, listBody, removeTemps, SERVICE, SETTINGS, signIn, signInBody, startTestServer, tempDir } from './support';

const SIGNIN = `${SERVICE}/login/signin`;
const REGISTER = '/manages/rest/users/';
const BASIC = { Authorization: `Basic ${SETTINGS.basicAuth}`, client_type: 'app' };
const SECRETS = [SETTINGS.databaseKey, SETTINGS.basicAuth, SETTINGS.ftpPassword];

let server: ContentServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server.url);
});
afterAll(async () => {
  await server?.close();
  removeTemps();
});

/** The server still answers: the terms without a header, and a content call with a token it gave before. */
async function expectStillAnswers(s: ContentServer = server, t: string = token): Promise<void> {
  expect((await call(s.url, `${SERVICE}/eula/sync/${SETTINGS.appId}`)).status).toBe(200);
  expect((await call(s.url, `${SERVICE}/information/sync/${SETTINGS.appId}`, { token: t, key: SETTINGS.databaseKey })).status).toBe(200);
}

interface Answer { status: number; json: any; headers: http.IncomingHttpHeaders }

/** A POST from a loopback address of its own, so that each caller can be a different address. */
function postFrom(address: string, base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + path, { method: 'POST', localAddress: address, headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers } }, (res) => {
      let text = '';
      res.on('data', (c) => (text += c));
      res.on('end', () => {
        let json: unknown;
        try { json = JSON.parse(text); } catch { /* not JSON */ }
        resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
      });
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const signInFrom = (address: string, login: string, password: string, base = server.url) => postFrom(address, base, SIGNIN, signInBody(login, password));

function expectTryLater(a: Answer, status = 429): void {
  expect(a.status).toBe(status);
  expect(a.json).toMatchObject({ have_error: true, data: { code: '023' }, msg: expect.any(String) });
  expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
}

describe('the media folder', () => {
  it('serves its own files only: no link out of it, no dotfiles', async () => {
    const content = fixtureCopy();
    const media = join(content, 'media');
    const outside = tempDir('qnl-outside-');
    writeFileSync(join(outside, 'notes.txt'), 'kept-away');
    mkdirSync(join(media, 'covers'), { recursive: true });
    writeFileSync(join(media, 'covers', 'cover.png'), 'cover');
    writeFileSync(join(media, '.env'), 'kept-away');
    writeFileSync(join(media, 'covers', '.hidden'), 'kept-away');
    symlinkSync(SERVER_DIR, join(media, 'server'));
    symlinkSync(DEFAULT_SETTINGS_FILE, join(media, 'settings.json'));
    symlinkSync(outside, join(media, 'outside'));
    symlinkSync(join(media, 'covers', 'cover.png'), join(media, 'same.png'));
    const own = await startTestServer({ contentDir: content });
    try {
      const cases: [string, number][] = [
        ['/media/covers/cover.png', 200],
        ['/media/same.png', 200],
        ['/media/server/settings.json', 404],
        ['/media/settings.json', 404],
        ['/media/outside/notes.txt', 404],
        ['/media/.env', 404],
        ['/media/covers/.hidden', 404],
        ['/media/covers/%2e%2e/%2e%2e/content.json', 404],
      ];
      for (const [path, status] of cases) {
        for (const method of ['GET', 'HEAD']) {
          const r = await fetch(own.url + path, { method });
          const text = await r.text();
          expect([path, method, r.status]).toEqual([path, method, status]);
          if (status === 200) continue;
          expect(text).not.toContain('kept-away');
          for (const secret of SECRETS) expect(text).not.toContain(secret);
        }
      }
      await expectStillAnswers(own, await signIn(own.url));
    } finally {
      await own.close();
    }
  });
});

describe('sign-in and registration limits', () => {
  it('locks a login after its wrong passwords, even for the right one, and only that login', async () => {
    const { max } = LIMITS.signInFailuresPerLogin;
    for (let i = 0; i < max; i++) {
      const wrong = await signInFrom(`127.0.1.${i + 1}`, DEMO_LOGIN, `guess-${i}`);
      expect([wrong.status, wrong.json.status_code]).toEqual([200, '015']);
    }
    // the login is locked from every address; the store is not asked
    for (const address of ['127.0.1.1', '127.0.1.200']) expectTryLater(await signInFrom(address, DEMO_LOGIN, DEMO_PASSWORD));
    const other = await signInFrom('127.0.1.1', 'pending@quenlore.example', 'pending1234');
    expect(other.json.status_code).toBe('018');
    await expectStillAnswers();
  });

  it('refuses an address that keeps failing, whatever logins it tries; other addresses sign in', async () => {
    const own = await startTestServer();
    try {
      const { max } = LIMITS.signInFailuresPerAddress;
      for (let i = 0; i < max; i++) expect((await signInFrom('127.0.2.1', `nobody-${i}@x.example`, 'guess', own.url)).json.status_code).toBe('015');
      expectTryLater(await signInFrom('127.0.2.1', DEMO_LOGIN, DEMO_PASSWORD, own.url));
      expect((await signInFrom('127.0.2.2', DEMO_LOGIN, DEMO_PASSWORD, own.url)).json.status_code).toBe('033');
      await expectStillAnswers(own, await signIn(own.url));
    } finally {
      await own.close();
    }
  });

  it('lets no burst of wrong passwords past the limit', async () => {
    const own = await startTestServer();
    try {
      const before = await signIn(own.url);
      const { max } = LIMITS.signInFailuresPerLogin;
      const answers = await Promise.all(Array.from({ length: 4 * max }, (_, i) => signInFrom(`127.0.3.${i + 1}`, DEMO_LOGIN, `burst-${i}`, own.url)));
      expect(answers.filter((a) => a.json?.status_code === '015')).toHaveLength(max);
      for (const a of answers.filter((x) => x.json?.status_code !== '015')) expectTryLater(a, a.status);
      expectTryLater(await signInFrom('127.0.3.250', DEMO_LOGIN, DEMO_PASSWORD, own.url));
      await expectStillAnswers(own, before);
    } finally {
      await own.close();
    }
  });

  it('refuses an address that registers account after account; others still register', async () => {
    const { max } = LIMITS.registrationsPerAddress;
    const request = (n: number) => ({
      name: 'Flood Tester', company: '', login: '', email: `flood-${n}-${Date.now()}@clinic.example`, password: digest('pass'),
      id_country: '235', id_app: SETTINGS.appId, id_sponsor: SETTINGS.sponsorId, notify_by_email: false,
    });
    for (let i = 0; i < max; i++) expect((await postFrom('127.0.4.1', server.url, REGISTER, request(i), BASIC)).json).toMatchObject({ have_error: false, data: { code: '012' } });
    const refused = await postFrom('127.0.4.1', server.url, REGISTER, request(max), BASIC);
    expectTryLater(refused);
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM app_user WHERE login LIKE ?').get('flood-%')).toEqual({ n: max });
    expect((await postFrom('127.0.4.2', server.url, REGISTER, request(max + 1), BASIC)).json.data.code).toBe('012');
    await expectStillAnswers();
  });

  it('keeps serving files while a flood of sign-ins waits for its password hashes', async () => {
    const own = await startTestServer();
    try {
      const cover = '/media/covers/pdf-1001.png';
      let hashed = 0;
      let lineFull!: () => void;
      const full = new Promise<void>((r) => (lineFull = r));
      const flood = Array.from({ length: 200 }, (_, i) =>
        signInFrom(`127.0.5.${(i % 100) + 1}`, `flood-${i}@x.example`, 'guess', own.url).then((a) => {
          if (a.status === 503) lineFull();
          else hashed++;
          return a;
        }),
      );
      // the first refusal: the hashes run and their line is full
      await full;
      const served = await fetch(own.url + cover);
      expect(served.status).toBe(200);
      expect((await served.arrayBuffer()).byteLength).toBeGreaterThan(0);
      // served in between, not behind the line: most of the hashed sign-ins still wait
      const hashedBefore = hashed;
      const answers = await Promise.all(flood);
      expect(hashedBefore).toBeLessThan(hashed / 2);
      // the hashes that cannot even wait are refused at once, in the server's error format
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      for (const a of busy) expectTryLater(a, 503);
      expect(answers.filter((a) => a.status !== 503).every((a) => a.json.status_code === '015')).toBe(true);
      await expectStillAnswers(own, await signIn(own.url));
    } finally {
      await own.close();
    }
  });
});

describe('the FTP store login', () => {
  let store: FtpStore;
  beforeAll(async () => {
    store = await startFtpStore({ port: 0, settings: { pasvMin: 2200, pasvMax: 2209 } });
  });
  afterAll(() => store?.close());

  /** The reply code to USER and PASS on a control connection from `address`, and how long PASS waited for it. */
  function ftpLogin(address: string, password: string): Promise<{ code: number; ms: number }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host: store.host, port: store.port, localAddress: address });
      const steps = [`USER ${SETTINGS.ftpUser}\r\n`, `PASS ${password}\r\n`];
      let text = '';
      let sent = 0;
      socket.on('data', (chunk) => {
        text += String(chunk);
        const lines = text.split('\r\n');
        text = lines.pop() ?? '';
        for (const line of lines) {
          const code = Number(line.slice(0, 3));
          if (line[3] !== ' ') continue;
          const next = steps.shift();
          if (next && code < 400) {
            sent = performance.now();
            socket.write(next);
          } else {
            socket.end('QUIT\r\n');
            resolve({ code, ms: performance.now() - sent });
          }
        }
      });
      socket.on('error', reject);
    });
  }

  const { firstMs, maxMs } = FTP_FAILURE_WAIT;
  // the wait before the answer that follows n failures of an address
  const waitAfter = (n: number) => (n === 0 ? 0 : Math.min(maxMs, firstMs * 2 ** (n - 1)));

  it('answers the wrong passwords of an address ever slower, up to a few seconds; other addresses at once', async () => {
    const tries = 9;
    const wrong = await Promise.all(Array.from({ length: tries }, (_, i) => ftpLogin('127.0.6.1', `guess-${i}`)));
    expect(wrong.map((w) => w.code)).toEqual(Array(tries).fill(530));
    const waits = wrong.map((w) => w.ms).sort((x, y) => x - y);
    // timers can fire a millisecond early by the clock
    waits.forEach((ms, n) => expect(ms, `answer ${n}`).toBeGreaterThanOrEqual(waitAfter(n) - 2));
    expect(waits[tries - 1]).toBeLessThan(2 * maxMs);
    expect(waitAfter(tries - 1)).toBe(maxMs);
    expect((await ftpLogin('127.0.6.2', 'guess')).ms).toBeLessThan(maxMs);
  });

  it('lets the right password in after others\' failures at its address, after the same wait a wrong one gets', async () => {
    await Promise.all(Array.from({ length: 10 }, (_, i) => ftpLogin('127.0.6.3', `guess-${i}`)));
    const right = await ftpLogin('127.0.6.3', SETTINGS.ftpPassword);
    expect(right.code).toBe(230);
    expect(right.ms).toBeGreaterThanOrEqual(maxMs - 2);
    expect((await ftpLogin('127.0.6.4', SETTINGS.ftpPassword)).code).toBe(230);
  });
});

describe('errors of the framework', () => {
  it.each([
    ['a path part over the router\'s bound', `${SERVICE}/speaker/${'1'.repeat(300)}`, 414, '013'],
    ['a bad encoding in an id', `${SERVICE}/speaker/%zz`, 400, '013'],
    ['a bad encoding at the top', '/%zz%zz', 400, '013'],
    ['a bad encoding in a media path', '/media/covers/%E0%A4%A', 400, '013'],
  ])('%s answers in the server\'s error format, with the cross-origin header', async (_what, path, status, code) => {
    const r = await fetch(server.url + path, { headers: { Origin: 'http://127.0.0.1:9999', Authorization: token, 'database-key': SETTINGS.databaseKey } });
    const text = await r.text();
    expect(r.status).toBe(status);
    expect(JSON.parse(text)).toEqual({ have_error: true, data: { code }, msg: expect.any(String) });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(text).not.toContain(path.slice(-20));
    await expectStillAnswers();
  });
});

describe('search texts', () => {
  it.each([
    ['a catalogue search', `${SERVICE}/pdf/getbyfolder`, { search_criteria: 'x\u0000' }],
    ['a catalogue search that is only NUL', `${SERVICE}/audio/getbyfolder`, { search_criteria: '\u0000' }],
    ['a congress search', `${SERVICE}/congress/getForAdmin/`, { search_criteria: '\u0000abc' }],
    ['an area filter', `${SERVICE}/congress/getForAdmin/`, { therapeutic_area: '\u0000' }],
  ])('refuse a NUL in %s as malformed', async (_what, path, change) => {
    const r = await call(server.url, path, { token, key: SETTINGS.databaseKey, body: listBody(change) });
    expect([r.status, r.json.data.code]).toEqual([400, '007']);
    await expectStillAnswers();
  });

  it('still find by any other text', async () => {
    const all = await call(server.url, `${SERVICE}/pdf/getbyfolder`, { token, key: SETTINGS.databaseKey, body: listBody() });
    const title = String(all.json.list_items.find((i: { id_type: number }) => i.id_type === 1).title);
    const found = await call(server.url, `${SERVICE}/pdf/getbyfolder`, { token, key: SETTINGS.databaseKey, body: listBody({ search_criteria: title.slice(1, 8) }) });
    expect(found.json.list_items.length).toBeGreaterThan(0);
    expect(found.json.list_items.length).toBeLessThan(all.json.list_items.length);
  });
});

describe('sessions', () => {
  const sessions = (s: ContentServer) => (s.db.prepare(`SELECT COUNT(*) AS n FROM session WHERE user_id = (SELECT id FROM app_user WHERE login = ?)`).get(DEMO_LOGIN) as { n: number }).n;

  it('keeps a user\'s newest sessions only; the oldest token stops working', async () => {
    const own = await startTestServer();
    try {
      const tokens: string[] = [];
      for (let i = 0; i < SESSIONS_PER_USER + 5; i++) tokens.push(await signIn(own.url));
      expect(sessions(own)).toBe(SESSIONS_PER_USER);
      const info = `${SERVICE}/information/sync/${SETTINGS.appId}`;
      const oldest = await call(own.url, info, { token: tokens[0], key: SETTINGS.databaseKey });
      expect([oldest.status, oldest.json.data.code]).toEqual([401, '003']);
      for (const t of tokens.slice(-SESSIONS_PER_USER)) expect((await call(own.url, info, { token: t, key: SETTINGS.databaseKey })).status).toBe(200);
      await expectStillAnswers(own, tokens.at(-1));
    } finally {
      await own.close();
    }
  });

  it('removes sessions that expired more than a day ago', async () => {
    const own = await startTestServer();
    try {
      const day = 24 * 60 * 60 * 1000;
      const user = (own.db.prepare('SELECT id FROM app_user WHERE login = ?').get(DEMO_LOGIN) as { id: number }).id;
      const add = own.db.prepare('INSERT INTO session (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)');
      add.run('old', user, Date.now() - 3 * day, Date.now() - 2 * day);
      add.run('recent', user, Date.now() - day, Date.now() - 1000);
      await signIn(own.url);
      expect((own.db.prepare('SELECT token_hash FROM session WHERE token_hash IN (?, ?)').all('old', 'recent') as { token_hash: string }[]).map((r) => r.token_hash)).toEqual(['recent']);
    } finally {
      await own.close();
    }
  });
});

describe('FTP passive ports', () => {
  it('a range as wide as the default carries four catalogues downloading at once, several times over', async () => {
    // the default ports themselves are shared by every demo stack on the machine (npm start, browser tests)
    const width = SETTINGS.pasvMax - SETTINGS.pasvMin;
    const store = await startFtpStore({ port: 0, settings: { pasvMin: 2300, pasvMax: 2300 + width } });
    const clients = Array.from({ length: 24 }, () => new Client(20_000));
    try {
      await Promise.all(clients.map((c) => c.access({ host: store.host, port: store.port, user: SETTINGS.ftpUser, password: SETTINGS.ftpPassword })));
      // each transfer holds its passive port from PASV until its data connection ends
      const codes = await Promise.all(clients.map((c) => c.send('PASV').then((r) => r.code, (e: { code?: number }) => e.code ?? 0)));
      expect(codes).toEqual(Array(clients.length).fill(227));
      const client = new Client(20_000);
      await client.access({ host: store.host, port: store.port, user: SETTINGS.ftpUser, password: SETTINGS.ftpPassword });
      let size = 0;
      await client.downloadTo(new Writable({ write(chunk, _enc, done) { size += chunk.length; done(); } }), 'files/QNL/image/heart.png');
      client.close();
      expect(size).toBe(readFileSync(join(DEFAULT_CONTENT_DIR, 'files/QNL/image/heart.png')).length);
    } finally {
      for (const c of clients) c.close();
      await store.close();
    }
  });

  it('npm start hands its passive range to the FTP store, and its gateway port to the app', async () => {
    const dir = tempDir('qnl-start-');
    const gatewayPort = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    const start = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--dev', '--port', '0', '--server-port', '0', '--ftp-port', '0',
      '--gateway-port', String(gatewayPort), '--data', join(dir, 'device'), '--server-data', join(dir, 'server'), '--pasv-range', '2240-2241'],
    { cwd: join(SERVER_DIR, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const [app, ftpPort] = await new Promise<[string, number]>((resolve, reject) => {
        let out = '';
        start.stdout?.on('data', (c: Buffer) => {
          out += String(c);
          const m = /App:\s+(http:\/\/127\.0\.0\.1:\d+)\/[\s\S]*FTP store:\s+ftp:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m) resolve([m[1], Number(m[2])]);
        });
        start.once('exit', (code) => reject(new Error(`npm start exited with ${code}`)));
      });
      // the app's server is the gateway on the port asked for, which takes only its loopback names
      const gateway = `http://127.0.0.1:${gatewayPort}`;
      expect((await (await fetch(`${app}/package/www/resources/config.json`)).json()).ip).toBe(gateway);
      expect((await call(gateway, `${SERVICE}/eula/sync/${SETTINGS.appId}`)).status).toBe(200);
      const rebound = await new Promise<number>((resolve, reject) => {
        http.get({ host: '127.0.0.1', port: gatewayPort, path: `${SERVICE}/eula/sync/${SETTINGS.appId}`, headers: { Host: `attacker.example:${gatewayPort}` } }, (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        }).on('error', reject);
      });
      expect(rebound).toBe(403);
      const client = new Client(10_000);
      try {
        await client.access({ host: '127.0.0.1', port: ftpPort, user: SETTINGS.ftpUser, password: SETTINGS.ftpPassword });
        const m = /\((\d+),(\d+),(\d+),(\d+),(\d+),(\d+)\)/.exec((await client.send('PASV')).message);
        expect(Number(m?.[5]) * 256 + Number(m?.[6])).toBeGreaterThanOrEqual(2240);
        expect(Number(m?.[5]) * 256 + Number(m?.[6])).toBeLessThanOrEqual(2241);
      } finally {
        client.close();
      }
    } finally {
      if (start.exitCode === null) {
        const exited = new Promise((resolve) => start.once('exit', resolve));
        start.kill('SIGTERM');
        await exited;
      }
    }
  }, 60_000);
});
