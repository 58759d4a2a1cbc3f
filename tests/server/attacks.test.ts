// Attacks on the content server and the FTP store over real HTTP and FTP: after each one
// the server still answers a normal call.
import { Client } from 'basic-ftp';
import { execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FtpPlugin } from '../../device/ftp';
import { startFtpStore, type ContentServer, type FtpStore } from '../../server/index';
import { FTP_CONNECTIONS, FTP_FAILURE_WAIT, LIMITS, type BackoffRule } from '../../server/limits';
import { SESSIONS_PER_USER } from '../../server/http/session-routes';
import { DEFAULT_CONTENT_DIR, DEFAULT_SETTINGS_FILE, SERVER_DIR } from '../../server/settings';
import { DATA_PATH } from '../../www/bridge_contract/names';
import { call, DEMO_LOGIN, DEMO_PASSWORD, digest, fixtureCopy, listBody, removeTemps, SERVICE, SETTINGS, signIn, signInBody, startTestServer, tempDir } from './support';

const SIGNIN = `${SERVICE}/login/signin`;
const REGISTER = '/manages/rest/users/';
/**
 * Registration is called before anyone has a token, so it carries these fixed Basic credentials in
 * place of a session token.
 */
const BASIC = { Authorization: `Basic ${SETTINGS.basicAuth}`, client_type: 'app' };
/**
 * Values that must not turn up in the body of a refused media request. The links in the media
 * folder test point at the settings file and the server's own folder, so a followed link could
 * bring them out.
 */
const SECRETS = [SETTINGS.databaseKey, SETTINGS.basicAuth, SETTINGS.ftpPassword];

let server: ContentServer;
/**
 * Taken before the first test and reused by the later ones. The first limit test leaves DEMO_LOGIN
 * refused on the shared server, so a fresh sign-in there could get 429 instead of a token.
 */
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await signIn(server.url);
});
afterAll(async () => {
  // `server` is still undefined when beforeAll failed. The optional call lets the temp folders be
  // removed even then.
  await server?.close();
  removeTemps();
});

/** The server still answers: the terms without a header, and a content call with a token it gave before. */
async function expectStillAnswers(s: ContentServer = server, t: string = token): Promise<void> {
  // Together the two calls cover a public route and one that needs both the session token and the
  // database key, so a server that is up but has lost its store or sessions also fails here.
  expect((await call(s.url, `${SERVICE}/eula/sync/${SETTINGS.appId}`)).status).toBe(200);
  expect((await call(s.url, `${SERVICE}/information/sync/${SETTINGS.appId}`, { token: t, key: SETTINGS.databaseKey })).status).toBe(200);
}

/**
 * `json` stays undefined when the body does not parse, so a test fails on its own expectation and
 * not inside the helper.
 */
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

/**
 * Callers pass 503 when the server is too busy to hash, otherwise the limit's 429 applies. A
 * missing Retry-After header becomes NaN, which is not greater than 0, so the last check fails for
 * it too.
 */
function expectTryLater(a: Answer, status = 429): void {
  expect(a.status).toBe(status);
  expect(a.json).toMatchObject({ have_error: true, data: { code: '023' }, msg: expect.any(String) });
  expect(Number(a.headers['retry-after'])).toBeGreaterThan(0);
}

describe('the media folder', () => {
  it('serves its own files only: no link out of it, no dotfiles', async () => {
    // The test writes files and links into the media folder, so it works on a copy and on a server
    // of its own started from that copy.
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
    // This link stays inside the media folder and must be served. With the three links above it
    // shows that what counts is where a link ends, not that it is a link.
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
        // A reply to HEAD carries no body, so for that method the status is what tells a refusal;
        // the text checks below matter for GET.
        for (const method of ['GET', 'HEAD']) {
          const r = await fetch(own.url + path, { method });
          const text = await r.text();
          // Path and method stand in both arrays so that a failure names the case that broke.
          expect([path, method, r.status]).toEqual([path, method, status]);
          if (status === 200) continue;
          expect(text).not.toContain('kept-away');
          for (const secret of SECRETS) expect(text).not.toContain(secret);
        }
      }
      // Sessions belong to one server's store, so the shared token is unknown here and a new
      // sign-in is needed.
      await expectStillAnswers(own, await signIn(own.url));
    } finally {
      await own.close();
    }
  });
});

describe('sign-in and registration limits', () => {
  it('locks a login after its wrong passwords, even for the right one, and only that login', async () => {
    const { max } = LIMITS.signInFailuresPerLogin;
    // Each guess comes from a new address, so every address has one failure and only the count for
    // the login reaches its limit. A wrong password is answered with HTTP 200, and the refusal is
    // in `status_code`.
    for (let i = 0; i < max; i++) {
      const wrong = await signInFrom(`127.0.1.${i + 1}`, DEMO_LOGIN, `guess-${i}`);
      expect([wrong.status, wrong.json.status_code]).toEqual([200, '015']);
    }
    // the login is locked from every address; the store is not asked
    for (const address of ['127.0.1.1', '127.0.1.200']) expectTryLater(await signInFrom(address, DEMO_LOGIN, DEMO_PASSWORD));
    // Same address, another login. The server gets as far as the account and answers '018', the
    // code for a user who is registered but not yet approved, so the lock did not spread.
    const other = await signInFrom('127.0.1.1', 'pending@quenlore.example', 'pending1234');
    expect(other.json.status_code).toBe('018');
    await expectStillAnswers();
  });

  it('refuses an address that keeps failing, whatever logins it tries; other addresses sign in', async () => {
    // A new server starts with empty counts. DEMO_LOGIN can sign in here although the test above
    // locked it on the shared server.
    const own = await startTestServer();
    try {
      const { max } = LIMITS.signInFailuresPerAddress;
      // The login changes with each try, so no login fails more than once and just the address
      // count grows. An unknown login gets the same '015' as a wrong password.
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
      // The token must be taken before the burst, because afterwards DEMO_LOGIN is locked and
      // signing in would fail.
      const before = await signIn(own.url);
      const { max } = LIMITS.signInFailuresPerLogin;
      const answers = await Promise.all(Array.from({ length: 4 * max }, (_, i) => signInFrom(`127.0.3.${i + 1}`, DEMO_LOGIN, `burst-${i}`, own.url)));
      // Exactly `max` guesses may be judged. A count raised only after a hash has finished would
      // let more through, since all the requests arrive before the first result is known.
      expect(answers.filter((a) => a.json?.status_code === '015')).toHaveLength(max);
      // An answer's own status is passed as the expected one, because the status is left open
      // here; code, message and Retry-After are still checked.
      for (const a of answers.filter((x) => x.json?.status_code !== '015')) expectTryLater(a, a.status);
      expectTryLater(await signInFrom('127.0.3.250', DEMO_LOGIN, DEMO_PASSWORD, own.url));
      await expectStillAnswers(own, before);
    } finally {
      await own.close();
    }
  });

  it('refuses an address that registers account after account; others still register', async () => {
    const { max } = LIMITS.registrationsPerAddress;
    // The address changes with `n` and the clock, so no request is turned down as a duplicate. The
    // password travels as a digest, the form the app sends.
    const request = (n: number) => ({
      name: 'Flood Tester', company: '', login: '', email: `flood-${n}-${Date.now()}@clinic.example`, password: digest('pass'),
      id_country: '235', id_app: SETTINGS.appId, id_sponsor: SETTINGS.sponsorId, notify_by_email: false,
    });
    for (let i = 0; i < max; i++) expect((await postFrom('127.0.4.1', server.url, REGISTER, request(i), BASIC)).json).toMatchObject({ have_error: false, data: { code: '012' } });
    const refused = await postFrom('127.0.4.1', server.url, REGISTER, request(max), BASIC);
    expectTryLater(refused);
    // The refused request must have left no row. The login was sent empty and yet the rows match
    // 'flood-%', so the store takes the login from the email. The count has to come before the
    // next registration, which adds a matching row.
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

/** A raw FTP control connection from `address`, its replies read by their codes in order. */
interface Control {
  socket: net.Socket;
  send(line: string): void;
  /** The code of the next whole reply; 0 once the connection is closed. */
  next(): Promise<number>;
  /** performance.now() when it closed. */
  closedAt: Promise<number>;
}

function control(target: { host: string; port: number }, address: string): Control {
  const socket = net.connect({ host: target.host, port: target.port, localAddress: address });
  const unread: number[] = [];
  const waiting: ((code: number) => void)[] = [];
  let closed = false;
  let text = '';
  socket.on('data', (chunk) => {
    text += String(chunk);
    const lines = text.split('\r\n');
    text = lines.pop() ?? '';
    for (const line of lines.filter((l) => /^\d{3} /.test(l))) {
      const code = Number(line.slice(0, 3));
      const waiter = waiting.shift();
      if (waiter) waiter(code);
      else unread.push(code);
    }
  });
  socket.on('error', () => socket.destroy());
  const closedAt = new Promise<number>((resolve) => socket.once('close', () => {
    closed = true;
    for (const waiter of waiting.splice(0)) waiter(0);
    resolve(performance.now());
  }));
  return {
    socket,
    send: (line) => {
      if (!socket.destroyed) socket.write(`${line}\r\n`);
    },
    next: () => {
      const code = unread.shift();
      if (code !== undefined || closed) return Promise.resolve(code ?? 0);
      return new Promise((resolve) => waiting.push(resolve));
    },
    closedAt,
  };
}

/** Logs in on a fresh control connection; resolves with PASS's answer and when PASS was sent. */
async function logIn(c: Control, password = SETTINGS.ftpPassword): Promise<{ code: number; sent: number; at: number }> {
  await c.next();
  c.send(`USER ${SETTINGS.ftpUser}`);
  await c.next();
  const sent = performance.now();
  c.send(`PASS ${password}`);
  const code = await c.next();
  return { code, sent, at: performance.now() };
}

/** Four files at once by the device's FTP plugin, as four catalogues download them: each comes whole. */
async function expectAppDownloads(store: { host: string; port: number }): Promise<void> {
  const dir = tempDir('qnl-phone-');
  const plugin = new FtpPlugin({ filesDir: join(dir, 'files'), partialDir: join(dir, 'partial'), connection: () => 'wifi', emit: () => {} }, { port: store.port });
  const session = {};
  const remotes = ['files/QNL/PDF/prescribing-guide-2026.pdf', 'files/QNL/audio/welcome.mp3', 'files/QNL/image/heart.png', 'files/QNL/video/hand-hygiene.mp4'];
  await Promise.all(remotes.map(async (remote) => {
    const [, , folder, name] = remote.split('/');
    const { id } = await plugin.connect(store.host, SETTINGS.ftpUser, SETTINGS.ftpPassword, session);
    await plugin.download(id, `${DATA_PATH}${folder}/${name}`, remote, session);
    expect(readFileSync(join(dir, 'files', folder, name)).equals(readFileSync(join(DEFAULT_CONTENT_DIR, remote))), remote).toBe(true);
  }));
}

/** `p`, or a failure naming `what` once `ms` have passed without it. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms)));
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

// the wait before the check that follows n failures of an address
const waitAfter = (n: number, { firstMs, maxMs }: BackoffRule) => (n === 0 ? 0 : Math.min(maxMs, firstMs * 2 ** (n - 1)));

/** How many checks of one address fit in `ms` from its first, run one after another. */
function checksWithin(ms: number, rule: BackoffRule): number {
  let n = 0;
  for (let t = 0; t <= ms; t += waitAfter(++n, rule));
  return n;
}

describe('the FTP store login', () => {
  // waits of the store's shape, shorter, so that a run of failures fits a test
  const WAIT: BackoffRule = { firstMs: 100, maxMs: 800, windowMs: 60_000 };
  let store: FtpStore;
  beforeAll(async () => {
    store = await startFtpStore({ port: 0, settings: { pasvMin: 2200, pasvMax: 2209 }, limits: { failureWait: WAIT } });
  });
  afterAll(() => store?.close());

  async function ftpLogin(address: string, password: string): Promise<{ code: number; ms: number; sent: number; at: number }> {
    const c = control(store, address);
    try {
      const { code, sent, at } = await logIn(c, password);
      return { code, ms: at - sent, sent, at };
    } finally {
      c.socket.end('QUIT\r\n');
    }
  }

  it('checks the passwords of an address one after another, each after a wait that doubles up to a cap; other addresses at once', async () => {
    const tries = 9;
    const line = Promise.all(Array.from({ length: tries }, (_, i) => ftpLogin('127.0.6.1', `guess-${i}`)));
    // the line takes seconds; another address is not behind it
    expect((await ftpLogin('127.0.6.2', 'guess')).ms).toBeLessThan(2 * WAIT.maxMs);
    const wrong = await line;
    expect(wrong.map((w) => w.code)).toEqual(Array(tries).fill(530));
    const first = Math.min(...wrong.map((w) => w.sent));
    const at = wrong.map((w) => w.at - first).sort((x, y) => x - y);
    // answer n comes after the waits of all before it; timers can fire a millisecond early by the clock
    let waited = 0;
    for (let n = 0; n < tries; n++) {
      waited += waitAfter(n, WAIT);
      expect(at[n], `answer ${n}`).toBeGreaterThanOrEqual(waited - 2 * (n + 1));
    }
    // the waits stop doubling at the cap: uncapped, the last would come after 25 s
    expect(waitAfter(tries - 1, WAIT)).toBe(WAIT.maxMs);
    expect(at[tries - 1]).toBeLessThan(2 * waited);
  });

  it('lets the right password in after others\' failures at its address, after the same wait a wrong one gets', async () => {
    for (let i = 0; i < 10; i++) await ftpLogin('127.0.6.3', `guess-${i}`);
    const right = await ftpLogin('127.0.6.3', SETTINGS.ftpPassword);
    expect(right.code).toBe(230);
    expect(right.ms).toBeGreaterThanOrEqual(WAIT.maxMs - 2);
    expect((await ftpLogin('127.0.6.4', SETTINGS.ftpPassword)).code).toBe(230);
  });

  it('has 200 connections guessing at once from one address checked no faster than one; the app downloads meanwhile', async () => {
    // every connection let in, so that only the line of checks bounds the flood; the store's own waits
    const own = await startFtpStore({ port: 0, settings: { pasvMin: 2400, pasvMax: 2409 }, limits: { perAddress: 256 } });
    const windowMs = 5000;
    const start = performance.now();
    let guessing = 0;
    let checked = 0;
    const flood = Array.from({ length: 200 }, () => control(own, '127.0.7.1'));
    // each sends a new wrong password as soon as the last is answered
    const guesses = flood.map(async (c, i) => {
      if ((await c.next()) !== 220) return;
      c.send(`USER ${SETTINGS.ftpUser}`);
      if ((await c.next()) !== 331) return;
      guessing++;
      for (let n = 0; ; n++) {
        c.send(`PASS guess-${i}-${n}`);
        if ((await c.next()) === 0) return;
        if (performance.now() - start <= windowMs) checked++;
      }
    });
    try {
      await expect.poll(() => guessing, { timeout: windowMs }).toBe(flood.length);
      await expectAppDownloads(own);
      await new Promise((r) => setTimeout(r, windowMs - (performance.now() - start)));
      expect(checked).toBeLessThanOrEqual(checksWithin(windowMs, FTP_FAILURE_WAIT) + 1);
    } finally {
      for (const c of flood) c.socket.destroy();
      await Promise.all(guesses);
      await own.close();
    }
  });
});

describe('FTP store connections', () => {
  const PASV = { pasvMin: 2410, pasvMax: 2419 };

  it('holds at most its bound of connections from one address, answers the rest 421 and closes them; other addresses still download', async () => {
    const own = await startFtpStore({ port: 0, settings: PASV });
    const idle = Array.from({ length: 300 }, () => control(own, '127.0.8.1'));
    try {
      const first = await Promise.all(idle.map((c) => c.next()));
      expect(first.filter((code) => code === 220)).toHaveLength(FTP_CONNECTIONS.perAddress);
      const refused = idle.filter((_, i) => first[i] !== 220);
      expect(first.filter((code) => code !== 220)).toEqual(Array(refused.length).fill(421));
      await Promise.all(refused.map((c) => c.closedAt));
      await expectAppDownloads(own);
      // a place given up is taken again
      for (const c of idle) c.socket.destroy();
      await expect.poll(async () => {
        const c = control(own, '127.0.8.1');
        const code = await c.next();
        c.socket.destroy();
        return code;
      }, { timeout: 10_000 }).toBe(220);
    } finally {
      for (const c of idle) c.socket.destroy();
      await own.close();
    }
  });

  describe('with short login and idle times', () => {
    const LIMITS_MS = { loginMs: 1000, idleMs: 1000 };
    let own: FtpStore;
    let root: string;
    beforeAll(async () => {
      root = tempDir('qnl-ftp-');
      own = await startFtpStore({ port: 0, root, settings: { pasvMin: 2420, pasvMax: 2429 }, limits: LIMITS_MS });
    });
    afterAll(() => own?.close());

    it.each<[string, (c: Control) => void]>([
      ['sends nothing', () => {}],
      ['sends a user name and never a password', (c) => c.send(`USER ${SETTINGS.ftpUser}`)],
      ['keeps the line busy without logging in', (c) => {
        const busy = setInterval(() => c.send('NOOP'), 100);
        c.socket.once('close', () => clearInterval(busy));
      }],
    ])('closes a connection that %s once the login time is over', async (_what, act) => {
      const opened = performance.now();
      const c = control(own, '127.0.9.1');
      expect(await c.next()).toBe(220);
      act(c);
      const closedAt = await within(c.closedAt, 10_000, 'the connection closed');
      let last = 0;
      for (let code = await c.next(); code !== 0; code = await c.next()) last = code;
      expect(last).toBe(421);
      expect(closedAt - opened).toBeGreaterThanOrEqual(LIMITS_MS.loginMs - 2);
    });

    it('closes a logged-in connection on which nothing moves, not one whose download moves slower than that', async () => {
      const idle = control(own, '127.0.9.2');
      const { code, sent } = await logIn(idle);
      expect(code).toBe(230);
      // a file that comes in as the test writes it, so that the store's side of the transfer outlasts the idle time
      const pipe = join(root, 'slow.bin');
      execFileSync('mkfifo', [pipe]);
      const client = new Client(10_000);
      try {
        await client.access({ host: own.host, port: own.port, user: SETTINGS.ftpUser, password: SETTINGS.ftpPassword });
        let got = 0;
        const download = client.downloadTo(new Writable({ write(chunk, _enc, done) { got += chunk.length; done(); } }), 'files/slow.bin');
        // a download cut short is reported by its await below
        download.catch(() => {});
        const writer = createWriteStream(pipe).on('error', () => {});
        const pieces = (3 * LIMITS_MS.idleMs) / 100;
        for (let i = 0; i < pieces; i++) {
          writer.write(Buffer.alloc(1000, i));
          await new Promise((r) => setTimeout(r, 100));
        }
        writer.end();
        await download;
        expect(got).toBe(pieces * 1000);
        expect(await within(idle.closedAt, 10_000, 'the idle connection closed') - sent).toBeGreaterThanOrEqual(LIMITS_MS.idleMs - 2);
      } finally {
        client.close();
      }
    });
  });
});

describe('errors of the framework', () => {
  it.each([
    ['a path part over the router\'s bound', `${SERVICE}/speaker/${'1'.repeat(300)}`, 414, '013'],
    ['a bad encoding in an id', `${SERVICE}/speaker/%zz`, 400, '013'],
    ['a bad encoding at the top', '/%zz%zz', 400, '013'],
    ['a bad encoding in a media path', '/media/covers/%E0%A4%A', 400, '013'],
  ])('%s answers in the server\'s error format, with the cross-origin header', async (_what, path, status, code) => {
    // Token and database key are valid, so the error can come only from the path.
    const r = await fetch(server.url + path, { headers: { Origin: 'http://127.0.0.1:9999', Authorization: token, 'database-key': SETTINGS.databaseKey } });
    const text = await r.text();
    expect(r.status).toBe(status);
    // toEqual allows no further fields, so a stack trace or a framework message next to these
    // three would fail.
    expect(JSON.parse(text)).toEqual({ have_error: true, data: { code }, msg: expect.any(String) });
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    // The reply must not echo the request. For the long id this looks for twenty 1s; '/%zz%zz' is
    // shorter than 20 characters and is looked for whole.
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
    // The request is refused as a whole; dropping the NUL and searching for the rest would answer
    // 200.
    expect([r.status, r.json.data.code]).toEqual([400, '007']);
    await expectStillAnswers();
  });

  it('still find by any other text', async () => {
    const all = await call(server.url, `${SERVICE}/pdf/getbyfolder`, { token, key: SETTINGS.databaseKey, body: listBody() });
    // Characters 1 to 7 of a real title, leaving out the first, so the search has to match inside
    // the text and not just at its start.
    const title = String(all.json.list_items.find((i: { id_type: number }) => i.id_type === 1).title);
    const found = await call(server.url, `${SERVICE}/pdf/getbyfolder`, { token, key: SETTINGS.databaseKey, body: listBody({ search_criteria: title.slice(1, 8) }) });
    expect(found.json.list_items.length).toBeGreaterThan(0);
    // Fewer hits than the full list prove that the filter was applied; a server ignoring the text
    // would pass the check above.
    expect(found.json.list_items.length).toBeLessThan(all.json.list_items.length);
  });
});

describe('sessions', () => {
  const sessions = (s: ContentServer) => (s.db.prepare(`SELECT COUNT(*) AS n FROM session WHERE user_id = (SELECT id FROM app_user WHERE login = ?)`).get(DEMO_LOGIN) as { n: number }).n;

  it('keeps a user\'s newest sessions only; the oldest token stops working', async () => {
    const own = await startTestServer();
    try {
      const tokens: string[] = [];
      // One after another, so the array runs from the oldest session to the newest.
      for (let i = 0; i < SESSIONS_PER_USER + 5; i++) tokens.push(await signIn(own.url));
      expect(sessions(own)).toBe(SESSIONS_PER_USER);
      const info = `${SERVICE}/information/sync/${SETTINGS.appId}`;
      const oldest = await call(own.url, info, { token: tokens[0], key: SETTINGS.databaseKey });
      // '003' is the code for a token the server does not know, while an expired one gets '004'.
      // The oldest row is therefore gone, not just marked as expired.
      expect([oldest.status, oldest.json.data.code]).toEqual([401, '003']);
      for (const t of tokens.slice(-SESSIONS_PER_USER)) expect((await call(own.url, info, { token: t, key: SETTINGS.databaseKey })).status).toBe(200);
      // Reuses the newest token, since another sign-in would push out one more session.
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
      // Rows go straight into the store because a sign-in cannot create a session in the past.
      // 'old' and 'recent' stand where a token's digest belongs and merely identify the rows.
      const add = own.db.prepare('INSERT INTO session (token_hash, user_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)');
      add.run('old', user, Date.now() - 3 * day, Date.now() - 2 * day);
      add.run('recent', user, Date.now() - day, Date.now() - 1000);
      // The only request between the inserts and the check, and so the one that has to clean up.
      await signIn(own.url);
      // The row that expired a second ago must stay. While it exists its token can be answered as
      // expired; once removed, the token would count as unknown.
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
